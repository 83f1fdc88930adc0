/*
 * Draws the account sheet from the cubit's current state and sends button presses back to the
 * cubit. `AccountScreen` collects the dependencies from the registry and creates the cubit, and
 * `AccountScreenBody` loads it, renders it and turns its two leaving states into navigation. Both
 * ways out reset the navigator to the login page: a sign-out passes no destination, while a link
 * passes the sheet's own path so that the user returns to it. Failures arrive as fields of a
 * state, so the button handlers do not catch them.
 */
import { CommonActions } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import { firebaseAuth } from '../../platform/firebase_auth';
import { createGoogleSignIn } from '../../platform/google_sign_in';
import { KeyValueStoreKey, ReceiptStoreKey, useRegistry } from '../../platform/registry';
import { KeptList } from '../../service/receipt/kept_list';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import { ReceiptService } from '../../service/receipt/service';
import { UserService } from '../../service/user/service';
import type { ThemeData } from '../../theme';
import { useTheme } from '../../theme';
import { globalLoadingScreen } from '../../widgets/animation/loading';
import { OutlinedButton } from '../../widgets/outlined_button';
import { AccountCubit } from './account_cubit';
import { AccountLink } from './account_link';
import type { AccountState, MergeReport } from './account_state';
import {
  AnonymousAccountShown,
  GoogleAccountShown,
  LinkHandedOff,
  SignOutConfirmation,
  SignedOut,
} from './account_state';

export const ACCOUNT_TEXTS = {
  heading: 'Account',
  signedInAs: 'Signed in as',
  anonymous: 'You are using Tillvo without an account',
  link: 'Sign in with Google to keep your receipts',
  signOut: 'Sign out',
  cancel: 'Cancel',
  confirm:
    'Your receipts can no longer be reached from this device once you sign out. ' +
    'To keep them, sign in with Google first.',
  confirmSignOut: 'Sign out anyway',
  linkFailed: 'Google sign-in failed. Please try again.',
  signOutFailed: 'Could not sign out. Please try again.',
  moving: 'Moving your receipts into this account…',
  mergeFailed: 'Your earlier receipts could not be moved into this account.',
} as const;

/** What the sheet says of a merge that came from its "Sign in with Google". */
export function mergeText(report: MergeReport): string {
  if (report.status === 'moving') return ACCOUNT_TEXTS.moving;
  if (report.status === 'failed') return ACCOUNT_TEXTS.mergeFailed;
  // Null means the count failed, not that there was nothing to move; a real 0 goes on to the next
  // line and reads "0 receipts".
  if (report.receipts === null) return 'Your earlier receipts came across.';
  // Only 1 takes the singular: 1 gives "1 receipt", 28 gives "28 receipts".
  const count = report.receipts === 1 ? '1 receipt' : `${report.receipts} receipts`;
  return `${count} came across from your anonymous account.`;
}

/** Sign-in's page alone, in place of everything: nobody is signed in now, or is about to be. */
function openSignIn(next?: string): void {
  // A reset replaces the whole stack, where a push would leave the sheet underneath and let Back
  // return to it after the sign-out. The login route gets `next` only when one was given.
  globalNavigatorKey.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: 'login', params: next === undefined ? undefined : { next } }],
    }),
  );
}

/**
 * The polite live region lets a screen reader announce the text when it changes, as when a merge
 * goes from moving to done. Failures and the sign-out warning also take the alert role; a merge
 * notice does not, even when the merge failed.
 */
