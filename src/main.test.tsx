import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { CrashReporter } from './platform/crash_reporter.types';
import { KeyValueStoreKey, OfflineStoreKey } from './platform/registry';
import { DeviceService } from './service/device/service';
import { ReceiptList } from './service/receipt/model/receipt';
import { OfflineReceiptService } from './service/receipt/offline_service';
import { deviceWithId } from './service/device/test_fakes';
import { ReceiptService } from './service/receipt/service';
import { memoryOfflineStore } from './service/receipt/testing/memory_offline_store';
import { LoginType } from './service/user/model/login_type';
import { UserService } from './service/user/service';
import { RootErrorBoundary, setUiErrorHook } from './ui_error_hook';
import { StartUpView, buildRegistry } from './main';
import { initBackgroud, startFirebaseEarly } from './start_up';
import { setErrorSink } from './platform/error_scope_core';
import { TransportFailure } from './common/http/transport_failure';
import { LoginCubit } from './screen/login/auto_login_cubit';
import { Initialized } from './screen/login/login_state';
import { fakeLayers } from './screen/login/test_fakes';

// The shell as the start-up view receives it; the real one is loaded by import() in the builds.
const app = (): Promise<() => ReactElement> => Promise.resolve(() => <Text>shell</Text>);

function fakeReporter(): CrashReporter & {
  enabled: boolean[];
  reports: Array<{ error: Error; options?: { withStack?: boolean; context?: string } }>;
} {
  const enabled: boolean[] = [];
  const reports: Array<{ error: Error; options?: { withStack?: boolean; context?: string } }> = [];
  return {
    enabled,
    reports,
    setCollectionEnabled: (value) => {
      enabled.push(value);
      return Promise.resolve();
    },
    recordNonFatal: (error, options) => reports.push({ error, options }),
  };
}

const options = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 'm',
  projectId: 'demo-test',
  storageBucket: 'b',
};

describe('start-up view', () => {
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no Firebase'))],
  ])('shows the loading frame, then the shell when the background start-up %s', async (_, init) => {
    let finish: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    render(<StartUpView init={() => gate.then(init)} app={app} />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.queryByText('shell')).toBeNull();
    finish();
    await waitFor(() => expect(screen.getByText('shell')).toBeTruthy());
    expect(screen.queryByText('Loading')).toBeNull();
  });
});

describe('start-up view with the shell loaded apart', () => {
  function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
    let resolve: (value: T) => void = () => undefined;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  }
  const Shell = (): ReactElement => <Text>loaded shell</Text>;

  it.each([['the start-up'], ['the shell code']])(
    'keeps the loading frame until both have arrived, %s last',
    async (last) => {
      const init = deferred<void>();
      const app = deferred<typeof Shell>();
      render(<StartUpView init={() => init.promise} app={() => app.promise} />);
      if (last === 'the start-up') app.resolve(Shell);
      else init.resolve();
      // Let whichever arrived first be seen; the frame must still be there.
      await Promise.resolve();
      await Promise.resolve();
      expect(screen.getByText('Loading')).toBeTruthy();
      if (last === 'the start-up') init.resolve();
      else app.resolve(Shell);
      await waitFor(() => expect(screen.getByText('loaded shell')).toBeTruthy());
    },
  );

  it('hands shell code that cannot be loaded to the guarded scope and keeps the loading frame', async () => {
    const caught: unknown[] = [];
    const previous = setErrorSink((error) => caught.push(error));
    try {
      const failure = new Error('Loading chunk 1 failed');
      render(<StartUpView init={() => Promise.resolve()} app={() => Promise.reject(failure)} />);
      await waitFor(() => expect(caught).toEqual([failure]));
      expect(screen.getByText('Loading')).toBeTruthy();
    } finally {
      setErrorSink(previous);
    }
  });
});

describe('the splash screen', () => {
  const layout = (): void =>
    fireEvent(screen.getByText('Loading'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 892 } },
    });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no Firebase'))],
  ])(
    'is hidden exactly once when the start-up %s before the first layout, or after it',
    async (_, outcome) => {
      for (const layoutFirst of [true, false]) {
        const splash = { hold: jest.fn(), hide: jest.fn() };
        let finish: () => void = () => undefined;
        const gate = new Promise<void>((resolve) => (finish = resolve));
        const view = render(
          <StartUpView init={() => gate.then(outcome)} app={app} splash={splash} />,
        );
        if (layoutFirst) layout();
        finish();
        await waitFor(() => expect(screen.getByText('shell')).toBeTruthy());
        expect(splash.hide).toHaveBeenCalledTimes(1);
        view.unmount();
      }
    },
  );

  it('gives way once the loading frame is laid out, and only then', () => {
    const splash = { hold: jest.fn(), hide: jest.fn() };
    render(
      <StartUpView init={() => new Promise<void>(() => undefined)} app={app} splash={splash} />,
    );
    expect(splash.hide).not.toHaveBeenCalled();
    fireEvent(screen.getByText('Loading'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 892 } },
    });
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(splash.hold).not.toHaveBeenCalled();
  });
});

