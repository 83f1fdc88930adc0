import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../global';
import { globalNavigatorKey } from '../../global';
import { openAfterSignIn } from '../../linking';
import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import type { AuthUser } from '../../platform/firebase_auth.types';
import { KeyValueStoreKey, useService } from '../../platform/registry';
import type { KeyValueStore } from '../../platform/secure_store.types';
import { KeptReceipts } from '../../service/receipt/kept_receipts';
import { LoginType } from '../../service/user/model/login_type';
import { UserService } from '../../service/user/service';
import type { ThemeData } from '../../theme';
import { useTheme } from '../../theme';
import { globalLoadingScreen } from '../../widgets/animation/loading';
import { BrandGlyph } from '../../widgets/icons/icons';
import { ScreenHeading } from '../../widgets/screen_heading';
import { AccountLink } from '../account/account_link';
import type { LoginDeps, LoginUserService } from './auto_login_cubit';
import { ANONYMOUS_ID_KEY, LoginCubit } from './auto_login_cubit';
import type { LoginState } from './login_state';
import {
  AppReady,
  GoogleAdsReady,
  Initialized,
  LoggedIn,
  LoginRequired,
  MessageReady,
  StartUpFailed,
} from './login_state';

/** What the merge of an anonymous account needs of the user service. */
export interface MigrationUserService {
  jointAccount(anonymousUid: string, uid: string, loginType: LoginType): Promise<boolean>;
}

export type LoginScreenUserService = LoginUserService & MigrationUserService;

export const SIGN_IN_HEADING = 'Sign in to Tillvo';
export const SIGN_IN_FAILED_TEXT = 'Sign-in failed. Please try again.';
export const START_UP_FAILED_TEXT = 'Tillvo could not start. Check your connection and try again.';

/** The square Google-plus mark, U+F0D4 of Font Awesome's brand font. */
const GOOGLE_GLYPH = 'square-google-plus';
const GOOGLE_RED = 'rgb(219, 68, 55)';

/**
 * Merges the account of the last anonymous sign-in on this device into the account just signed
 * in with. The stored id is dropped only once the merge was accepted, so a failed one can be
 * tried again after a later anonymous sign-in. True when the accounts were merged.
 */
export async function autoMigrateAnonymousUser(
  storage: KeyValueStore,
  userService: MigrationUserService,
  user: AuthUser,
  loginType: LoginType,
): Promise<boolean> {
  const anonymousUid = await storage.read(ANONYMOUS_ID_KEY);
  if (anonymousUid === null) return false;
  if (!(await userService.jointAccount(anonymousUid, user.uid, loginType))) return false;
  await storage.delete(ANONYMOUS_ID_KEY);
  return true;
}

/** Lets the first of several taps through and drops the rest. */
export class OneShotGuard {
  private used = false;

  run(action: () => void): void {
    if (this.used) return;
    this.used = true;
    action();
  }
}

/** The body's own data and its reactions to the holder's states. */
export class LoginWidgetBodyState {
  private theme: ThemeData | undefined;
  // One guard per published state with controls: the options that come back after a cancelled
  // sign-in take a tap again, even when no other view was drawn in between.
  private readonly guards = new WeakMap<LoginState, OneShotGuard>();

  constructor(
    readonly cubit: LoginCubit,
    readonly storageSvc: KeyValueStore,
    readonly userSvc: LoginScreenUserService,
    private readonly openReceiptList: () => void = () =>
      openAfterSignIn(globalNavigatorKey, undefined),
    /** Hears of each merge started, for the account sheet and the list to report. */
    private readonly mergeWatch: Pick<AccountLink, 'mergeStarted'> | null = null,
  ) {}

  /** The theme in force at the last build. */
  get themeData(): ThemeData {
    if (!this.theme) throw new Error('themeData is read before the first build');
    return this.theme;
  }

  set themeData(theme: ThemeData) {
    this.theme = theme;
  }

  guardFor(state: LoginRequired | StartUpFailed): OneShotGuard {
    let guard = this.guards.get(state);
    if (!guard) {
      guard = new OneShotGuard();
      this.guards.set(state, guard);
    }
    return guard;
  }

  /** Runs for each newly published state, before the redraw. */
  onState(state: LoginState): void {
    if (state instanceof LoggedIn) {
      // The merge runs on its own: the way to the receipt list does not wait for it.
      if (state.loginType === LoginType.google && state.wasAnonymous) {
        const merge = autoMigrateAnonymousUser(
          this.storageSvc,
          this.userSvc,
          state.user,
          state.loginType,
        );
        this.mergeWatch?.mergeStarted(merge);
        unawaited(merge);
      }
      unawaited(this.cubit.checkGoogleAds());
    } else if (state instanceof GoogleAdsReady) {
      unawaited(this.cubit.checkMessage());
    } else if (state instanceof MessageReady) {
      unawaited(this.cubit.setAppReady());
    } else if (state instanceof AppReady) {
      this.openReceiptList();
    }
  }
}

