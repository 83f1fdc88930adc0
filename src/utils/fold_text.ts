// Apart from the rest of search's matching: the kept list folds merchants as it keeps receipts,
// and it is loaded before the first paint, where search is not.

const BEYOND_ASCII = /[^\u0000-\u007f]/;

/** Lower case without accents: "Café" and "CAFE" read the same. */
export function foldText(text: string): string {
  // Most names are plain ASCII, which has no accents to take off: decomposing them is wasted work
  // that, over thousands of receipts read at once, holds a keystroke up.
  if (!BEYOND_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
