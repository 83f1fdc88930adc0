/** @jest-environment node */
// Another process holding the database's write lock, as a backup tool or a second copy might.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE, UPLOAD_FOLDER } from './services';
import type { Answer, SignedUp, TestServices } from './testing/harness';
import {
  bearer,
  call,
  emulatorToken,
  expectErrorBody,
  installId,
  listUrl,
  postJson,
  signUp,
  startTestServices,
} from './testing/harness';

/**
 * Run with node -e, where no script path takes a place, so the arguments start at argv[1]. The
 * update sets a column to its own value: it writes without changing data. The word on stdout comes
 * after the lock is taken, and any input on stdin commits and ends the process.
 */
const HOLDER = `
  const Database = require(process.argv[1]);
  const db = new Database(process.argv[2]);
  db.exec('BEGIN IMMEDIATE');
  db.prepare('UPDATE account SET created_at = created_at').run();
  process.stdout.write('locked\\n');
  process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
`;

/**
 * The header and the body of the upload must name the same boundary, or the parts cannot be told
 * apart.
 */
const BOUNDARY = 'lock-boundary';

/** A second process that holds BEGIN IMMEDIATE until released. */
async function holdWriteLock(dataDir: string): Promise<() => Promise<void>> {
  // Uses this same Node binary, which the native database module was built for, and passes the
  // module's full path because a script given by -e has no file of its own to resolve from.
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [
    '-e',
    HOLDER,
    require.resolve('better-sqlite3'),
    path.join(dataDir, DATABASE_FILE),
  ]);
  const [first] = (await once(child.stdout, 'data')) as [Buffer];
  expect(first.toString()).toBe('locked\n');
  // Waits for the exit, not just for the word to be sent, so the commit is done and the lock free
  // when this settles.
  return async () => {
    child.stdin.write('go\n');
    await once(child, 'exit');
  };
}

function page(services: TestServices, user: SignedUp): Promise<Answer> {
  return call(listUrl(services, { page: '1' }), { headers: bearer(user.token) });
}

function createAccount(services: TestServices, uid: string): Promise<Answer> {
  return postJson(
    `${services.userUrl}/v1/user/account`,
    { uid, sign_in_method: 'anonymous', device_id: installId(uid) },
    { 'x-firebase-id-token': emulatorToken(uid) },
  );
}

describe('while another process holds the write lock', () => {
  test('reads and token fetches go on, and a write that cannot wait (an upload too) is 503 with retry-after', async () => {
    const services = await startTestServices({ dbWriteWaitMs: 0 });
    // Signing up writes an account, so it has to come before the lock is taken.
    const user = await signUp(services, 'reader');
    const release = await holdWriteLock(services.dataDir);
    try {
      // In WAL mode readers work from the last committed state and need no write lock.
      const answers = await Promise.all([page(services, user), page(services, user)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      const token = await postJson(
        `${services.userUrl}/v1/user/token`,
        { uid: 'reader', device_id: user.deviceId },
        { 'x-firebase-id-token': user.idToken },
      );
      expect(token.status).toBe(200);

      const refusals = [
        await createAccount(services, 'writer'),
        await call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            ...bearer(user.token),
          },
          body: `--${BOUNDARY}\r\ncontent-disposition: form-data; name="pdf"; filename="r.pdf"\r\n\r\nreceipt\r\n--${BOUNDARY}--\r\n`,
        }),
      ];
      for (const refused of refusals) {
        expect(refused.status).toBe(503);
        expectErrorBody(refused);
        expect(refused.json).toMatchObject({ errCode: 'SYS-503' });
        expect(refused.headers.get('retry-after')).toBe('1');
      }
      // The refused upload left no partial file behind.
      expect(readdirSync(path.join(services.dataDir, UPLOAD_FOLDER))).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the other process running with the
      // lock.
      await release();
    }
    // The request refused above now goes through, so the 503 was as temporary as its retry-after
    // promised.
    expect((await createAccount(services, 'writer')).status).toBe(200);
    await services.close();
  });

  test('a write waiting for the lock leaves the event loop to other requests', async () => {
    // Far longer than the test needs, so it is the release that ends the wait and not the time
    // limit.
    const services = await startTestServices({ dbWriteWaitMs: 60_000 });
    const user = await signUp(services, 'patient');
    const release = await holdWriteLock(services.dataDir);
    let settled = false;
    // Deliberately not awaited yet: the write has to be pending while the page is asked for. The
    // flag records whether it settled early.
    const waiting = createAccount(services, 'waits').finally(() => {
      settled = true;
    });
    try {
      // Answered while the write is still waiting: nothing blocks the one event loop.
      expect((await page(services, user)).status).toBe(200);
      expect(settled).toBe(false);
    } finally {
      await release();
    }
    // The very request that was waiting succeeds, with nothing sent a second time.
    expect((await waiting).status).toBe(200);
    await services.close();
  });
});
