/**
 * Types the plain JavaScript parent watcher for TypeScript importers; `stop`'s result is ignored.
 */
export declare function endWithParent(stop: () => void): void;
