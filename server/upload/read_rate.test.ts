/** @jest-environment node */
import { readAtRate } from './read_rate';

// Fake timers replace Date as well as setTimeout, so the clock that the throttle reads and the
// timers it waits on move together, starting at 0.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test('passes each chunk on once the rate allows it, and a late one at once', async () => {
  // At 1000 bytes a second each byte costs one millisecond: the first 100 bytes are due at 100 ms,
  // the next 300 at 400 ms, counted from the start.
  const throttle = readAtRate(1000, () => Date.now());
  const out: Array<[number, number]> = [];
  throttle.on('data', (chunk: Buffer) => out.push([Date.now(), chunk.length]));

  throttle.write(Buffer.alloc(100));
  throttle.write(Buffer.alloc(300));
  await jest.advanceTimersByTimeAsync(99);
  expect(out).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(out).toEqual([[100, 100]]);
  await jest.advanceTimersByTimeAsync(300);
  expect(out).toEqual([
    [100, 100],
    [400, 300],
  ]);

  // After a pause the budget is there already: nothing waits.
  await jest.advanceTimersByTimeAsync(1000);
  throttle.write(Buffer.alloc(500));
  await jest.advanceTimersByTimeAsync(0);
  expect(out.at(-1)).toEqual([1400, 500]);
});
