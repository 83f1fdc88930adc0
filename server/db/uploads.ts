import type { Db } from './database';

export type UploadOutcome = 'fresh' | 'duplicate' | 'over quota';

export interface Recorded {
  readonly outcome: UploadOutcome;
  /** The account the upload went to: the sender's, or the one it has since been merged into. */
  readonly ownerUid: string;
}

// Merges go one way, from anonymous accounts; a chain longer than this is not made by the routes.
const MAX_MERGE_HOPS = 8;

/** The upload records: one row per owner and content, the file itself kept once per content. */
export class UploadRecords {
  private readonly find;
  private readonly used;
  private readonly insert;
  private readonly remove;
  private readonly contents;
  private readonly removeContent;
  private readonly insertPending;
  private readonly removePending;
  private readonly removePendingContent;

  constructor(private readonly db: Db) {
    this.find = db.prepare('SELECT 1 FROM upload WHERE owner_uid = ? AND sha256 = ?');
    this.used = db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM upload WHERE owner_uid = ?');
    this.insert = db.prepare(
      'INSERT INTO upload (owner_uid, sha256, size, created_at) VALUES (?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM upload WHERE owner_uid = ? AND sha256 = ?');
    this.contents = db.prepare('SELECT DISTINCT sha256 FROM upload').pluck();
    this.removeContent = db.prepare('DELETE FROM upload WHERE sha256 = ?');
    this.mergedInto = db.prepare('SELECT merged_into FROM account WHERE uid = ?').pluck();
    this.insertPending = db.prepare(
      `INSERT INTO pending_receipt (owner_uid, sha256, uploaded_at, due_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner_uid, sha256) DO NOTHING`,
    );
    this.removePending = db.prepare(
      'DELETE FROM pending_receipt WHERE owner_uid = ? AND sha256 = ?',
    );
    this.removePendingContent = db.prepare('DELETE FROM pending_receipt WHERE sha256 = ?');
  }

  private readonly mergedInto;

  /** The live account that holds what `uid` held: itself, or where its receipts were merged. */
  private owner(uid: string): string {
    let owner = uid;
    for (let hop = 0; hop < MAX_MERGE_HOPS; hop += 1) {
      const next = this.mergedInto.get(owner) as string | null | undefined;
      if (typeof next !== 'string') return owner;
      owner = next;
    }
    return owner;
  }

  /**
   * Records the content for the sender unless the owner has it already or it would take the
   * owner's uploads past `quotaBytes`. The owner is looked up as the record is written: an
   * upload that was still arriving while its sender's account was merged belongs to the account
   * the receipts went to. A fresh upload is to become a receipt at `receiptDueAt`.
   */
  record(
    senderUid: string,
    sha256: string,
    size: number,
    createdAt: number,
    quotaBytes: number,
    receiptDueAt = createdAt,
  ): Recorded {
    // Immediate: the owner, the sum and the insert see the same tables, whoever else writes.
    return this.db
      .transaction((): Recorded => {
        const ownerUid = this.owner(senderUid);
        if (this.find.get(ownerUid, sha256)) return { outcome: 'duplicate', ownerUid };
        const { used } = this.used.get(ownerUid) as { used: number };
        if (used + size > quotaBytes) return { outcome: 'over quota', ownerUid };
        this.insert.run(ownerUid, sha256, size, createdAt);
        this.insertPending.run(ownerUid, sha256, createdAt, receiptDueAt);
        return { outcome: 'fresh', ownerUid };
      })
      .immediate();
  }

  /** Takes back a record whose file could not be put in place. */
  forget(ownerUid: string, sha256: string): void {
    this.db.transaction(() => {
      this.remove.run(ownerUid, sha256);
      this.removePending.run(ownerUid, sha256);
    })();
  }

  /** Every content hash that some owner holds. */
  recordedContents(): Set<string> {
    return new Set(this.contents.all() as string[]);
  }

  /** Drops the records of contents whose file is gone; yields how many rows went. */
  forgetContents(sha256s: readonly string[]): number {
    return this.db.transaction((): number =>
      sha256s.reduce((removed, sha256) => {
        this.removePendingContent.run(sha256);
        return removed + this.removeContent.run(sha256).changes;
      }, 0),
    )();
  }
}
