/** The parts of a state holder (a `Cubit`) that recording its states needs. */
interface Holder<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** What the holder under test published, and the holder itself for any checks that follow. */
export interface Recorded<C, S> {
  readonly cubit: C;
  readonly states: readonly S[];
}

/**
 * A state holder's behaviour as one statement, the counterpart of bloc_test's `blocTest`: makes
 * the holder with `build`, runs `act` on it (waiting for what it returns), and expects the states
 * it published meanwhile, in order, to equal `expected` (Jest's `toEqual`, so asymmetric matchers
 * such as `expect.any(State)` fit). `show` turns each state into what the test compares, where a
 * state holds more than the behaviour is about. The state a holder is made with is not among them:
 * a holder does not publish it.
 */
export async function expectStates<C extends Holder<S>, S>(
  build: () => C & Holder<S>,
  act: (cubit: C) => unknown,
  expected: readonly unknown[],
  show?: (state: S) => unknown,
): Promise<Recorded<C, S>> {
  const cubit = build();
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  await act(cubit);
  expect(show ? states.map(show) : states).toEqual(expected);
  return { cubit, states };
}
