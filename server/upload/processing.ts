// Turns accepted uploads into receipts, as the real service does once it has read a file. Each
// upload's pending record is written with the upload itself (see db/uploads.ts); a receipt is
// made and its pending record removed in one transaction, so that however many processes run
// this at once and however often a crash interrupts it, every accepted upload becomes exactly
// one receipt.
import type { Db } from '../db/database';
import type { Store } from '../db/store';
import type { Writes } from '../db/writes';
import { uploadedReceipt } from '../seed/receipts';

interface PendingRow {
  readonly owner_uid: string;
  readonly sha256: string;
  readonly uploaded_at: number;
}

/** One account's receipts go on to the account it was merged into, however far that leads. */
const FINAL_OWNER = `
  WITH RECURSIVE chain(uid, next, depth) AS (
    SELECT uid, merged_into, 0 FROM account WHERE uid = ?
    UNION ALL
    SELECT a.uid, a.merged_into, chain.depth + 1 FROM account a
      JOIN chain ON a.uid = chain.next WHERE chain.depth < 32
  )
  SELECT uid FROM chain WHERE next IS NULL LIMIT 1`;

export interface UploadProcessingDeps {
  readonly db: Db;
  readonly store: Store;
  readonly writes: Writes;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

export class UploadProcessing {
  private readonly due;
  private readonly next;
  private readonly remove;
  private readonly finalOwner;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly deps: UploadProcessingDeps) {
    const { db } = deps;
    this.due = db.prepare(
      `SELECT owner_uid, sha256, uploaded_at FROM pending_receipt WHERE due_at <= ?
       ORDER BY due_at`,
    );
    this.next = db.prepare('SELECT MIN(due_at) FROM pending_receipt').pluck();
    this.remove = db.prepare('DELETE FROM pending_receipt WHERE owner_uid = ? AND sha256 = ?');
    this.finalOwner = db.prepare(FINAL_OWNER).pluck();
  }

  /** Makes the receipt of every upload due by now; yields how many were made. */
  async settle(): Promise<number> {
    const made = await this.deps.writes.run(() =>
      this.deps.db
        .transaction((): number => {
          const rows = this.due.all(this.deps.now()) as PendingRow[];
          let count = 0;
          for (const row of rows) {
            this.remove.run(row.owner_uid, row.sha256);
            const owner = this.finalOwner.get(row.owner_uid) as string | undefined;
            // An account that is gone takes its uploads with it.
            if (owner === undefined) continue;
            this.deps.store.addReceipts(owner, [
              uploadedReceipt(owner, row.sha256, new Date(row.uploaded_at)),
            ]);
            count += 1;
          }
          return count;
        })
        .immediate(),
    );
    return made;
  }

  /**
   * Makes what is due and waits for the next one. Never fails: what cannot be made now (the
   * database busy elsewhere) is tried again shortly, and at the latest by the next start.
   */
  async run(): Promise<void> {
    if (this.closed) return;
    let retryMs: number | undefined;
    try {
      await this.settle();
    } catch (error) {
      this.deps.log(
        `[receipt] uploads not yet made into receipts: ${error instanceof Error ? error.message : String(error)}`,
      );
      retryMs = 1000;
    }
    if (this.closed) return;
    const nextDue = this.next.get() as number | null;
    if (nextDue === null && retryMs === undefined) return;
    const waitMs = retryMs ?? Math.max(0, nextDue! - this.deps.now());
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.run(), waitMs);
    // Stopping the services ends it; it keeps no process alive on its own.
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}
