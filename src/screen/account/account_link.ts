import { useEffect } from 'react';

import type { GoogleAccount } from '../../platform/google_sign_in.types';
import { useOptionalService } from '../../platform/registry';
import type { MergeReport } from './account_state';

type Listener = (report: MergeReport) => void;

/**
 * What the account sheet and sign-in pass each other when an anonymous user links Google from
 * the sheet: the account picked there, which sign-in then signs in with (its one path for a
 * Google account, merge included), and how that merge went, which the sheet and the receipt list
 * hear of. One lives for the whole run, in the service registry.
 */
export class AccountLink {
  private account: GoogleAccount | null = null;
  /** How many receipts the anonymous account held when its link began, if counted. */
  private receipts: number | null = null;
  /** How the latest merge of this run went; null when none ran. */
  report: MergeReport | null = null;
  private readonly listeners = new Set<Listener>();

  /** Leaves the picked account for sign-in, with how many receipts the anonymous account held. */
  handOff(account: GoogleAccount, receipts: number | null): void {
    this.account = account;
    this.receipts = receipts;
  }

  /** The account left by `handOff`, once: a second look finds none. */
  takeAccount(): GoogleAccount | null {
    const { account } = this;
    this.account = null;
    return account;
  }

  /** Follows a merge that sign-in has started; its outcome is reported once it is known. */
  mergeStarted(merge: Promise<boolean>): void {
    const { receipts } = this;
    this.receipts = null;
    this.publish({ status: 'moving' });
    merge.then(
      (merged) => this.publish(merged ? { status: 'done', receipts } : { status: 'failed' }),
      () => this.publish({ status: 'failed' }),
    );
  }

  /** Calls `listener` with each new report until the returned function is called. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish(report: MergeReport): void {
    this.report = report;
    for (const listener of [...this.listeners]) listener(report);
  }
}

/**
 * Starts a list over once a merge of an anonymous account has gone through: it may have asked
 * for its first page before the merged receipts were there.
 */
export function useReloadAfterMerge(list: { reload(): void }): void {
  const accountLink = useOptionalService(AccountLink);
  useEffect(
    () =>
      accountLink?.subscribe((report) => {
        if (report.status === 'done') list.reload();
      }),
    [accountLink, list],
  );
}
