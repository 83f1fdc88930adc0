/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installNodeFetch } from '../../src/common/http/testing/node_fetch';
import type { AuthEmulator } from './auth_exports';
import { exportIfChanged, keepSessions, newestExport, prepareAuthFolder } from './auth_exports';

/**
 * Checks how exports are chosen, readied and made, and how sessions are restored afterwards, using
 * real folders and a small HTTP server that plays both the emulator and its hub. Each test gets a
 * fresh `authDir`, removed when it ends. The first group lays out exports with end times set by
 * hand and asks which one a start would import. The second calls the code against the server,
 * which records each request, so that the tests can assert on what was sent.
 */
let authDir: string;

/**
 * Lays out a whole export: the accounts plus the metadata file, whose modification time is what
 * `newestExport` takes as the export's end. Setting that time by hand makes the order depend on
 * `atSeconds`, not on how fast the test writes.
 */
function exportInto(dir: string, atSeconds: number, users: object[] = []): void {
  mkdirSync(path.join(dir, 'auth_export'), { recursive: true });
  writeFileSync(path.join(dir, 'auth_export', 'accounts.json'), JSON.stringify({ users }));
  const metadata = path.join(dir, 'firebase-export-metadata.json');
  writeFileSync(metadata, '{}');
  utimesSync(metadata, atSeconds, atSeconds);
}

beforeEach(() => {
  installNodeFetch();
  authDir = mkdtempSync(path.join(tmpdir(), 'tillvo-auth-'));
});

afterEach(() => {
  rmSync(authDir, { recursive: true, force: true });
});

describe('the export a start imports', () => {
  // Each export by the time (in seconds) it ended; `a` may also say when it was asked for.
  test.each<[string, Record<string, number | 'partial'>, number | null, string | undefined]>([
    ['none yet', {}, null, undefined],
    ['the newer of the two taken while running', { a: 100, b: 200 }, null, 'b'],
    ['the one made on a clean stop, when newest', { a: 300, b: 200, exit: 400 }, null, 'exit'],
    ['not one cut short (no metadata)', { a: 100, b: 'partial' }, null, 'a'],
    // Asked for while running, at 350, it ended after the one the stop made at 400.
    ['the stop’s own over one asked for before it', { a: 500, exit: 400 }, 350_000, 'exit'],
  ])('%s', (_, exports, askedAtMs, expected) => {
    // A partial slot gets its accounts folder but no metadata file, so `newestExport` finds no
    // time for it and passes it over.
    for (const [slot, at] of Object.entries(exports)) {
      if (at === 'partial') mkdirSync(path.join(authDir, slot, 'auth_export'), { recursive: true });
      else exportInto(path.join(authDir, slot), at);
    }
    // This file holds milliseconds, while the table's times are seconds. In the last case `a`
    // ended at 500 s (500,000 ms) but counts as 350,000, which is below the 400,000 of `exit`, so
    // `exit` wins.
    if (askedAtMs !== null) {
      writeFileSync(path.join(authDir, 'a', 'tillvo-asked-at'), String(askedAtMs));
    }
    expect(newestExport(authDir)).toBe(expected && path.join(authDir, expected));
  });

  test('an export of the earlier layout is kept, and half-made ones go', () => {
    // Exporting straight into `authDir`, with no slot folder, gives the earlier layout.
    exportInto(authDir, 100);
    mkdirSync(path.join(authDir, 'firebase-export-1797795453906abc'));
    prepareAuthFolder(authDir);
    expect(newestExport(authDir)).toBe(path.join(authDir, 'exit'));
    expect(existsSync(path.join(authDir, 'exit', 'auth_export', 'accounts.json'))).toBe(true);
    expect(existsSync(path.join(authDir, 'firebase-export-1797795453906abc'))).toBe(false);
  });
});

describe('talking to the emulator', () => {
  let server: Server;
  let emulator: AuthEmulator;
  let accounts = '{"users":[]}';
  const requests: { url: string; body: unknown }[] = [];

  // A GET has no body, and `JSON.parse('')` would throw, so empty text becomes undefined.
  const body = (request: IncomingMessage): Promise<unknown> =>
    new Promise((resolve) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => resolve(text === '' ? undefined : JSON.parse(text)));
    });

  beforeEach(async () => {
    // Emptied in place, because the server's handler and `exportsMade` share this one array.
    requests.length = 0;
    server = createServer((request, response) => {
      void body(request).then((json) => {
        requests.push({ url: request.url ?? '', body: json });
        // Account calls must carry the owner token; hub calls are let through without it, as
        // `exportIfChanged` sends none there. The request was recorded above, so a refused one is
        // still listed.
        if (
          request.headers.authorization !== 'Bearer owner' &&
          !request.url?.startsWith('/_admin')
        ) {
          response.writeHead(401).end();
          return;
        }
        if (request.url?.includes('accounts:batchGet')) {
          response.end(accounts);
          return;
        }
        // The folder must exist before the answer goes out: `exportIfChanged` then writes its
        // asked-at file into it.
        if (request.url === '/_admin/export') {
          // As the hub does: the export appears whole, with its metadata.
          exportInto((json as { path: string }).path, Date.now() / 1000);
        }
        response.end('{}');
      });
    });
    // Port 0 lets the system pick a free one, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    emulator = { authUrl: url, hubUrl: url, projectId: 'demo-test' };
  });

  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  const exportsMade = (): string[] =>
    requests
      .filter((r) => r.url === '/_admin/export')
      .map((r) => path.basename((r.body as { path: string }).path));

  test('accounts are exported when they changed, never over the newest export', async () => {
    // Carries the hash from call to call, so the same object has to be passed each time.
    const last = {};
    exportInto(path.join(authDir, 'a'), 100);
    expect(await exportIfChanged(emulator, authDir, last)).toBe(true);
    expect(await exportIfChanged(emulator, authDir, last)).toBe(false);
    accounts = '{"users":[{"localId":"new"}]}';
    expect(await exportIfChanged(emulator, authDir, last)).toBe(true);
    // `a` was newest at first, so the first export went to `b`; that made `b` newest, so the
    // changed accounts went to `a`. The call in between found the same hash and never reached the
    // hub.
    expect(exportsMade()).toEqual(['b', 'a']);
  });

  test('imported accounts get back the moment their sessions are valid from', async () => {
    exportInto(path.join(authDir, 'a'), 100, [
      { localId: 'anon', createdAt: '1797795453906' },
      { localId: 'changed', createdAt: '1797795453906', validSince: '1797795999' },
    ]);
    expect(await keepSessions(emulator, path.join(authDir, 'a'))).toBe(2);
    // Eight updates may be under way at once, so their order of arrival is not fixed.
    // `arrayContaining` ignores order but would also accept extras, which the length check rules
    // out. For `anon`, 1797795453906 ms is rounded down to 1797795453 s; `changed` keeps its own
    // value.
    const updates = requests.filter((r) => r.url.endsWith('/projects/demo-test/accounts:update'));
    expect(updates.map((r) => r.body)).toEqual(
      expect.arrayContaining([
        { localId: 'anon', validSince: '1797795453' },
        { localId: 'changed', validSince: '1797795999' },
      ]),
    );
    expect(updates).toHaveLength(2);
  });
});
