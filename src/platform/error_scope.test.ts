import { ROOT_ZONE_LABEL, printToConsole, setErrorSink, unawaited } from './error_scope_core';

describe('guarded error scope', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setErrorSink(printToConsole);
  });
  afterEach(() => log.mockRestore());

  const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('prints exactly two lines for an operation nobody waits for', async () => {
    const error = new Error('boom');
    unawaited(Promise.reject(error));
    await flush();
    expect(log.mock.calls).toEqual([
      [`${ROOT_ZONE_LABEL}: Caught error in my root zone = Error: boom`],
      [error.stack],
    ]);
  });

  it("prints a record's own text form and an empty trace for a non-error value", async () => {
    const record = { toString: () => 'ApiError' };
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    unawaited(Promise.reject(record));
    await flush();
    expect(log.mock.calls).toEqual([
      [`${ROOT_ZONE_LABEL}: Caught error in my root zone = ApiError`],
      [''],
    ]);
  });

  it('prints nothing for an operation that succeeds', async () => {
    unawaited(Promise.resolve(1));
    await flush();
    expect(log).not.toHaveBeenCalled();
  });
});
