// When an invoice (issued or received) counts as paid. Paid totals are kept
// rounded to the ban, and what is left is compared with a slack below one ban,
// so that sums of payments split by hand never leave a fraction of a ban open.

/** What is left to pay below this counts as nothing (lei or the invoice's currency). */
export const PAID_SLACK = 0.009;

/** Whether an amount left to pay counts as something. */
export const isOwed = (rest: number): boolean => rest > PAID_SLACK;

/**
 * The SQL condition of a row with something left to pay: `alias` names the
 * table ("d." for `document d`), empty for a query over one table. The slack is
 * written into the text, so the condition adds no parameter.
 */
export const owedSql = (alias = ''): string => `${alias}total - ${alias}paid_total > ${PAID_SLACK}`;