describe('initBackgroud', () => {
  afterEach(() => setUiErrorHook(undefined));

  it('starts Firebase with the build options, then switches Crashlytics on', async () => {
    const steps: string[] = [];
    const reporter = fakeReporter();
    await initBackgroud({
      firebaseOptions: () => options,
      initFirebaseApp: (given) => {
        steps.push(`firebase ${given.projectId}`);
        return Promise.resolve();
      },
      crashReporter: {
        ...reporter,
        setCollectionEnabled: (value) => {
          steps.push(`crashlytics ${String(value)}`);
          return Promise.resolve();
        },
      },
    });
    expect(steps).toEqual(['firebase demo-test', 'crashlytics true']);
  });

  it('fails with the first failing step and does not go on', async () => {
    const reporter = fakeReporter();
    await expect(
      initBackgroud({
        firebaseOptions: () => options,
        initFirebaseApp: () => Promise.reject(new Error('bad options')),
        crashReporter: reporter,
      }),
    ).rejects.toThrow('bad options');
    expect(reporter.enabled).toEqual([]);
  });

  it.each([
    ['rejects', (): Promise<void> => Promise.reject(new Error('bad options'))],
    [
      'throws before any promise',
      (): Promise<void> => {
        throw new Error('bad options');
      },
    ],
  ])(
    'leaves a Firebase start that %s as the shell arrives to initBackgroud, which fails with it',
    async (_how, initFirebaseApp) => {
      const reporter = fakeReporter();
      const deps = { firebaseOptions: () => options, initFirebaseApp, crashReporter: reporter };
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        expect(() => startFirebaseEarly(deps)).not.toThrow();
        await expect(initBackgroud(deps)).rejects.toThrow('bad options');
        await new Promise((resolve) => setImmediate(resolve));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );

  it('sends a render error to the crash reporter as non-fatal', async () => {
    const reporter = fakeReporter();
    await initBackgroud({
      firebaseOptions: () => options,
      initFirebaseApp: () => Promise.resolve(),
      crashReporter: reporter,
    });
    function Broken(): ReactElement {
      throw new Error('draw failed');
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <RootErrorBoundary>
        <Broken />
        <Text>never</Text>
      </RootErrorBoundary>,
    );
    quiet.mockRestore();
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0]?.error.message).toBe('draw failed');
    expect(reporter.reports[0]?.options?.context).toContain('Broken');
    expect(screen.getByText(/Something went wrong/)).toBeTruthy();
  });
});

describe('the service registry of start-up', () => {
  it('holds the store, the device service, a lazy receipt service and the user service', () => {
    const store = { read: jest.fn(), write: jest.fn(), delete: jest.fn() };
    const device = deviceWithId('install-1');
    const user = new UserService(device, { baseUrl: 'http://127.0.0.1:1' });
    const registry = buildRegistry(store, device, user);
    expect(registry.get(KeyValueStoreKey)).toBe(store);
    expect(registry.get(KeyValueStoreKey)).toBe(registry.get(KeyValueStoreKey));
    expect(registry.get(DeviceService)).toBe(device);
    expect(registry.get(UserService)).toBe(user);
    expect(registry.isCreated(ReceiptService)).toBe(false);
    const receipts = registry.get(ReceiptService);
    expect(receipts.userService).toBe(user);
    expect(registry.get(ReceiptService)).toBe(receipts);
  });

  it('keeps copies for the signed-in user through the one receipt service', async () => {
    const device = deviceWithId('install-1');
    const user = new UserService(device, {
      baseUrl: 'http://127.0.0.1:1',
      auth: { currentUser: () => null },
    });
    const offlineStore = memoryOfflineStore();
    const registry = buildRegistry(
      { read: jest.fn(), write: jest.fn(), delete: jest.fn() },
      device,
      user,
      offlineStore,
    );
    const offline = registry.get(OfflineReceiptService);
    expect(offline.receiptService).toBe(registry.get(ReceiptService));
    expect(registry.get(OfflineStoreKey)).toBe(offlineStore);
    // The uid is asked at each request, so a later sign-in is the one the copies belong to.
    user.setFirebaseUser(
      { uid: 'u-7', providerData: [], getIdToken: () => Promise.resolve('id') },
      LoginType.anonymous,
    );
    await offline.kept.savePage('u-7', new ReceiptList({ page: 1, pageTotal: 1, results: [] }));
    expect(await offline.keptPage(1, new TransportFailure('noAnswer'))).not.toBeNull();
  });
});

describe('"Try again" after a start that failed', () => {
  afterEach(() => setUiErrorHook(undefined));

  it('runs the whole start-up once more: Firebase, Crashlytics collection, the UI error hook', async () => {
    const layers = fakeLayers({});
    const steps: string[] = [];
    const reporter = fakeReporter();
    let firebaseUp = false;
    const deps = {
      firebaseOptions: () => options,
      initFirebaseApp: () => {
        steps.push('firebase');
        return firebaseUp ? Promise.resolve() : Promise.reject(new Error('no network'));
      },
      crashReporter: {
        ...reporter,
        setCollectionEnabled: (value: boolean) => {
          steps.push(`crashlytics ${String(value)}`);
          return Promise.resolve();
        },
      },
    };
    // The start as main runs it fails at its first step, and the check after it fails too.
    await expect(initBackgroud(deps)).rejects.toThrow('no network');
    const cubit = new LoginCubit(new Initialized(), layers.store, layers.users, {
      ...layers.deps,
      startUp: () => initBackgroud(deps),
    });
    firebaseUp = true;
    await cubit.retryStartUp();

    expect(steps).toEqual(['firebase', 'firebase', 'crashlytics true']);
    function Broken(): ReactElement {
      throw new Error('draw failed');
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    quiet.mockRestore();
    expect(reporter.reports.map((report) => report.error.message)).toEqual(['draw failed']);
  });
});