/** A page with one text in its middle. */
export function textWidget(themeData: ThemeData, text: string): ReactElement {
  return (
    <View style={styles.page}>
      <Text style={[styles.bigText, { color: themeData.colors.primary }]}>{text}</Text>
    </View>
  );
}

/** The sign-in options; both share the one guard of this build of the page. */
export function loginOptionsWidget(body: LoginWidgetBodyState, state: LoginRequired): ReactElement {
  const { firstLogin, isAnonymous, signInFailed } = state;
  const { cubit, themeData } = body;
  const guard = body.guardFor(state);
  const optionText = [styles.optionText, { color: themeData.colors.primary }];
  return (
    <View style={styles.page}>
      <ScreenHeading text={SIGN_IN_HEADING} />
      {signInFailed ? (
        <Text accessibilityRole="alert" style={[styles.failed, { color: themeData.colors.error }]}>
          {SIGN_IN_FAILED_TEXT}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign in with Google"
        style={[styles.googleRow, styles.target]}
        onPress={() => guard.run(() => unawaited(cubit.signInWithGoogle()))}
      >
        <Text style={optionText}>Sign in with Google</Text>
        <View style={styles.glyphGap} />
        <BrandGlyph name={GOOGLE_GLYPH} size={24} color={GOOGLE_RED} />
      </Pressable>
      <View style={styles.optionGap} />
      {firstLogin || isAnonymous ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={firstLogin ? 'Sign in later' : 'Keep me anonymous'}
          style={styles.target}
          onPress={() => guard.run(() => unawaited(cubit.signInAnonymous()))}
        >
          <Text style={optionText}>{firstLogin ? 'Sign in later' : 'Keep me anonymous'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The first check failed: what happened, and a way to run it again. */
export function startUpFailedWidget(
  body: LoginWidgetBodyState,
  state: StartUpFailed,
): ReactElement {
  const { cubit, themeData } = body;
  const guard = body.guardFor(state);
  return (
    <View style={styles.page}>
      <Text accessibilityRole="alert" style={[styles.failed, { color: themeData.colors.error }]}>
        {START_UP_FAILED_TEXT}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again"
        style={styles.target}
        onPress={() => guard.run(() => unawaited(cubit.retryStartUp()))}
      >
        <Text style={[styles.optionText, { color: themeData.colors.primary }]}>Try again</Text>
      </Pressable>
    </View>
  );
}

function viewFor(body: LoginWidgetBodyState, state: LoginState): ReactElement {
  if (state instanceof LoginRequired) return loginOptionsWidget(body, state);
  if (state instanceof StartUpFailed) return startUpFailedWidget(body, state);
  if (state instanceof LoggedIn) {
    return textWidget(body.themeData, state.firstLogin ? 'Welcome' : 'Welcome back!');
  }
  return globalLoadingScreen;
}

export function LoginWidgetBody(props: { next?: string }): ReactElement {
  const { next } = props;
  const cubit = useCubitLookup(LoginCubit);
  const storageSvc = useService(KeyValueStoreKey);
  const userSvc: LoginScreenUserService = useService(UserService);
  const accountLink = useService(AccountLink);
  const [body] = useState(
    () =>
      new LoginWidgetBodyState(
        cubit,
        storageSvc,
        userSvc,
        () => openAfterSignIn(globalNavigatorKey, next),
        accountLink,
      ),
  );
  body.themeData = useTheme();
  const state = useCubitState(cubit, (published) => body.onState(published));
  // Started once the body listens to the holder (the subscription above is made first), so
  // that a quick answer, such as a user kept from the last run, cannot slip past its reaction.
  useEffect(() => {
    unawaited(cubit.checkLoginState());
  }, [cubit]);
  // The page's one landmark, named by the heading inside it where the view has one.
  return (
    <View role="main" style={styles.main}>
      {viewFor(body, state)}
    </View>
  );
}

export interface LoginWidgetProps {
  /** The layers behind sign-in; the real ones unless a test hands in its own. */
  readonly loginDeps?: LoginDeps;
  /** Given by the navigator: the route, whose `next` is the address to open after sign-in. */
  readonly route?: { readonly params?: RootStackParamList['login'] };
}

/** The "login" page: provides the sign-in holder to its body and closes it on leaving. */
export function LoginWidget(props: LoginWidgetProps): ReactElement {
  const { loginDeps, route } = props;
  const storage = useService(KeyValueStoreKey);
  const userService = useService(UserService);
  const accountLink = useService(AccountLink);
  const kept = useService(KeptReceipts);
  return (
    <CubitProvider
      type={LoginCubit}
      create={() =>
        new LoginCubit(new Initialized(), storage, userService, loginDeps, accountLink, kept)
      }
    >
      <LoginWidgetBody next={route?.params?.next} />
    </CubitProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Touch targets of at least 48 × 48 around the option texts, which keep their drawn size.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12 },
  bigText: { fontSize: 36, textAlign: 'center' },
  optionText: { fontSize: 18 },
  googleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  glyphGap: { width: 8 },
  optionGap: { height: 20 },
  failed: { fontSize: 16, marginBottom: 20, marginHorizontal: 24, textAlign: 'center' },
});
