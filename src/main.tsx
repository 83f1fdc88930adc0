import { registerRootComponent } from 'expo';
import type { ComponentType, ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appShellCache } from './platform/app_shell_cache';
import { handleUncaught, installErrorScope } from './platform/error_scope';
import {
  KeyValueStoreKey,
  OfflineStoreKey,
  ReceiptStoreKey,
  RegistryProvider,
  ServiceRegistry,
} from './platform/registry';
import type { OfflineStore } from './platform/offline_store.types';
import { createOfflineStore } from './platform/offline_store';
import type { KeyValueStore } from './platform/secure_store.types';
import { createSecureStore } from './platform/secure_store';
import type { SplashScreenLayer } from './platform/splash_screen.types';
import { splashScreen } from './platform/splash_screen';
import { DeviceService } from './service/device/service';
import { createReceiptStore } from './platform/receipt_store';
import { KeptList } from './service/receipt/kept_list';
import { AccountLink } from './screen/account/account_link';
import { KeptReceipts } from './service/receipt/kept_receipts';
import { OfflineReceiptService } from './service/receipt/offline_service';
import { ReceiptLibrary } from './service/receipt/receipt_library';
import { ReceiptSync } from './service/receipt/receipt_sync';
import { ReceiptService } from './service/receipt/service';
import { UserService } from './service/user/service';
import type * as ShellModule from './shell';
import { RootErrorBoundary } from './ui_error_hook';
import { globalLoadingScreen } from './widgets/animation/loading';

/**
 * The long-lived services, each made on its first lookup and kept for good. The receipt screens
 * that read use the receipt service through `OfflineReceiptService`, which keeps what arrives.
 */
export function buildRegistry(
  store: KeyValueStore,
  deviceService: DeviceService,
  userService: UserService,
  offlineStore: OfflineStore = createOfflineStore(),
): ServiceRegistry {
  const registry = new ServiceRegistry();
  return registry
    .register(KeyValueStoreKey, () => store)
    .register(DeviceService, () => deviceService)
    .register(ReceiptService, () => new ReceiptService(userService))
    .register(UserService, () => userService)
    .register(OfflineStoreKey, () => offlineStore)
    .register(KeptReceipts, () => new KeptReceipts(registry.get(OfflineStoreKey)))
    .register(AccountLink, () => new AccountLink())
    .register(
      OfflineReceiptService,
      () =>
        new OfflineReceiptService(
          registry.get(ReceiptService),
          registry.get(KeptReceipts),
          () => userService.user?.uid ?? null,
          (page1) => registry.get(ReceiptSync).start(page1),
        ),
    )
    .register(ReceiptStoreKey, () => createReceiptStore())
    .register(
      ReceiptSync,
      () =>
        new ReceiptSync(
          registry.get(ReceiptService),
          new KeptList(registry.get(ReceiptStoreKey)),
          () => userService.user?.uid ?? null,
        ),
    )
    .register(
      ReceiptLibrary,
      () =>
        new ReceiptLibrary(
          new KeptList(registry.get(ReceiptStoreKey)),
          registry.get(OfflineReceiptService).kept,
          registry.get(ReceiptSync),
          () => userService.user?.uid ?? null,
        ),
    );
}

type Shell = typeof ShellModule;
let shellLoad: Promise<Shell> | undefined;

/**
 * The shell's module: on the web a chunk of its own (see shell.ts), fetched once. Asked for as
 * the entry starts, so it downloads while the loading view is drawn.
 */
function loadShell(): Promise<Shell> {
  shellLoad ??= import('./shell');
  return shellLoad;
}

const runBackgroundStartUp = (): Promise<void> =>
  loadShell().then((shell) => shell.initBackgroud());
const loadApp = (): Promise<ComponentType> => loadShell().then((shell) => shell.App);

/**
 * Shows the loading frame while the background start-up runs, then the shell for good, whether
 * that start-up worked or not: a failed Firebase start shows up later, where Firebase is needed.
 * The shell is shown once its code is there too; code that cannot be loaded is an error for the
 * guarded scope, and the loading frame stays.
 */
export function StartUpView(props: {
  init?: () => Promise<void>;
  app?: () => Promise<ComponentType>;
  splash?: SplashScreenLayer;
}): ReactElement {
  const { init = runBackgroundStartUp, app = loadApp, splash = splashScreen } = props;
  const [Shell, setShell] = useState<ComponentType | undefined>(undefined);
  const running = Shell !== undefined;
  // Hidden once, by whichever comes first: the loading frame laid out behind the splash, or the
  // shell drawn. A start-up that ends before the frame's first layout unmounts the frame, and
  // nothing else would take the splash down.
  const [hideSplash] = useState(() => {
    let hidden = false;
    return (): void => {
      if (hidden) return;
      hidden = true;
      splash.hide();
    };
  });
  useEffect(() => {
    if (running) hideSplash();
  }, [running, hideSplash]);
  useEffect(() => {
    let mounted = true;
    const shown = app();
    const started = init().catch(() => undefined);
    Promise.all([shown, started]).then(
      ([component]) => {
        // A component is a function: handed to the setter bare, React would call it.
        if (mounted) setShell(() => component);
      },
      (error: unknown) => handleUncaught(error),
    );
    return () => {
      mounted = false;
    };
    // The start-up runs once, for the first build only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (Shell !== undefined) return <Shell />;
  // The splash gives way once the loading view is laid out behind it, so no blank frame shows.
  return (
    <View style={styles.frame} onLayout={hideSplash}>
      {globalLoadingScreen}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

export function Root(props: {
  registry: ServiceRegistry;
  init?: () => Promise<void>;
  app?: () => Promise<ComponentType>;
}): ReactElement {
  return (
    <RegistryProvider registry={props.registry}>
      <RootErrorBoundary>
        <StartUpView init={props.init} app={props.app} />
      </RootErrorBoundary>
    </RegistryProvider>
  );
}

export function main(): void {
  installErrorScope();
  void loadShell().catch(() => undefined); // its failure is reported where the shell is awaited
  appShellCache.keep();
  splashScreen.hold();
  const store = createSecureStore();
  const deviceService = new DeviceService(store);
  const userService = new UserService(deviceService);
  const registry = buildRegistry(store, deviceService, userService);
  // Opened while the start-up runs rather than at the first sync. In a browser the first
  // IndexedDB database an origin opens also sets up the origin's storage, tens of milliseconds
  // that Firebase Auth's restore of its saved user would otherwise wait for on a first visit.
  void registry.get(ReceiptStoreKey).open();
  registerRootComponent(() => <Root registry={registry} />);
}
