// Filled by its area: each key a method name, with its `args` and `result` types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AnafPublicMethods {}
