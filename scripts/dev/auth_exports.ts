// Keeps the Auth emulator's accounts across every restart. The emulator exports them itself on a
// clean stop (--export-on-exit); for an unclean one (kill -9, a crash) the stack also asks it for
// an export through its hub whenever the accounts have changed, checked every two seconds. Each
// export replaces the older of two folders, so that a stop in the middle of one leaves the other
// whole; a start imports whichever export is newest.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const METADATA = 'firebase-export-metadata.json';
const TAKEN = ['a', 'b'] as const;
const ON_EXIT = 'exit';
export const EXPORT_EVERY_MS = 2_000;

/** Written into an export made while running: when it was asked for. */
const ASKED_AT = 'tillvo-asked-at';

/**
 * When the export's accounts were read, or a moment before. An export asked for while running
 * can end after the one made on the way out (both run at once when the emulator is stopped
 * meanwhile), so it counts from when it was asked for; the one made on the way out, from its
 * end.
 */
function exportedAt(dir: string): number | undefined {
  try {
    const done = statSync(path.join(dir, METADATA)).mtimeMs;
    try {
      return Number(readFileSync(path.join(dir, ASKED_AT), 'utf8'));
    } catch {
      return done;
    }
  } catch {
    return undefined;
  }
}

/** The newest whole export under `authDir`, if any. */
export function newestExport(authDir: string): string | undefined {
  let newest: { dir: string; at: number } | undefined;
  for (const name of [...TAKEN, ON_EXIT]) {
    const dir = path.join(authDir, name);
    const at = exportedAt(dir);
    if (at !== undefined && (!newest || at > newest.at)) newest = { dir, at };
  }
  return newest?.dir;
}

export function onExitFolder(authDir: string): string {
  return path.join(authDir, ON_EXIT);
}

/**
 * Readies the folder before the emulator starts: an export of the earlier layout (straight in
 * `authDir`) becomes the on-exit one, and the emulator's half-made exports are removed (it makes
 * them in its working folder, which is `authDir`).
 */
export function prepareAuthFolder(authDir: string): void {
  mkdirSync(authDir, { recursive: true, mode: 0o700 });
  if (existsSync(path.join(authDir, METADATA)) && !existsSync(onExitFolder(authDir))) {
    mkdirSync(onExitFolder(authDir), { mode: 0o700 });
    for (const name of readdirSync(authDir)) {
      if (name === METADATA || name === 'auth_export') {
        renameSync(path.join(authDir, name), path.join(onExitFolder(authDir), name));
      }
    }
  }
  for (const name of readdirSync(authDir)) {
    if (name.startsWith('firebase-export-')) {
      rmSync(path.join(authDir, name), { recursive: true, force: true });
    }
  }
}

export interface AuthEmulator {
  readonly authUrl: string;
  readonly hubUrl: string;
  readonly projectId: string;
}

/** Exports the accounts when they differ from the last export made; true when it exported. */
export async function exportIfChanged(
  emulator: AuthEmulator,
  authDir: string,
  last: { hash?: string },
): Promise<boolean> {
  const accounts = await fetch(
    `${emulator.authUrl}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:batchGet?maxResults=-1`,
    { headers: { authorization: 'Bearer owner' }, signal: AbortSignal.timeout(5000) },
  );
  if (!accounts.ok) return false;
  const hash = createHash('sha256')
    .update(await accounts.text())
    .digest('hex');
  if (hash === last.hash) return false;
  const newest = newestExport(authDir);
  // Never the newest: if this export is cut short, that one is still whole.
  const target = TAKEN.map((name) => path.join(authDir, name)).find((dir) => dir !== newest)!;
  const askedAt = Date.now();
  const answer = await fetch(`${emulator.hubUrl}/_admin/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: target, initiatedBy: 'tillvo-dev-stack' }),
    signal: AbortSignal.timeout(30_000),
  });
  if (!answer.ok) return false;
  // The hub put a new folder in place; this is written into it.
  writeFileSync(path.join(target, ASKED_AT), String(askedAt));
  last.hash = hash;
  return true;
}

interface ExportedAccount {
  readonly localId?: string;
  readonly createdAt?: string;
  readonly validSince?: string;
}

/**
 * An import marks every account as changed at that moment ("validSince"), so the emulator would
 * refuse each ID token issued before the restart and the app would find its user signed out.
 * Each imported account gets back the moment it had: its own "validSince", or else its creation.
 */
export async function keepSessions(emulator: AuthEmulator, exportDir: string): Promise<number> {
  let accounts: ExportedAccount[];
  try {
    const file = path.join(exportDir, 'auth_export', 'accounts.json');
    accounts =
      (JSON.parse(readFileSync(file, 'utf8')) as { users?: ExportedAccount[] }).users ?? [];
  } catch {
    return 0;
  }
  const url = `${emulator.authUrl}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:update`;
  const restore = async (account: ExportedAccount): Promise<void> => {
    const since = account.validSince ?? String(Math.floor(Number(account.createdAt ?? 0) / 1000));
    await fetch(url, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: account.localId, validSince: since }),
      signal: AbortSignal.timeout(5000),
    });
  };
  const queue = accounts.filter((account) => account.localId !== undefined);
  const lanes = Array.from({ length: 8 }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await restore(next);
  });
  await Promise.all(lanes);
  return accounts.length;
}
