/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { openDatabase } from './db/database';
import { Store } from './db/store';

import type { Answer, Claims, SignedUp, TestServices } from './testing/harness';
import {
  allReceipts,
  bearer,
  emulatorToken,
  expectErrorBody,
  idClaims,
  postJson,
  signUp,
  startTestServices,
  tokenOf,
  unsignedToken,
} from './testing/harness';

// The Android build id that every phone on one firmware build reports.
const BUILD_ID = 'UP1A.231005.007';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services.close();
});

const tokenUrl = (): string => `${services.userUrl}/v1/user/token`;
const jointUrl = (): string => `${services.userUrl}/v1/user/joint`;

function fetchToken(uid: string, deviceId: string, idToken: string): Promise<Answer> {
  return postJson(tokenUrl(), { uid, device_id: deviceId }, { 'x-firebase-id-token': idToken });
}

function joint(bearerToken: string, google: SignedUp, deviceId: string): Promise<Answer> {
  return postJson(
    jointUrl(),
    { uid: google.uid, sign_in_method: 'google', device_id: deviceId },
    { ...bearer(bearerToken), 'x-firebase-id-token': google.idToken },
  );
}

/** A victim's anonymous account on its own install, and a stranger with a Google account. */
async function victimAndStranger(tag: string): Promise<{
  victim: SignedUp;
  stranger: SignedUp;
}> {
  const victim = await signUp(services, `victim-${tag}`, 'anonymous', randomUUID());
  const stranger = await signUp(services, `stranger-${tag}`, 'google.com', randomUUID());
  return { victim, stranger };
}

/** The victim's own Google account on the victim's install, merged as the app does it. */
async function genuineMerge(victim: SignedUp): Promise<{ google: SignedUp; anonymous: string }> {
  const google = await signUp(services, `${victim.uid}-google`, 'google.com', victim.deviceId);
  const anonymous = tokenOf(await fetchToken(victim.uid, victim.deviceId, google.idToken));
  expect((await joint(anonymous, google, victim.deviceId)).status).toBe(200);
  return { google, anonymous };
}

const futureClaims = (uid: string, claim: 'iat' | 'auth_time', seconds: number): Claims => ({
  ...idClaims(uid, 'google.com'),
  [claim]: Math.floor(Date.now() / 1000) + seconds,
});

