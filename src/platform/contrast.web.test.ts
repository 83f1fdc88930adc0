import { act, renderHook } from '@testing-library/react-native';

import { useMoreContrast } from './contrast.web';

/** A stand-in for the browser's media query list, whose answer the test changes. */
function mediaQuery(matches: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    matches,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const set = (value: boolean): void => {
    list.matches = value;
    for (const listener of listeners) listener();
  };
  return { list, set, listeners };
}

describe('useMoreContrast (web)', () => {
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });

  test.each([true, false])('starts from what the browser asks (%p) and follows it', (first) => {
    const query = mediaQuery(first);
    const asked: string[] = [];
    window.matchMedia = ((text: string) => {
      asked.push(text);
      return query.list;
    }) as unknown as typeof window.matchMedia;
    const { result, unmount } = renderHook(() => useMoreContrast());
    expect(result.current).toBe(first);
    expect(asked[0]).toBe('(prefers-contrast: more)');
    act(() => query.set(!first));
    expect(result.current).toBe(!first);
    unmount();
    expect(query.listeners.size).toBe(0);
  });
});
