import type { ReactElement, ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

type Listener<S> = (state: S) => void;

/**
 * A holder of one current state that publishes every state it is given. States are compared by
 * identity only: emitting a record equal to the current one still reaches every listener.
 */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Publishes `state`. Once closed, a holder drops what it is given without a word: answers go
   * on arriving after their screen has gone (nothing is cancelled on close), and that is no fault
   * of theirs, so no call site has to ask first.
   */
  emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

type CubitClass<C> = abstract new (...args: never[]) => C;

// A Cubit<S> both takes and hands out states, so it is invariant in S and no Cubit<unknown> bound
// would admit a Cubit<SomeState>; the scope only needs to close what it made.
type AnyCubit = Pick<Cubit<unknown>, 'close'>;

const CubitContext = createContext<Map<unknown, () => unknown>>(new Map());

/**
 * Offers one holder of the given class to everything below it. The holder is made on its first
 * lookup (not when the provider mounts) and closed when the provider unmounts.
 */
export function CubitProvider<C extends AnyCubit>(props: {
  type: CubitClass<C>;
  create: () => C;
  children: ReactNode;
}): ReactElement {
  const { type, create, children } = props;
  const instance = useRef<C | undefined>(undefined);
  const createRef = useRef(create);
  createRef.current = create;
  const parent = useContext(CubitContext);
  const [lookups] = useState(() => {
    const map = new Map(parent);
    map.set(type, () => {
      instance.current ??= createRef.current();
      return instance.current;
    });
    return map;
  });
  useEffect(
    () => () => {
      instance.current?.close();
    },
    [],
  );
  return <CubitContext.Provider value={lookups}>{children}</CubitContext.Provider>;
}

/** Looks the holder of a class up in the enclosing providers, without subscribing to it. */
export function useCubitLookup<C extends AnyCubit>(type: CubitClass<C>): C {
  const lookups = useContext(CubitContext);
  const lookup = lookups.get(type);
  if (!lookup) throw new Error(`No ${type.name} provided above this screen`);
  const [cubit] = useState(() => lookup() as C);
  return cubit;
}

/**
 * Subscribes a screen to its holder: for each published state the listener runs first, then the
 * screen redraws from that state.
 */
export function useCubitState<S>(cubit: Cubit<S>, listener?: (state: S) => void): S {
  const listenerRef = useRef(listener);
  listenerRef.current = listener;
  const subscribe = useCallback(
    (onStoreChange: () => void) =>
      cubit.subscribe((state) => {
        listenerRef.current?.(state);
        onStoreChange();
      }),
    [cubit],
  );
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
