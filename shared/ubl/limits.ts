// Limits that make hostile XML cheap to refuse: the streaming parser's work per element grows
// with the nesting depth, so a deeply nested document would take time quadratic in its size.
// The readers count the depth as they go and stop at the limit.

/** Deepest nesting any document we read needs (a UBL invoice stays below 20 levels). */
export const MAX_XML_DEPTH = 64;

/** Longest e-invoice read, in characters: ANAF accepts e-invoice files of at most 10 MB. */
export const MAX_UBL_CHARS = 10 * 1024 * 1024;

export class XmlTooDeep extends Error {
  constructor() {
    super(`Documentul XML are mai mult de ${MAX_XML_DEPTH} niveluri de elemente.`);
  }
}

/** Counts the open elements of a parse; `open` fails past the limit, so the parse stops there. */
export function depthCounter(max: number = MAX_XML_DEPTH): { open(): void; close(): void } {
  let depth = 0;
  return {
    open() {
      if (++depth > max) throw new XmlTooDeep();
    },
    close() {
      depth--;
    },
  };
}
