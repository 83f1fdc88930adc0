/**
 * How long one slice of a long pass over the kept receipts may run before it lets the screen
 * have the thread: a keystroke that lands meanwhile waits at most this long.
 */
export const SLICE_MS = 3;

/** How many items run between two looks at the clock. */
const CHECK_EVERY = 64;

/** Lets everything already queued (a keystroke, a frame) run first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `step` on every item in order, in slices of about `sliceMs`, the thread let go between
 * them. `stop` is asked between slices; once it says so the pass ends where it stands.
 */
export async function inSlices<T>(
  items: readonly T[],
  step: (item: T, index: number) => void,
  stop: () => boolean = () => false,
  sliceMs: number = SLICE_MS,
): Promise<void> {
  let sliceStart = performance.now();
  for (let index = 0; index < items.length; index += 1) {
    step(items[index]!, index);
    const more = index + 1 < items.length;
    if (more && (index + 1) % CHECK_EVERY === 0 && performance.now() - sliceStart >= sliceMs) {
      await nextTask();
      if (stop()) return;
      sliceStart = performance.now();
    }
  }
}
