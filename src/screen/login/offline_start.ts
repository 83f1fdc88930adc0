import { isTransportFailure } from '../../common/http/transport_failure';

/**
 * Whether a request failed without any answer: no network, the service out of reach, or no
 * answer in time. A refusal (any status) or an answer that does not read is an answer, and is not
 * this.
 */
export function gotNoAnswer(error: unknown): boolean {
  return isTransportFailure(error);
}

/** What sign-in asks of the receipts kept on the device. */
export interface KeptReceiptsCheck {
  /** Whether the device holds receipts kept for user `uid`. */
  holdsReceipts(uid: string): Promise<boolean>;
}

export const NOTHING_KEPT: KeptReceiptsCheck = { holdsReceipts: () => Promise.resolve(false) };
