/**
 * Gives TypeScript importers the types of the plain JavaScript memory settings.
 */
export declare const STORE_MEMORY_ENV: Readonly<Record<'MALLOC_MMAP_MAX_' | 'MALLOC_TRIM_THRESHOLD_', string>>;
/**
 * Returns a new object and leaves `env` unchanged; a variable already in `env` wins, even an empty
 * one.
 */
export declare function withStoreMemory(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
