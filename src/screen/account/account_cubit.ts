import { Cubit } from '../../platform/cubit';
import type { AuthUser, FirebaseAuthLayer } from '../../platform/firebase_auth.types';
import type { GoogleSignInClient } from '../../platform/google_sign_in.types';
import { LoginType } from '../../service/user/model/login_type';
import type { ReceiptList } from '../../service/receipt/model/receipt';
import { loginTypeOf } from '../login/auto_login_cubit';
import type { AccountLink } from './account_link';
import type { AccountState, MergeReport } from './account_state';
import {
  AnonymousAccountShown,
  GoogleAccountShown,
  Initialized,
  LinkHandedOff,
  LinkInProgress,
  SignOutConfirmation,
  SignedOut,
  SigningOut,
} from './account_state';
import type { SignOutLayers } from './sign_out';
import { signOutOfDevice } from './sign_out';

/** What the sheet needs of the user service: who is signed in, and forgetting them. */
export interface AccountUserService {
  readonly user: AuthUser | null;
  forgetSession(): void;
}

export interface AccountDeps extends Omit<SignOutLayers, 'auth' | 'google' | 'userService'> {
  readonly auth: Pick<FirebaseAuthLayer, 'signOut' | 'googleProviderId'>;
  readonly google: GoogleSignInClient;
  readonly userService: AccountUserService;
  readonly accountLink: AccountLink;
  /** Asks the receipt service for one page of the signed-in user's receipts. */
  readonly listReceipt: (page: number) => Promise<ReceiptList>;
}

/**
 * How many receipts the signed-in user holds: the pages before the last are full, so the first
 * page (for the page count) and the last one tell it.
 */
export async function countReceipts(
  listReceipt: (page: number) => Promise<ReceiptList>,
  pageSize = 10,
): Promise<number> {
  const first = await listReceipt(1);
  if (first.pageTotal <= 1) return first.results.length;
  const last = await listReceipt(first.pageTotal);
  return (first.pageTotal - 1) * pageSize + last.results.length;
}

/** The account sheet's holder: who is signed in, signing out, and linking Google. */
export class AccountCubit extends Cubit<AccountState> {
  private shown: GoogleAccountShown | AnonymousAccountShown | null = null;
  private stopReports: (() => void) | null = null;

  constructor(readonly deps: AccountDeps) {
    super(new Initialized());
  }

  /** Shows who is signed in; a Google user's sheet follows the merge report as it changes. */
  load(): void {
    const user = this.deps.userService.user;
    if (!user) {
      this.emit(new SignedOut());
      return;
    }
    if (this.loginType(user) === LoginType.anonymous) {
      this.show(new AnonymousAccountShown());
      return;
    }
    this.show(this.googleShown(user, this.deps.accountLink.report));
    this.stopReports ??= this.deps.accountLink.subscribe((report) => {
      if (this.isClosed || !(this.state instanceof GoogleAccountShown)) return;
      this.show(this.googleShown(user, report));
    });
  }

  /** A Google user signs out at once; an anonymous one is first told what that costs. */
  async askSignOut(): Promise<void> {
    if (this.shown instanceof AnonymousAccountShown) {
      this.emit(new SignOutConfirmation());
      return;
    }
    await this.signOut();
  }

  /** Back from the warning without signing out. */
  cancelSignOut(): void {
    this.show(new AnonymousAccountShown());
  }

  async signOut(): Promise<void> {
    const user = this.deps.userService.user;
    if (!user) {
      this.emit(new SignedOut());
      return;
    }
    const loginType = this.loginType(user);
    this.emit(new SigningOut());
    try {
      await signOutOfDevice(this.deps, user.uid, loginType);
    } catch (error) {
      // Past the Firebase sign-out nobody is signed in, so the sheet moves on all the same.
      const signedOut = error instanceof AggregateError;
      if (!this.isClosed) {
        if (signedOut) this.emit(new SignedOut());
        else this.showSignOutFailed(user, loginType);
      }
      throw error;
    }
    if (!this.isClosed) this.emit(new SignedOut());
  }

  /**
   * "Sign in with Google to keep your receipts": the account is chosen here, so that a Cancel
   * leaves the anonymous user as they were; the chosen one goes to sign-in, which signs in with
   * it and merges the anonymous account exactly as after any other Google sign-in.
   */
  async linkGoogle(): Promise<void> {
    this.emit(new LinkInProgress());
    try {
      // Counted while the anonymous account's token is still the one held. A count that fails
      // costs only the number in the report.
      const receipts = await countReceipts(this.deps.listReceipt).catch(() => null);
      const account = await this.deps.google.signIn();
      if (this.isClosed) return;
      if (!account) {
        this.show(new AnonymousAccountShown());
        return;
      }
      this.deps.accountLink.handOff(account, receipts);
      this.emit(new LinkHandedOff());
    } catch (error) {
      if (!this.isClosed) this.show(new AnonymousAccountShown('link'));
      throw error;
    }
  }

  override close(): void {
    this.stopReports?.();
    this.stopReports = null;
    super.close();
  }

  private loginType(user: AuthUser): LoginType {
    return loginTypeOf(user, this.deps.auth.googleProviderId);
  }

  private googleShown(
    user: AuthUser,
    merge: MergeReport | null,
    signOutFailed = false,
  ): GoogleAccountShown {
    return new GoogleAccountShown(user.displayName ?? '', user.email ?? '', merge, signOutFailed);
  }

  private showSignOutFailed(user: AuthUser, loginType: LoginType): void {
    this.show(
      loginType === LoginType.anonymous
        ? new AnonymousAccountShown('signOut')
        : this.googleShown(user, this.deps.accountLink.report, true),
    );
  }

  private show(state: GoogleAccountShown | AnonymousAccountShown): void {
    this.shown = state;
    this.emit(state);
  }
}