function Notice(props: { text: string; color: string; alert?: boolean }): ReactElement {
  return (
    <Text
      accessibilityRole={props.alert ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      style={[styles.notice, { color: props.color }]}
    >
      {props.text}
    </Text>
  );
}

/**
 * Picks the content by the state's class. States without a branch of their own fall through to the
 * loading animation, so a new state that needs buttons must get a branch here or the user has
 * nothing to press.
 */
function sheetContent(cubit: AccountCubit, state: AccountState, theme: ThemeData): ReactElement {
  const primary = { color: theme.colors.primary };
  // The cubit turns a missing display name into an empty string, so the name line is left out
  // rather than drawn blank. The merge and sign-out notices are independent and can both be
  // showing.
  if (state instanceof GoogleAccountShown) {
    return (
      <>
        <Text style={[styles.label, primary]}>{ACCOUNT_TEXTS.signedInAs}</Text>
        {state.name !== '' ? <Text style={[styles.name, primary]}>{state.name}</Text> : null}
        <Text style={[styles.email, primary]}>{state.email}</Text>
        {state.merge ? (
          <Notice
            text={mergeText(state.merge)}
            color={state.merge.status === 'failed' ? theme.colors.error : theme.colors.primary}
          />
        ) : null}
        {state.signOutFailed ? (
          <Notice text={ACCOUNT_TEXTS.signOutFailed} color={theme.colors.error} alert />
        ) : null}
        <OutlinedButton
          label={ACCOUNT_TEXTS.signOut}
          theme={theme}
          onPress={() => unawaited(cubit.askSignOut())}
        />
      </>
    );
  }
  // `failure` holds one value at most, so the two notices never appear together. A cancelled
  // account choice sets none, and the sheet comes back without a message.
  if (state instanceof AnonymousAccountShown) {
    return (
      <>
        <Text style={[styles.label, primary]}>{ACCOUNT_TEXTS.anonymous}</Text>
        {state.failure === 'link' ? (
          <Notice text={ACCOUNT_TEXTS.linkFailed} color={theme.colors.error} alert />
        ) : null}
        {state.failure === 'signOut' ? (
          <Notice text={ACCOUNT_TEXTS.signOutFailed} color={theme.colors.error} alert />
        ) : null}
        <OutlinedButton
          label={ACCOUNT_TEXTS.link}
          theme={theme}
          onPress={() => unawaited(cubit.linkGoogle())}
        />
        <OutlinedButton
          label={ACCOUNT_TEXTS.signOut}
          theme={theme}
          onPress={() => unawaited(cubit.askSignOut())}
        />
      </>
    );
  }
  // The confirm button calls `signOut` directly. The cubit still remembers the anonymous sheet at
  // this point, so `askSignOut` would only emit the same warning again.
  if (state instanceof SignOutConfirmation) {
    return (
      <>
        <Notice text={ACCOUNT_TEXTS.confirm} color={theme.colors.error} alert />
        <OutlinedButton
          label={ACCOUNT_TEXTS.confirmSignOut}
          theme={theme}
          color={theme.colors.error}
          onPress={() => unawaited(cubit.signOut())}
        />
        <OutlinedButton
          label={ACCOUNT_TEXTS.cancel}
          theme={theme}
          onPress={() => cubit.cancelSignOut()}
        />
      </>
    );
  }
  // Looking, choosing a Google account, signing out, or leaving.
  return <View style={styles.loading}>{globalLoadingScreen}</View>;
}

/**
 * `open` can be replaced so that the sheet can be rendered without the app's navigator; when it is
 * left out, the login page is opened.
 */
export function AccountScreenBody(props: { open?: (next?: string) => void }): ReactElement {
  const { open = openSignIn } = props;
  const cubit = useCubitLookup(AccountCubit);
  const theme = useTheme();
  const state = useCubitState(cubit, (published) => {
    // This state also comes straight from `load` when there is no user, so opening the sheet while
    // signed out leads to sign-in too.
    if (published instanceof SignedOut) open();
    // Back on the sheet once signed in, so that it can tell how the merge went.
    else if (published instanceof LinkHandedOff) open('/account');
  });
  // `load` emits at once and may lead to navigation, so it runs in an effect after rendering, not
  // during it. It runs again only if another cubit is provided.
  useEffect(() => {
    cubit.load();
  }, [cubit]);
  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={styles.page}
      testID="account-sheet"
    >
      {/* Under the top bar's "Tillvo", as every screen's own name is. */}
      <Text role="heading" aria-level={2} style={[styles.heading, { color: theme.colors.primary }]}>
        {ACCOUNT_TEXTS.heading}
      </Text>
      {sheetContent(cubit, state, theme)}
    </ScrollView>
  );
}

/** The "account" route: who is signed in, signing out, and keeping anonymous receipts. */
export function AccountScreen(): ReactElement {
  const registry = useRegistry();
  return (
    <CubitProvider
      type={AccountCubit}
      create={() => {
        const receipts = registry.get(ReceiptService);
        const pages = registry.get(OfflineReceiptService).kept;
        // The whole list kept for search and spending goes with the kept pages.
        const whole = registry.has(ReceiptStoreKey)
          ? new KeptList(registry.get(ReceiptStoreKey))
          : null;
        // The cubit is built inside `create`, so the registry lookups above belong to making it
        // and are not repeated in the body of each render.
        return new AccountCubit({
          auth: firebaseAuth,
          google: createGoogleSignIn(),
          userService: registry.get(UserService),
          storage: registry.get(KeyValueStoreKey),
          kept: {
            forget: async (uid) => {
              // The kept pages are dropped for this user alone, while the whole list is dropped
              // for everyone. Both start together, and a failure of either rejects `forget`.
              // Without a receipt store, `whole` is null and its entry is undefined, which
              // `Promise.all` accepts.
              await Promise.all([pages.forget(uid), whole?.forgetEveryone()]);
            },
          },
          accountLink: registry.get(AccountLink),
          // The arrow calls `listReceipt` on the service itself; passing the bare method would
          // lose its `this`.
          listReceipt: (page) => receipts.listReceipt(page),
        });
      }}
    >
      <AccountScreenBody />
    </CubitProvider>
  );
}

/**
 * `flexGrow` lets the page fill the scroll view even when its content is short, which gives the
 * loading view's `flex: 1` room to take up; `minHeight` keeps that view at 200 or more.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 12, flexGrow: 1 },
  heading: { fontSize: 24, fontWeight: '500', marginBottom: 8 },
  label: { fontSize: 18 },
  name: { fontSize: 22, fontWeight: '500' },
  email: { fontSize: 16 },
  notice: { fontSize: 16, marginVertical: 4 },
  loading: { flex: 1, minHeight: 200 },
});
