/** @jest-environment node */
// A merge and the requests of the account it merges, overlapping.
import { randomBytes, randomUUID } from 'node:crypto';

import { openDatabase } from './db/database';
import { Store } from './db/store';
import type { UploadStep } from './settings';
import type { Answer, SignedUp, TestServices } from './testing/harness';
import { bearer, call, postJson, signUp, startTestServices, tokenOf } from './testing/harness';

/**
 * The header and both delimiters in the body have to use this same text, and it must not turn up
 * inside the uploaded content, or the part would end early.
 */
const BOUNDARY = 'merge-boundary';

/**
 * Builds the form by hand as one buffer. The CRLF before the closing delimiter belongs to the
 * delimiter, so the file received is exactly `content`, which lets a second upload of the same
 * buffer count as the same file.
 */
function upload(services: TestServices, token: string, content: Buffer): Promise<Answer> {
  return call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...bearer(token) },
    body: new Uint8Array(
      Buffer.concat([
        Buffer.from(
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="pdf"; filename="r.jpg"\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]),
    ),
  });
}

/** An anonymous account and the Google account the same install signs in with next. */
async function installWithTwoAccounts(
  services: TestServices,
  tag: string,
): Promise<{ anonymous: SignedUp; google: SignedUp; anonymousToken: string }> {
  // Both sign-ups share this device id, and that ties the two accounts to one install.
  const deviceId = randomUUID();
  const anonymous = await signUp(services, `anon-${tag}`, 'anonymous', deviceId);
  const google = await signUp(services, `google-${tag}`, 'google.com', deviceId);
  // The token belongs to the anonymous account although the ID token is Google's: the body names
  // the anonymous uid with the shared device id. It has to be fetched after the Google sign-up,
  // which supplies that ID token.
  const anonymousToken = tokenOf(
    await postJson(
      `${services.userUrl}/v1/user/token`,
      { uid: anonymous.uid, device_id: deviceId },
      { 'x-firebase-id-token': google.idToken },
    ),
  );
  return { anonymous, google, anonymousToken };
}

/**
 * Carries both identities at once: the bearer token stands for the account to be merged, while the
 * body and the ID token name the Google account that takes it over.
 */
function joint(services: TestServices, anonymousToken: string, google: SignedUp): Promise<Answer> {
  return postJson(
    `${services.userUrl}/v1/user/joint`,
    { uid: google.uid, sign_in_method: 'google', device_id: google.deviceId },
    { ...bearer(anonymousToken), 'x-firebase-id-token': google.idToken },
  );
}

describe('an upload still arriving while its account is merged', () => {
  let services: TestServices;
  // The upload under test stops at this step until the merge is done.
  let holdAt: { step: UploadStep; reached: () => void; release: Promise<void> } | undefined;

  beforeAll(async () => {
    services = await startTestServices({
      uploadStep: (step) => {
        // Without a hold, or at another step, the upload runs straight on.
        if (holdAt?.step !== step) return;
        const held = holdAt;
        // Cleared before the test is told, so one upload is held per setting. The second upload of
        // the test passes the same step and would otherwise wait as well.
        holdAt = undefined;
        held.reached();
        return held.release;
      },
    });
  });

  afterAll(async () => {
    await services.close();
  });

  test.each<UploadStep>(['received', 'recorded'])(
    'merged once the upload is %s: the answer is 200 and the Google account has the file',
    async (step) => {
      const { google, anonymousToken } = await installWithTwoAccounts(services, step);
      let reached!: () => void;
      let release!: () => void;
      // A Promise runs its executor at once, so `reached` is assigned before the next line reads
      // it, and `release` before anything can call it.
      const atStep = new Promise<void>((resolve) => (reached = resolve));
      holdAt = { step, reached, release: new Promise<void>((resolve) => (release = resolve)) };
      const content = randomBytes(2000);
      // Not awaited here: the answer cannot come before `release()`, so waiting for it now would
      // hang the test.
      const sent = upload(services, anonymousToken, content);
      await atStep;
      // The merge must finish while the upload is still held; releasing first would let the two
      // run in either order.
      expect((await joint(services, anonymousToken, google)).status).toBe(200);
      release();
      expect((await sent).status).toBe(200);
      // The very same file from the Google account is one it has already.
      expect((await upload(services, google.token, content)).status).toBe(201);
    },
  );
});

describe('merges that overlap', () => {
  test('eight at once with one token: one is merged, the others are refused as for a merged account', async () => {
    const services = await startTestServices();
    try {
      // How the requests interleave varies from run to run, hence several trials. Each trial needs
      // new accounts, as a merged one cannot be merged again.
      for (let trial = 0; trial < 5; trial += 1) {
        const { google, anonymousToken } = await installWithTwoAccounts(services, `race-${trial}`);
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => joint(services, anonymousToken, google)),
        );
        // Which request wins is open, so the statuses are sorted. The default sort compares them
        // as text, which suits numbers of three digits.
        expect(answers.map((answer) => answer.status).sort()).toEqual([
          200, 401, 401, 401, 401, 401, 401, 401,
        ]);
      }
    } finally {
      await services.close();
    }
  });

  test('the store merges an account once, and never into one that is merged itself', () => {
    const db = openDatabase(':memory:');
    try {
      const store = new Store(db);
      for (const uid of ['a', 'b', 'g', 'h']) {
        store.createAccount({ uid, signInMethod: 'anonymous', deviceId: randomUUID() }, 0, []);
      }
      // A merge that goes through gives a number, a refused one a text saying why. After `a` went
      // into `g`, a second merge into `h` must leave `mergedInto` at `g`, and `b` cannot go into
      // `a`, which is merged itself, so `b` stays unmerged.
      expect(store.mergeAccount('a', 'g')).toBe(0);
      expect(store.mergeAccount('a', 'h')).toBe('already merged');
      expect(store.findAccount('a')?.mergedInto).toBe('g');
      expect(store.mergeAccount('b', 'a')).toBe('no target');
      expect(store.findAccount('b')?.mergedInto).toBeNull();
    } finally {
      db.close();
    }
  });
});
