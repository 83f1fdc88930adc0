import { PULL_THRESHOLD, PullGesture } from './pull_gesture';

type Step = ['start', number, boolean] | ['move', number, boolean] | ['cancel'];

describe('PullGesture', () => {
  test.each<[string, Step[], boolean]>([
    [
      'a pull from the top past the threshold',
      [
        ['start', 100, true],
        ['move', 100 + PULL_THRESHOLD, true],
      ],
      true,
    ],
    [
      'a pull that stops short',
      [
        ['start', 100, true],
        ['move', 100 + PULL_THRESHOLD - 1, true],
      ],
      false,
    ],
    [
      'a pull past the threshold that comes back up',
      [
        ['start', 100, true],
        ['move', 200, true],
        ['move', 120, true],
      ],
      false,
    ],
    [
      'a pull that starts below the top',
      [
        ['start', 100, false],
        ['move', 300, true],
      ],
      false,
    ],
    [
      'a pull that scrolls the list on the way',
      [
        ['start', 100, true],
        ['move', 300, false],
        ['move', 400, true],
      ],
      false,
    ],
    [
      'a pull the browser takes over',
      [['start', 100, true], ['move', 300, true], ['cancel']],
      false,
    ],
    [
      'an upward swipe',
      [
        ['start', 300, true],
        ['move', 100, true],
      ],
      false,
    ],
  ])('%s refreshes: %s', (_name, steps, refreshes) => {
    const gesture = new PullGesture();
    for (const step of steps) {
      if (step[0] === 'start') gesture.start(step[1], step[2]);
      else if (step[0] === 'move') gesture.move(step[1], step[2]);
      else gesture.cancel();
    }
    expect(gesture.end()).toBe(refreshes);
    // Each pull is its own: letting go starts over.
    expect([gesture.pulling, gesture.distance, gesture.end()]).toEqual([false, 0, false]);
  });

  test('two fingers do not pull', () => {
    const gesture = new PullGesture();
    gesture.start(100, true, 2);
    gesture.move(300, true);
    expect(gesture.end()).toBe(false);
  });
});
