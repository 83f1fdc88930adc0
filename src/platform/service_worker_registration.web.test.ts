import { recordScopeErrors } from '../screen/testing/scope_errors';
import { SERVICE_WORKER_URL, createAppShellCache } from './service_worker_registration.web';

const errors = recordScopeErrors();

function page(
  enabled: boolean,
  hasContainer: boolean,
  register = jest.fn(() => Promise.resolve()),
) {
  let loaded: (() => void) | null = null;
  const cache = createAppShellCache(() => ({
    enabled,
    container: hasContainer ? ({ register } as unknown as ServiceWorkerContainer) : undefined,
    afterStart: (work) => {
      loaded = work;
    },
  }));
  return { cache, register, load: () => loaded?.() };
}

describe('the web build keeps its shell', () => {
  test.each([
    ['on, in a browser with service workers', true, true, 1],
    ['turned off by its setting', false, true, 0],
    ['in a browser without them (or a site in the clear)', true, false, 0],
  ])('%s', (_name, enabled, hasContainer, times) => {
    const { cache, register, load } = page(enabled, hasContainer);
    cache.keep();
    // Not while the app starts: filling its cache must not compete with that.
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledTimes(times);
    if (times > 0) expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
  });

  test('a browser that refuses it leaves the app running; the refusal is printed', async () => {
    const refusal = new Error('refused');
    const { cache, load } = page(
      true,
      true,
      jest.fn(() => Promise.reject(refusal)),
    );
    cache.keep();
    load();
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([refusal]);
  });
});
