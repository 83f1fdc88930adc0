/** The states of the account sheet. Each is a new record; they compare by identity. */
export abstract class AccountState {}

/** The state a new holder starts in: who is signed in has not been looked at yet. */
export class Initialized extends AccountState {}

/** How the merge of an earlier anonymous account into this one went, as far as it has gone. */
export type MergeReport =
  | { readonly status: 'moving' }
  /** `receipts`: how many the anonymous account held, when that could be counted. */
  | { readonly status: 'done'; readonly receipts: number | null }
  | { readonly status: 'failed' };

/** A Google user: who they are, and how the merge of their earlier receipts went, if one ran. */
export class GoogleAccountShown extends AccountState {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly merge: MergeReport | null,
    /** The sign-out just tried did not go through; the user is still signed in. */
    readonly signOutFailed: boolean = false,
  ) {
    super();
  }
}

/** An anonymous user: what they can do to keep their receipts. */
export class AnonymousAccountShown extends AccountState {
  constructor(
    /** Set when the last attempt failed, so that the sheet can say so. */
    readonly failure: 'link' | 'signOut' | null = null,
  ) {
    super();
  }
}

/** An anonymous user asked to sign out: the sheet warns and asks to confirm. */
export class SignOutConfirmation extends AccountState {}

/** The Google sign-in started from the sheet is choosing an account. */
export class LinkInProgress extends AccountState {}

/** The chosen Google account has been handed to sign-in, which signs in with it and merges. */
export class LinkHandedOff extends AccountState {}

export class SigningOut extends AccountState {}

/** Nobody is signed in any more: the sheet gives way to the sign-in options. */
export class SignedOut extends AccountState {}
