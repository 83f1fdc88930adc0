/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { openDatabase } from './db/database';
import { Store } from './db/store';
import { DATABASE_FILE } from './services';
import type { TestServices } from './testing/harness';
import {
  allReceipts,
  bearer,
  call,
  emulatorToken,
  expectErrorBody,
  installId,
  JSON_TYPE,
  postJson,
  signUp,
  startTestServices,
  tokenOf,
} from './testing/harness';

/**
 * One set of services, with one database and one clock, serves every test here. So each test signs
 * up uids of its own, and a test that moves the clock has to move it back.
 */
let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services.close();
});

/**
 * These are functions because `services` is only set in beforeAll, after the body of this file has
 * run.
 */
const accountUrl = (): string => `${services.userUrl}/v1/user/account`;
const tokenUrl = (): string => `${services.userUrl}/v1/user/token`;
const renewUrl = (): string => `${services.userUrl}/v1/user/token/renew`;
const jointUrl = (): string => `${services.userUrl}/v1/user/joint`;

/**
 * Everything a renewal needs is in two headers: the bearer is the token to be renewed, and the ID
 * token proves who is asking.
 */
function renew(token: string, idToken: string): ReturnType<typeof call> {
  return call(renewUrl(), {
    headers: {
      accept: JSON_TYPE,
      'content-type': JSON_TYPE,
      ...bearer(token),
      'x-firebase-id-token': idToken,
    },
  });
}