describe('taking over somebody else’s account', () => {
  test.each<[string, number, (tag: string) => Promise<Answer>]>([
    [
      "a stranger's Google sign-in fetching the victim's token with their own device id",
      403,
      async (tag) => {
        const { victim, stranger } = await victimAndStranger(tag);
        return fetchToken(victim.uid, stranger.deviceId, stranger.idToken);
      },
    ],
    [
      'the same with the public build id',
      403,
      async (tag) => {
        const { victim, stranger } = await victimAndStranger(tag);
        return fetchToken(victim.uid, BUILD_ID, stranger.idToken);
      },
    ],
    [
      "the same with the victim's device id but one character off",
      403,
      async (tag) => {
        const { victim, stranger } = await victimAndStranger(tag);
        const near = `${victim.deviceId.slice(0, -1)}${victim.deviceId.endsWith('0') ? '1' : '0'}`;
        return fetchToken(victim.uid, near, stranger.idToken);
      },
    ],
    [
      "the victim's leaked app token, merged from the stranger's install",
      403,
      async (tag) => {
        const { victim, stranger } = await victimAndStranger(tag);
        return joint(victim.token, stranger, stranger.deviceId);
      },
    ],
    [
      "the victim's account made again from another install, then merged from there",
      403,
      async (tag) => {
        const { victim, stranger } = await victimAndStranger(tag);
        // The first install stays the one recorded; a later sign-up changes nothing.
        const again = await postJson(
          `${services.userUrl}/v1/user/account`,
          { uid: victim.uid, sign_in_method: 'anonymous', device_id: stranger.deviceId },
          { 'x-firebase-id-token': victim.idToken },
        );
        expect(again.status).toBe(200);
        return fetchToken(victim.uid, stranger.deviceId, stranger.idToken);
      },
    ],
    [
      'a replayed token fetch after the genuine merge, with the right device id',
      404,
      async (tag) => {
        const { victim } = await victimAndStranger(tag);
        const { google } = await genuineMerge(victim);
        return fetchToken(victim.uid, victim.deviceId, google.idToken);
      },
    ],
    [
      'a replayed joint after the genuine merge',
      401,
      async (tag) => {
        const { victim } = await victimAndStranger(tag);
        const { google, anonymous } = await genuineMerge(victim);
        return joint(anonymous, google, victim.deviceId);
      },
    ],
    [
      'a lone surrogate in the ID token\'s "sub"',
      401,
      (tag) =>
        fetchToken(`${tag}\ud800`, 'device', unsignedToken(idClaims(`${tag}\ud800`, 'google.com'))),
    ],
    [
      'a lone surrogate in the body\'s "device_id"',
      400,
      async (tag) => {
        const { victim } = await victimAndStranger(tag);
        return fetchToken(victim.uid, `${victim.deviceId}\udc00`, victim.idToken);
      },
    ],
    [
      'an "iat" six minutes ahead',
      401,
      (tag) => fetchToken(tag, 'device', unsignedToken(futureClaims(tag, 'iat', 360))),
    ],
    [
      'an "auth_time" six minutes ahead',
      401,
      (tag) => fetchToken(tag, 'device', unsignedToken(futureClaims(tag, 'auth_time', 360))),
    ],
    [
      'no "iat"',
      401,
      (tag) =>
        fetchToken(
          tag,
          'device',
          unsignedToken({ ...idClaims(tag, 'google.com'), iat: undefined }),
        ),
    ],
    [
      'an emulator token sent as "Bearer …"',
      401,
      (tag) => fetchToken(tag, 'device', `Bearer ${emulatorToken(tag, 'google.com')}`),
    ],
    [
      'a token with a signature, as from another issuer',
      401,
      (tag) =>
        fetchToken(
          tag,
          'device',
          `${unsignedToken(idClaims(tag, 'google.com'), { alg: 'RS256', kid: 'k' })}c2ln`,
        ),
    ],
    [
      'an "alg" other than "none" with an empty signature',
      401,
      (tag) =>
        fetchToken(tag, 'device', unsignedToken(idClaims(tag, 'google.com'), { alg: 'HS256' })),
    ],
    [
      'a header that is not JSON',
      401,
      (tag) => {
        const [, payload] = emulatorToken(tag, 'google.com').split('.');
        return fetchToken(
          tag,
          'device',
          `${Buffer.from('none').toString('base64url')}.${payload}.`,
        );
      },
    ],
  ])('%s is answered %d', async (name, status, attack) => {
    const tag = `attack-${name.replace(/\W+/g, '-')}`;
    const answer = await attack(tag);
    expect(answer.status).toBe(status);
    expectErrorBody(answer);
  });

  test("a stranger's attempts leave the victim's receipts with the victim", async () => {
    const { victim, stranger } = await victimAndStranger('receipts-stay');
    const before = await allReceipts(services, victim.token);
    for (const deviceId of [stranger.deviceId, BUILD_ID]) {
      expect((await fetchToken(victim.uid, deviceId, stranger.idToken)).status).toBe(403);
      expect((await joint(victim.token, stranger, deviceId)).status).toBe(403);
    }
    expect(await allReceipts(services, victim.token)).toEqual(before);
    expect((await allReceipts(services, stranger.token)).length).toBeLessThan(before.length * 2);
  });

  test('a uid with a lone surrogate does not reach the account it reads back as', async () => {
    const victim = await signUp(services, 'lone\ufffd\ufffd\ufffd');
    const forged = unsignedToken(idClaims('lone\ud800'));
    const answers = await Promise.all([
      postJson(
        `${services.userUrl}/v1/user/account`,
        { uid: 'lone\ud800', sign_in_method: 'anonymous', device_id: victim.deviceId },
        { 'x-firebase-id-token': forged },
      ),
      fetchToken('lone\ud800', victim.deviceId, forged),
      fetchToken('lone\ud800', victim.deviceId, victim.idToken),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 400]);
  });
});

describe('the genuine merge', () => {
  test('works from the install that made the anonymous account, within the clock skew', async () => {
    const victim = await signUp(services, 'genuine-anon', 'anonymous', randomUUID());
    const anonymousReceipts = await allReceipts(services, victim.token);
    // A Google token minted a minute "ahead" of this machine's clock is still good.
    const google = await signUp(services, 'genuine-google', 'google.com', victim.deviceId);
    const aheadIdToken = unsignedToken(futureClaims(google.uid, 'iat', 60));
    const anonymous = tokenOf(await fetchToken(victim.uid, victim.deviceId, aheadIdToken));
    const merged = await joint(anonymous, { ...google, idToken: aheadIdToken }, victim.deviceId);
    expect(merged.status).toBe(200);
    expect(merged.json).toEqual({ uid: google.uid, merged_receipts: anonymousReceipts.length });
  });
});

test('the store finds an account only under the very id it was asked for', () => {
  const db = openDatabase(':memory:');
  try {
    const store = new Store(db);
    // Stored past the request checks, the text comes back from SQLite as another one.
    store.createAccount({ uid: 'x\ud800', signInMethod: 'anonymous', deviceId: 'd' }, 0, []);
    expect(store.findAccount('x\ud800')).toBeUndefined();
    store.createAccount({ uid: 'y', signInMethod: 'anonymous', deviceId: 'd' }, 0, []);
    expect(store.findAccount('y')?.uid).toBe('y');
  } finally {
    db.close();
  }
});
