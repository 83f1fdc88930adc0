// Shared by both twins of the receipt store (a twin cannot import the other: on the web the
// plain name resolves back to the web twin).

/**
 * Rows are ordered by a number per row, `ord`, spaced ORD_STEP apart when added at either end,
 * so that rows put between two others fit in the gap without renumbering the rest (only when a
 * gap has run out are the rows after it moved along, once).
 */
export const ORD_STEP = 65_536;

/** The `ord` numbers for `count` new rows between `before` and `after` (either may be absent). */
export function ordsBetween(before: number | null, after: number | null, count: number): number[] {
  return Array.from({ length: count }, (_, index) => {
    if (before === null && after === null) return index * ORD_STEP;
    if (before === null) return after! - ORD_STEP * (count - index);
    if (after === null) return before + ORD_STEP * (index + 1);
    return before + Math.floor(((after - before) * (index + 1)) / (count + 1));
  });
}
