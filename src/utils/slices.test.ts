import { inSlices } from './slices';

const items = Array.from({ length: 200 }, (_, index) => index);

/** Runs a pass over `items`, noting where a timer queued before it ran. */
async function pass(sliceMs: number, stopAfter = Infinity) {
  const seen: number[] = [];
  let timerAt: number | null = null;
  setTimeout(() => {
    timerAt = seen.length;
  }, 0);
  let slices = 0;
  await inSlices(
    items,
    (item) => seen.push(item),
    () => ++slices >= stopAfter,
    sliceMs,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { seen, timerAt };
}

describe('a long pass in slices', () => {
  it('lets what is queued run between slices, and runs every step in order', async () => {
    const { seen, timerAt } = await pass(0);
    expect(seen).toEqual(items);
    // The clock is looked at every 64 items: the timer ran once the first slice was done.
    expect(timerAt).toBe(64);
  });

  it('runs as one slice while within its time', async () => {
    const { seen, timerAt } = await pass(60_000);
    expect(seen).toEqual(items);
    expect(timerAt).toBe(items.length);
  });

  it('ends between slices once told to stop', async () => {
    const { seen } = await pass(0, 1);
    expect(seen).toEqual(items.slice(0, 64));
  });

  it('takes an empty pass', async () => {
    await expect(inSlices([], () => undefined)).resolves.toBeUndefined();
  });
});
