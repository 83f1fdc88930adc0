import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { UploadRecords } from '../db/uploads';
import type { Writes } from '../db/writes';
import { PARTIAL_PREFIX } from './incoming_file';

export interface Reconciled {
  /** Files a crash left half-received. */
  readonly partial: number;
  /** Stored files no record names. */
  readonly strayFiles: number;
  /** Records whose file never got into place. */
  readonly strayRecords: number;
}

const STORED_NAME = /^[0-9a-f]{64}$/;

/**
 * Run at start, before any request: a crash in the middle of an upload can leave a partial
 * file, or a record committed just before its file was moved into place. Both go, so that every
 * upload is either whole (file and record) or absent.
 */
export async function reconcileUploads(
  dir: string,
  records: UploadRecords,
  writes: Writes,
): Promise<Reconciled> {
  const names = readdirSync(dir);
  const partials = names.filter((name) => name.startsWith(PARTIAL_PREFIX));
  for (const name of partials) rmSync(path.join(dir, name), { force: true });

  const stored = new Set(names.filter((name) => STORED_NAME.test(name)));
  const recorded = records.recordedContents();
  const missing = [...recorded].filter((sha256) => !stored.has(sha256));
  const strayRecords =
    missing.length > 0 ? await writes.run(() => records.forgetContents(missing)) : 0;
  const strays = [...stored].filter((sha256) => !recorded.has(sha256));
  for (const name of strays) rmSync(path.join(dir, name), { force: true });
  return { partial: partials.length, strayFiles: strays.length, strayRecords };
}