describe('account and token', () => {
  test('a token fetch before sign-up is 404, after it 200 with a token valid for the setting', async () => {
    // The ID token is good from the start, so the 404 below is about the missing account and not
    // about the caller's identity.
    const idToken = emulatorToken('first-user');
    const body = { uid: 'first-user', device_id: installId('phone-1') };
    const before = await postJson(tokenUrl(), body, { 'x-firebase-id-token': idToken });
    expect(before.status).toBe(404);
    expectErrorBody(before);

    const created = await postJson(
      accountUrl(),
      { uid: 'first-user', sign_in_method: 'anonymous', device_id: installId('phone-1') },
      { 'x-firebase-id-token': idToken },
    );
    expect(created.status).toBe(200);

    // Read before the request, so the time the request takes is added to the measured lifetime.
    // That is why the upper bound lies a little above 900 seconds.
    const started = Date.now();
    const after = await postJson(tokenUrl(), body, { 'x-firebase-id-token': idToken });
    expect(after.status).toBe(200);
    expect(after.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const userToken = (after.json as { user_token: { token: string; valid_until: string } })
      .user_token;
    expect(userToken.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The time is given in UTC with milliseconds, so Date.parse below reads it the same in every
    // time zone.
    expect(userToken.valid_until).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const ttl = (Date.parse(userToken.valid_until) - started) / 1000;
    expect(ttl).toBeGreaterThan(895);
    expect(ttl).toBeLessThanOrEqual(901);
  });

  test('creating an existing account again succeeds and adds no second sample', async () => {
    const user = await signUp(services, 'twice');
    const again = await postJson(
      accountUrl(),
      { uid: 'twice', sign_in_method: 'anonymous', device_id: user.deviceId },
      { 'x-firebase-id-token': user.idToken },
    );
    expect(again.status).toBe(200);
    const receipts = await allReceipts(services, user.token);
    // One sample holds at least 25 receipts, so two would make at least 50. A count from 25 to 49
    // therefore means that the second call added none.
    expect(receipts.length).toBeGreaterThanOrEqual(25);
    expect(receipts.length).toBeLessThan(50);
  });

  // The sign-in method in the body must agree with the provider in the ID token, and a mismatch is
  // refused in both directions.
  test.each([
    ['a Google user claiming to be anonymous', 'google.com', 'anonymous'],
    ['an anonymous user claiming Google', 'anonymous', 'google'],
  ])('sign-up by %s is refused', async (_, provider, method) => {
    const answer = await postJson(
      accountUrl(),
      { uid: 'claimer', sign_in_method: method, device_id: installId('phone') },
      { 'x-firebase-id-token': emulatorToken('claimer', provider) },
    );
    expect(answer.status).toBe(403);
    expectErrorBody(answer);
  });

  test('an account for another uid than the ID token proves is refused', async () => {
    const answer = await postJson(
      accountUrl(),
      { uid: 'victim', sign_in_method: 'anonymous', device_id: installId('phone') },
      { 'x-firebase-id-token': emulatorToken('intruder') },
    );
    expect(answer.status).toBe(403);
    // Asks as the victim with a matching ID token: a 404 shows that the refused request left no
    // account behind under that uid.
    const probe = await postJson(
      tokenUrl(),
      { uid: 'victim', device_id: installId('phone') },
      { 'x-firebase-id-token': emulatorToken('victim') },
    );
    expect(probe.status).toBe(404);
  });
});

describe('renewal', () => {
  test('gives a fresh token that opens the receipt service', async () => {
    const user = await signUp(services, 'renewer');
    // Moves the services' clock on, so that the renewal happens at a later time than the sign-up
    // and the two tokens can be told apart.
    services.advance(5_000);
    const answer = await renew(user.token, user.idToken);
    expect(answer.status).toBe(200);
    const fresh = tokenOf(answer);
    expect(fresh).not.toBe(user.token);
    expect((await allReceipts(services, fresh)).length).toBeGreaterThanOrEqual(25);
    // The clock is shared with the tests that follow, so the five seconds are taken back.
    services.advance(-5_000);
  });

  test('an expired token is not renewed', async () => {
    const user = await signUp(services, 'late-renewer');
    // 901 seconds is just past the lifetime of about 900 that the token got at sign-up.
    services.advance(901_000);
    try {
      // The ID token is made anew here, so that the bearer token is what the refusal is about.
      const answer = await renew(user.token, emulatorToken('late-renewer'));
      expect(answer.status).toBe(401);
      expectErrorBody(answer);
    } finally {
      // In a finally, as a failed check would otherwise leave the clock ahead and make later tests
      // fail as well.
      services.advance(-901_000);
    }
  });

  // No header, the right scheme with an unknown token, and another scheme altogether. A proper ID
  // token goes along each time, so the bearer is the one thing wrong.
  test.each<[string, Record<string, string>]>([
    ['no bearer token', {}],
    ['a bearer token that is not ours', bearer('abc.def.ghi')],
    ['a bearer scheme in other words', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('%s is 401', async (name, headers) => {
    const user = await signUp(services, `renew-${name}`);
    const answer = await call(renewUrl(), {
      headers: { ...headers, 'x-firebase-id-token': user.idToken },
    });
    expect(answer.status).toBe(401);
  });

  test("another user's token is not renewed for the caller", async () => {
    const owner = await signUp(services, 'renew-owner');
    const thief = await signUp(services, 'renew-thief');
    const answer = await renew(owner.token, thief.idToken);
    // Both tokens are valid but belong to different users, hence 403 and not the 401 of a token
    // that proves nothing.
    expect(answer.status).toBe(403);
  });
});

describe('merging an anonymous account into a Google account', () => {
  // Signs both accounts up with the same device id, since that shared id is what lets the Google
  // user reach the anonymous account. The tag keeps the uids of different tests apart.
  async function mergeScenario(tag: string): Promise<{
    anonymous: Awaited<ReturnType<typeof signUp>>;
    google: Awaited<ReturnType<typeof signUp>>;
  }> {
    const deviceId = installId(`shared-device-${tag}`);
    const anonymous = await signUp(services, `anon-${tag}`, 'anonymous', deviceId);
    const google = await signUp(services, `google-${tag}`, 'google.com', deviceId);
    return { anonymous, google };
  }

  // The uid in the body is deliberately not the one the ID token proves: the Google user asks for
  // the anonymous account's token, and the shared device is the grounds for it.
  function fetchAnonymousToken(anonymousUid: string, googleIdToken: string, deviceId: string) {
    return postJson(
      tokenUrl(),
      { uid: anonymousUid, device_id: deviceId },
      { 'x-firebase-id-token': googleIdToken },
    );
  }

  // Two identities travel in one request. The bearer is the account that gives up its receipts;
  // the uid and the ID token are the account that receives them.
  function joint(anonymousToken: string, uid: string, idToken: string, deviceId: string) {
    return postJson(
      jointUrl(),
      { uid, sign_in_method: 'google', device_id: deviceId },
      { ...bearer(anonymousToken), 'x-firebase-id-token': idToken },
    );
  }

  test('moves every receipt, then the anonymous account issues no more tokens', async () => {
    const { anonymous, google } = await mergeScenario('ok');
    // Both lists are read before the merge, as the anonymous account can no longer be read
    // afterwards.
    const anonymousReceipts = await allReceipts(services, anonymous.token);
    const googleBefore = await allReceipts(services, google.token);

    // The merge takes two calls in this order: first the Google user fetches a token of the
    // anonymous account, then presents it as the bearer.
    const fetched = await fetchAnonymousToken(anonymous.uid, google.idToken, google.deviceId);
    const anonymousToken = tokenOf(fetched);
    const merged = await joint(anonymousToken, google.uid, google.idToken, google.deviceId);
    expect(merged.status).toBe(200);

    const googleAfter = await allReceipts(services, google.token);
    // Sorted ids compare the contents and not the order, and a receipt that was lost, or moved
    // twice, would make the lists differ.
    expect(googleAfter.map((r) => r.receipt_id).sort()).toEqual(
      [...googleBefore, ...anonymousReceipts].map((r) => r.receipt_id).sort(),
    );

    // The anonymous account is spent: no token, no renewal, no receipts, no second merge.
    const again = await postJson(
      tokenUrl(),
      { uid: anonymous.uid, device_id: anonymous.deviceId },
      { 'x-firebase-id-token': anonymous.idToken },
    );
    // To a token request a merged account looks like one that never existed, even with its own
    // valid ID token.
    expect(again.status).toBe(404);
    expect((await fetchAnonymousToken(anonymous.uid, google.idToken, google.deviceId)).status).toBe(
      404,
    );
    // The clock has not passed this token's expiry, so the 401 shows that the state of the account
    // counts as well as the token's date.
    expect((await renew(anonymous.token, anonymous.idToken)).status).toBe(401);
    const list = await call(`${services.receiptUrl}/v1/receipt/list`, {
      headers: bearer(anonymous.token),
    });
    expect(list.status).toBe(401);
    expect((await joint(anonymousToken, google.uid, google.idToken, google.deviceId)).status).toBe(
      401,
    );
    const recreate = await postJson(
      accountUrl(),
      { uid: anonymous.uid, sign_in_method: 'anonymous', device_id: anonymous.deviceId },
      { 'x-firebase-id-token': anonymous.idToken },
    );
    // The uid stays taken. Were it free to sign up again, a new account would stand where the
    // merged one still points onward.
    expect(recreate.status).toBe(409);
  });

  // Each case changes one thing about an otherwise proper request: the suffix makes it another
  // device id, or the provider is no longer Google.
  test.each<[string, string, string]>([
    ['on another device', '-other', 'google.com'],
    ['signed in anonymously', '', 'anonymous'],
  ])('the anonymous token is refused to a caller %s', async (name, deviceSuffix, provider) => {
    const { anonymous, google } = await mergeScenario(`refused-${name}`);
    const answer = await fetchAnonymousToken(
      anonymous.uid,
      emulatorToken(google.uid, provider),
      `${google.deviceId}${deviceSuffix}`,
    );
    expect(answer.status).toBe(403);
    expectErrorBody(answer);
  });

  test('an account bound to a guessable id, as older apps made them, is never merged', async () => {
    // The account is written straight into the services' database, because the account route
    // refuses a device id such as '1'.
    const db = openDatabase(path.join(services.dataDir, DATABASE_FILE));
    try {
      new Store(db).createAccount(
        { uid: 'weak-anon', signInMethod: 'anonymous', deviceId: '1' },
        0,
        [],
      );
    } finally {
      db.close();
    }
    // Its own user still gets a token. The account goes on working as before and is only barred
    // from merging.
    const own = tokenOf(
      await postJson(
        tokenUrl(),
        { uid: 'weak-anon', device_id: '1' },
        { 'x-firebase-id-token': emulatorToken('weak-anon') },
      ),
    );
    const google = await signUp(services, 'google-of-weak', 'google.com');
    // Both steps are tried separately, each with the matching device id, so that neither relies on
    // the other having refused first.
    const answers = [
      await fetchAnonymousToken('weak-anon', google.idToken, '1'),
      await joint(own, google.uid, google.idToken, '1'),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([403, 403]);
  });

  // A shared device opens anonymous accounts only. Here the device id matches and the caller is a
  // Google user, yet the account asked for is a Google one.
  test("a Google account's token is never handed to another Google user", async () => {
    const deviceId = installId('one-device');
    const first = await signUp(services, 'google-first', 'google.com', deviceId);
    const second = await signUp(services, 'google-second', 'google.com', deviceId);
    const answer = await fetchAnonymousToken(first.uid, second.idToken, deviceId);
    expect(answer.status).toBe(403);
  });

  test.each([
    ['the body names someone other than the caller', 'body'],
    ['the bearer is a Google account', 'google-bearer'],
    ['the account is merged into itself', 'self'],
  ])('refused when %s, and nothing moves', async (_, kind) => {
    const { anonymous, google } = await mergeScenario(`bad-${kind}`);
    // An account that has no part in the merge, on a device of its own; it serves as the wrong
    // target in one case and as the wrong bearer in another.
    const bystander = await signUp(services, `bystander-${kind}`, 'google.com');
    const anonymousToken = tokenOf(
      await fetchAnonymousToken(anonymous.uid, google.idToken, google.deviceId),
    );
    // Functions and not started calls, so that only the request of the chosen case is sent.
    const attempt = {
      body: () => joint(anonymousToken, bystander.uid, google.idToken, google.deviceId),
      'google-bearer': () => joint(bystander.token, google.uid, google.idToken, google.deviceId),
      self: () => joint(anonymous.token, anonymous.uid, anonymous.idToken, anonymous.deviceId),
    }[kind];
    const answer = await attempt!();
    // Which of the two codes comes back depends on the case. What matters for all three is that
    // the merge is refused.
    expect([403, 409]).toContain(answer.status);
    expectErrorBody(answer);
    // The anonymous account still has its sample, and the bystander has fewer than two samples'
    // worth, so no receipts went from one to the other.
    expect((await allReceipts(services, anonymous.token)).length).toBeGreaterThanOrEqual(25);
    expect((await allReceipts(services, bystander.token)).length).toBeLessThan(50);
  });

  test('a merge into an account that does not exist is 404 and keeps the receipts', async () => {
    const deviceId = installId('lonely-device');
    const anonymous = await signUp(services, 'anon-lonely', 'anonymous', deviceId);
    // An ID token without a sign-up: this Google user is proven but has no account.
    const googleIdToken = emulatorToken('google-without-account', 'google.com');
    // This step succeeds all the same, since it asks for a Google user on the same device and not
    // for an account of theirs. The missing account only shows at the merge itself.
    const anonymousToken = tokenOf(
      await fetchAnonymousToken(anonymous.uid, googleIdToken, deviceId),
    );
    const answer = await joint(anonymousToken, 'google-without-account', googleIdToken, deviceId);
    expect(answer.status).toBe(404);
    // The anonymous token still opens the full list, so the failed merge neither moved the
    // receipts nor spent the account.
    expect((await allReceipts(services, anonymous.token)).length).toBeGreaterThanOrEqual(25);
  });
});

describe('hostile input to the user service', () => {
  const idToken = (): string => emulatorToken('hostile');
  // A valid device id, used wherever another member is the one under test, so that each body is
  // wrong in just the way its name says.
  const ID = installId('hostile');

  // Some bodies are ready-made text because an object could not carry them: broken JSON, or a
  // `__proto__` member, which in an object literal would set the prototype and then be missing
  // from the JSON.
  test.each<[string, string | object]>([
    ['malformed JSON', '{"uid": "hostile", '],
    ['a JSON array', '["hostile"]'],
    ['a number for "uid"', { uid: 7, sign_in_method: 'anonymous', device_id: ID }],
    ['null for "device_id"', { uid: 'hostile', sign_in_method: 'anonymous', device_id: null }],
    ['an object for "sign_in_method"', { uid: 'hostile', sign_in_method: {}, device_id: ID }],
    [
      'an unknown "sign_in_method"',
      { uid: 'hostile', sign_in_method: 'LoginType.google', device_id: ID },
    ],
    ['a missing member', { uid: 'hostile', sign_in_method: 'anonymous' }],
    // A "device_id" that can be guessed would let whoever guesses it merge the account away.
    ...['1', 'UP1A.231005.007', 'Web-3F2a.x_9', 'A'.repeat(21), ID.slice(0, 21), `${ID}=`].map(
      (weak): [string, object] => [
        `a guessable "device_id" (${weak})`,
        { uid: 'hostile', sign_in_method: 'anonymous', device_id: weak },
      ],
    ),
    // A version-1 UUID holds a clock and a MAC address, not randomness.
    [
      'a version-1 UUID as "device_id"',
      {
        uid: 'hostile',
        sign_in_method: 'anonymous',
        device_id: 'c232ab00-9414-11ec-b3c8-9e6bdeced846',
      },
    ],
    ['an empty "uid"', { uid: '', sign_in_method: 'anonymous', device_id: ID }],
    [
      'a huge "device_id"',
      { uid: 'hostile', sign_in_method: 'anonymous', device_id: ID.repeat(5000) },
    ],
    [
      'a body over the size limit',
      { uid: 'hostile', sign_in_method: 'anonymous', device_id: ID, pad: 'y'.repeat(200_000) },
    ],
    [
      'a prototype-polluting member',
      `{"uid":"hostile","sign_in_method":"anonymous","device_id":"${ID}","__proto__":{"admin":true}}`,
    ],
  ])('%s is a 4xx with an error body and creates nothing', async (_, body) => {
    const answer = await postJson(accountUrl(), body, { 'x-firebase-id-token': idToken() });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // Below 500 means that the input was recognised as bad and did not make the service fail.
    expect(answer.status).toBeLessThan(500);
    expectErrorBody(answer);
    // All cases share the uid 'hostile', so an account made by any one of them would turn this 404
    // into another answer, for that case and for those after it.
    const probe = await postJson(
      tokenUrl(),
      { uid: 'hostile', device_id: ID },
      { 'x-firebase-id-token': idToken() },
    );
    expect(probe.status).toBe(404);
  });

  test('SQL metacharacters in every member are stored and matched as plain text', async () => {
    // Holds both kinds of quote, a statement end and a comment mark, so it would break out of a
    // query put together as text, whichever quote that query used.
    const uid = `o'brien"; DROP TABLE account; --`;
    const deviceId = randomUUID();
    const user = await signUp(services, uid, 'anonymous', deviceId);
    // Reading the receipts takes the same uid through the receipt service too, not just through
    // sign-up.
    expect((await allReceipts(services, user.token)).length).toBeGreaterThanOrEqual(25);
    // A wildcard-looking device id matches nothing but itself.
    const other = await postJson(
      tokenUrl(),
      { uid, device_id: '%' },
      { 'x-firebase-id-token': emulatorToken('someone', 'google.com') },
    );
    // The caller is a Google user asking for an anonymous account, so the device id is what stands
    // in the way. Compared as a pattern, '%' would match every id and hand over the token.
    expect(other.status).toBe(403);
    // A further sign-up works only if the account table is still there.
    const stillThere = await signUp(services, 'after-injection');
    expect(stillThere.token).not.toBe('');
  });

  test('unknown paths and methods answer with the error body', async () => {
    const unknown = await call(`${services.userUrl}/v1/user/nothing`);
    expect(unknown.status).toBe(404);
    expectErrorBody(unknown);
    // The path exists but is called here without a method or body, unlike the posts above; the
    // answer is the same 404 as for an unknown path.
    const wrongMethod = await call(tokenUrl(), { headers: { 'x-firebase-id-token': idToken() } });
    expect(wrongMethod.status).toBe(404);
    expectErrorBody(wrongMethod);
    // The user service does not answer the receipt service's paths: they are two hosts.
    const receiptPath = await call(`${services.userUrl}/v1/receipt/list`);
    expect(receiptPath.status).toBe(404);
  });
});
