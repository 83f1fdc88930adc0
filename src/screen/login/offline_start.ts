/**
 * Whether a request failed without any answer: no network, or the service out of reach. A
 * refusal (any status) or an answer that does not read is an answer, and is not this.
 */
export function gotNoAnswer(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // By name rather than by class: a fetch from another realm (a test runner's, say) throws
  // another realm's TypeError. Firebase says it by its network code.
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'TypeError' || code === 'auth/network-request-failed';
}

/** What sign-in asks of the receipts kept on the device. */
export interface KeptReceiptsCheck {
  /** Whether the device holds receipts kept for user `uid`. */
  holdsReceipts(uid: string): Promise<boolean>;
}

export const NOTHING_KEPT: KeptReceiptsCheck = { holdsReceipts: () => Promise.resolve(false) };
