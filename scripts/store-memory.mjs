// Memory settings of the application process, read by glibc only when a process starts, so
// the launcher sets them. Every write of the store copies the whole database image; glibc
// maps such large blocks afresh and unmaps them when freed, so each copy page-faults new
// memory (about 90 ms of blocked event loop for 100 MB). Keeping large blocks in the heap lets
// the next write reuse memory already mapped (about 20 ms). Other platforms ignore them.
export const STORE_MEMORY_ENV = Object.freeze({ MALLOC_MMAP_MAX_: '0', MALLOC_TRIM_THRESHOLD_: '4294967295' });

/** The environment with the store's memory settings added, where it does not set them itself. */
export function withStoreMemory(env) {
  return { ...STORE_MEMORY_ENV, ...env };
}
