/** @jest-environment jsdom */
import { recordScopeErrors } from '../screen/testing/scope_errors';
import { appShellCache } from './app_shell_cache.web';

let mockWorkerSetting = true;
jest.mock('../config', () => ({
  appSettings: () => ({ webServiceWorker: mockWorkerSetting }),
}));

const errors = recordScopeErrors();

/** The page as the browser has it: its service worker container (or none) and its load state. */
function page(
  enabled: boolean,
  hasContainer: boolean,
  register = jest.fn(() => Promise.resolve()),
  readyState: DocumentReadyState = 'complete',
) {
  mockWorkerSetting = enabled;
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: hasContainer ? { register } : undefined,
  });
  Object.defineProperty(document, 'readyState', { configurable: true, value: readyState });
  return { register };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web build keeps its shell', () => {
  test.each([
    ['on, in a browser with service workers', true, true, 1],
    ['turned off by its setting', false, true, 0],
    ['in a browser without them (or a site in the clear)', true, false, 0],
  ])('%s', (_name, enabled, hasContainer, times) => {
    const { register } = page(enabled, hasContainer);
    appShellCache.keep();
    // Not while the app starts: filling its cache must not compete with that.
    jest.advanceTimersByTime(4999);
    expect(register).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(register).toHaveBeenCalledTimes(times);
    if (times > 0) expect(register).toHaveBeenCalledWith('/sw.js');
  });

  test('a page still loading registers it only a while after its load event', () => {
    const { register } = page(true, true, undefined, 'loading');
    appShellCache.keep();
    jest.advanceTimersByTime(10_000);
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    jest.advanceTimersByTime(5000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('a browser that refuses it leaves the app running; the refusal is printed', async () => {
    const refusal = new Error('refused');
    page(
      true,
      true,
      jest.fn(() => Promise.reject(refusal)),
    );
    appShellCache.keep();
    jest.advanceTimersByTime(5000);
    // The refusal settles a few promise steps later.
    for (let step = 0; step < 4; step += 1) await Promise.resolve();
    expect(errors).toEqual([refusal]);
  });
});
