/** @jest-environment node */
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CryptoKey, JWK } from 'jose';
import { SignJWT, createRemoteJWKSet, exportJWK, generateKeyPair, importJWK } from 'jose';

import type { Claims, TestServices } from './testing/harness';
import {
  PROJECT_ID,
  emulatorToken,
  expectErrorBody,
  idClaims,
  installId,
  postJson,
  startTestServices,
  unsignedToken,
} from './testing/harness';

/**
 * The account that the tokens in these tests try to open. A token refused for its own faults
 * expects 401, while a genuine one issued to 'someone-else' expects 403, so the two kinds of
 * refusal stay apart.
 */
const VICTIM = 'victim-uid';
/**
 * Account creation and token requests send the same device, so an accepted and a refused token
 * request differ only in their ID token.
 */
const DEVICE = installId('victim-device');

/**
 * Leaving out `idToken` sends no header at all, while an empty string sends the header empty. The
 * forged table has a row for each, so the test must stay `=== undefined` and not become a check
 * for truthiness.
 */
function tokenRequest(services: TestServices, idToken?: string) {
  return postJson(
    `${services.userUrl}/v1/user/token`,
    { uid: VICTIM, device_id: DEVICE },
    idToken === undefined ? {} : { 'x-firebase-id-token': idToken },
  );
}

/**
 * The tests call this before they expect a 200 from `tokenRequest`. Answers of 401 and 503 are
 * also expected where no account was made, since they concern the token or the keys.
 */
function createVictim(services: TestServices, idToken: string) {
  return postJson(
    `${services.userUrl}/v1/user/account`,
    { uid: VICTIM, sign_in_method: 'google', device_id: DEVICE },
    { 'x-firebase-id-token': idToken },
  );
}

/**
 * JWT dates count seconds from 1970, so these fall at 00:16:40 and 00:33:20 on its first day.
 * `exp` still comes after `iat`, which leaves the passed expiry as the only thing wrong with the
 * dates.
 */
const expired = (claims: Claims): Claims => ({ ...claims, iat: 1_000, exp: 2_000 });
/**
 * Moves one date claim to `seconds` past the clock at the time of the call, rounded down to a
 * whole second. Calls can be nested to move both claims: the "clock a minute ahead" row sets `iat`
 * to now + 60 first and then `auth_time` to now + 60.
 */
const ahead = (claims: Claims, claim: 'iat' | 'auth_time', seconds: number): Claims => ({
  ...claims,
  [claim]: Math.floor(Date.now() / 1000) + seconds,
});

/**
 * Sixty seconds ahead is enough for a 401 here, whereas an `iat` and `auth_time` equally far ahead
 * are accepted: a start time gets less leeway than an issue time.
 */
const notBefore = (claims: Claims, seconds: number): Claims => ({
  ...claims,
  nbf: Math.floor(Date.now() / 1000) + seconds,
});

describe('ID tokens signed by Google (outside emulator mode)', () => {
  // The one key id the key server of this group publishes, and the one `sign` puts in the header
  // unless told otherwise.
  const KID = 'key-1';
  let services: TestServices;
  let keyServer: Server;
  let privateKey: CryptoKey;
  let publicJwk: JWK;
  // Its public half is never published, so nothing signed with it can verify, whatever "kid" the
  // header claims.
  let strangerKey: CryptoKey;

  /** The genuine private key, made usable with another algorithm. */
  async function sameKeyFor(alg: string): Promise<CryptoKey> {
    // A Web Crypto RSA key is bound to one hash, so the RS256 key cannot sign RS384 as it is.
    // Exporting it and importing it again under `alg` keeps the same key numbers, so that only the
    // algorithm of the resulting token is wrong.
    return (await importJWK(await exportJWK(privateKey), alg)) as CryptoKey;
  }

  // Without options this gives a genuine token. `alg` only names the algorithm and converts no
  // key, so a caller that changes it must also pass a key that fits, as the HS256 and RS384 rows
  // do.
  function sign(
    claims: Claims,
    options: { key?: CryptoKey | Uint8Array; alg?: string; kid?: string | null } = {},
  ): Promise<string> {
    const header: { alg: string; typ: string; kid?: string } = {
      alg: options.alg ?? 'RS256',
      typ: 'JWT',
    };
    // Three cases: an absent `kid` becomes KID, a string is used as given, and null leaves the
    // member out of the header.
    if (options.kid !== null) header.kid = options.kid ?? KID;
    return new SignJWT(claims).setProtectedHeader(header).sign(options.key ?? privateKey);
  }

  beforeAll(async () => {
    // `sameKeyFor` exports the private key, which jose's default of a non-extractable key would
    // forbid.
    const pair = await generateKeyPair('RS256', { extractable: true });
    privateKey = pair.privateKey;
    publicJwk = await exportJWK(pair.publicKey);
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The key set comes over HTTP, as Google's does.
    keyServer = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({ keys: [{ ...publicJwk, kid: KID, alg: 'RS256', use: 'sig' }] }),
      );
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // services need it in their key URL, so they start after this.
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    const { port } = keyServer.address() as AddressInfo;
    services = await startTestServices({
      firebaseEmulator: false,
      firebaseJwksUrl: `http://127.0.0.1:${port}/keys`,
    });
    // Besides making the account the tests below rely on, this shows that a properly signed token
    // is accepted, so the refusals cannot come from a setup that refuses everything.
    expect((await createVictim(services, await sign(idClaims(VICTIM, 'google.com')))).status).toBe(
      200,
    );
  });

  afterAll(async () => {
    // The services go first because they are clients of the key server, whose `close` calls back
    // only once its connections have ended.
    await services.close();
    await new Promise((resolve) => keyServer.close(resolve));
  });

  // With the rows for six minutes ahead in the forged table, this brackets the leeway for `iat`
  // and `auth_time`: 60 seconds must pass and 360 must not.
  test.each([
    ['as issued', idClaims(VICTIM, 'google.com')],
    [
      'from a clock a minute ahead',
      ahead(ahead(idClaims(VICTIM, 'google.com'), 'iat', 60), 'auth_time', 60),
    ],
  ])('a genuine token of the user %s opens the account', async (_, claims) => {
    const answer = await tokenRequest(services, await sign(claims));
    expect(answer.status).toBe(200);
  });

  // Each row holds a function because the table is built while the tests are being collected,
  // before `beforeAll` has made any key. Calling `sign` directly here would find `privateKey`
  // unset.
  const forged: [string, () => Promise<string | undefined>, number][] = [
    ['no ID token at all', () => Promise.resolve(undefined), 401],
    ['an empty ID token', () => Promise.resolve(''), 401],
    ['text that is no JWT', () => Promise.resolve('not-a-jwt'), 401],
    ['an unsigned emulator-style token', () => Promise.resolve(emulatorToken(VICTIM)), 401],
    [
      'an unsigned token naming the real key',
      () => Promise.resolve(unsignedToken(idClaims(VICTIM), { alg: 'none', kid: KID })),
      401,
    ],
    [
      'HS256 keyed with the public key',
      () =>
        sign(idClaims(VICTIM), {
          alg: 'HS256',
          key: new TextEncoder().encode(JSON.stringify(publicJwk)),
        }),
      401,
    ],
    [
      'RS384 with the right key',
      async () => sign(idClaims(VICTIM), { alg: 'RS384', key: await sameKeyFor('RS384') }),
      401,
    ],
    ['a wrong "aud"', () => sign({ ...idClaims(VICTIM), aud: 'other-project' }), 401],
    [
      'a wrong "iss"',
      () => sign({ ...idClaims(VICTIM), iss: 'https://securetoken.google.com/other-project' }),
      401,
    ],
    ['an empty "sub"', () => sign({ ...idClaims(VICTIM), sub: '' }), 401],
    ['an expired token', () => sign(expired(idClaims(VICTIM))), 401],
    ['no "exp"', () => sign({ ...idClaims(VICTIM), exp: undefined }), 401],
    ['an "iat" in the future', () => sign({ ...idClaims(VICTIM), iat: 4_000_000_000 }), 401],
    ['an "iat" six minutes ahead', () => sign(ahead(idClaims(VICTIM), 'iat', 360)), 401],
    ['an "nbf" a minute ahead', () => sign(notBefore(idClaims(VICTIM), 60)), 401],
    [
      'an "auth_time" six minutes ahead',
      () => sign(ahead(idClaims(VICTIM), 'auth_time', 360)),
      401,
    ],
    ['a text "auth_time"', () => sign({ ...idClaims(VICTIM), auth_time: 'yesterday' }), 401],
    ['a lone surrogate in "sub"', () => sign(idClaims(`${VICTIM}\ud800`, 'google.com')), 401],
    ['an unknown "kid"', () => sign(idClaims(VICTIM), { kid: 'key-2', key: strangerKey }), 401],
    ['no "kid"', () => sign(idClaims(VICTIM), { kid: null }), 401],
    [
      'a stranger key under the real "kid"',
      () => sign(idClaims(VICTIM), { key: strangerKey }),
      401,
    ],
    [
      'a genuine token with its payload swapped',
      async () => {
        // The signature covers the header and payload together. Keeping both outer parts of a
        // token for 'someone-else' around a payload naming the victim gives well-formed text whose
        // signature no longer matches.
        const [header, , signature] = (await sign(idClaims('someone-else'))).split('.');
        const payload = Buffer.from(JSON.stringify(idClaims(VICTIM))).toString('base64url');
        return `${header}.${payload}.${signature}`;
      },
      401,
    ],
    ['a genuine token of another user', () => sign(idClaims('someone-else', 'google.com')), 403],
  ];

  test.each(forged)('%s is refused', async (_, forge, status) => {
    const idToken = await forge();
    const answer = await tokenRequest(services, idToken);
    expect(answer.status).toBe(status);
    expectErrorBody(answer);
    // The rows with no token or an empty one skip this, since any text contains the empty string
    // and the checks would fail. For the others, neither the answer nor the log lines gathered so
    // far may repeat the token.
    if (idToken) {
      expect(answer.text).not.toContain(idToken);
      expect(services.logs.join('\n')).not.toContain(idToken);
    }
  });
});

describe('ID tokens of the Auth emulator', () => {
  let services: TestServices;

  beforeAll(async () => {
    services = await startTestServices({ firebaseEmulator: true });
    expect((await createVictim(services, emulatorToken(VICTIM, 'google.com'))).status).toBe(200);
  });

  afterAll(async () => {
    await services.close();
  });

  test('an unsigned token with the right claims opens the account', async () => {
    expect((await tokenRequest(services, emulatorToken(VICTIM, 'google.com'))).status).toBe(200);
  });

  // Plain claims suffice as rows, unlike in the forged table, because an unsigned token needs no
  // key from `beforeAll`. With no signature to fail, each refusal has to come from the claims.
  test.each<[string, Claims, number]>([
    ['a wrong "aud"', { ...idClaims(VICTIM), aud: 'other-project' }, 401],
    ['an "aud" list', { ...idClaims(VICTIM), aud: [PROJECT_ID] }, 401],
    ['a wrong "iss"', { ...idClaims(VICTIM), iss: 'https://evil.example.com/demo-test' }, 401],
    ['an empty "sub"', { ...idClaims(VICTIM), sub: '' }, 401],
    ['a numeric "sub"', { ...idClaims(VICTIM), sub: 42 }, 401],
    ['an expired token', expired(idClaims(VICTIM)), 401],
    ['no "exp"', { ...idClaims(VICTIM), exp: undefined }, 401],
    ['an "nbf" a minute ahead', notBefore(idClaims(VICTIM), 60), 401],
    ['a text "nbf"', { ...idClaims(VICTIM), nbf: 'now' }, 401],
    ['another user', idClaims('someone-else', 'google.com'), 403],
  ])('%s is refused', async (_, claims, status) => {
    const answer = await tokenRequest(services, unsignedToken(claims));
    expect(answer.status).toBe(status);
    expectErrorBody(answer);
  });

  test('a token for another project is refused even when otherwise well formed', async () => {
    // The rows above change single claims of a token for the tests' own project; here the whole
    // set of claims is made for 'demo-other'.
    const answer = await tokenRequest(
      services,
      unsignedToken(idClaims(VICTIM, 'google.com', 'demo-other')),
    );
    expect(answer.status).toBe(401);
  });
});

describe('a key set that cannot be had', () => {
  const KID = 'key-1';
  type KeyAnswer = 'keys' | 'rotated' | 'empty' | 'error' | 'no JSON' | 'no key set' | 'silence';
  // Read by the key server on each fetch, so a test can change the answer while its services run.
  // The value carries over to the next test, so a test that uses `keysUrl` sets it first.
  let keyAnswer: KeyAnswer = 'keys';
  // Counts over the whole group and is never reset, so tests compare it with a value they noted
  // earlier.
  let fetches = 0;
  let rotatedKey: CryptoKey;
  let rotatedSetJson: string;
  let keyServer: Server;
  let keysUrl: string;
  let privateKey: CryptoKey;
  let keySetJson: string;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
    keySetJson = JSON.stringify({ keys: [jwk] });
    const next = await generateKeyPair('RS256');
    rotatedKey = next.privateKey;
    // The rotated set adds 'key-2' beside the old key, so tokens signed with either one can be
    // verified from it.
    rotatedSetJson = JSON.stringify({
      keys: [jwk, { ...(await exportJWK(next.publicKey)), kid: 'key-2', alg: 'RS256', use: 'sig' }],
    });
    keyServer = createServer((_request, response) => {
      fetches += 1;
      const answers: Record<KeyAnswer, () => void> = {
        keys: () => response.end(keySetJson),
        rotated: () => response.end(rotatedSetJson),
        empty: () => response.end('{"keys":[]}'),
        error: () => response.writeHead(500).end(),
        'no JSON': () => response.end('<html>'),
        'no key set': () => response.end('{"keys":"none"}'),
        // The response is never ended, so the fetch stays pending until the client gives up.
        silence: () => undefined,
      };
      answers[keyAnswer]();
    });
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys`;
  });

  afterAll(async () => {
    // `close` waits for open connections, and one left by a 'silence' answer might not end by
    // itself.
    keyServer.closeAllConnections();
    await new Promise((resolve) => keyServer.close(resolve));
  });

  function genuineToken(): Promise<string> {
    return new SignJWT(idClaims(VICTIM, 'google.com'))
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: KID })
      .sign(privateKey);
  }

  // Each call starts services of its own, so the fetched keys and waiting times of one check do
  // not reach the next. They are closed even when an expectation in `check` throws.
  async function withServices(
    overrides: Parameters<typeof startTestServices>[0],
    check: (services: TestServices) => Promise<void>,
  ): Promise<void> {
    const services = await startTestServices({ firebaseEmulator: false, ...overrides });
    try {
      await check(services);
    } finally {
      await services.close();
    }
  }

  test.each<[string, KeyAnswer]>([
    ['answers 500', 'error'],
    ['answers with no JSON', 'no JSON'],
    ['answers with JSON that is no key set', 'no key set'],
    ['does not answer in time', 'silence'],
  ])('a key server that %s gives 503 with the error body', async (_, answer) => {
    keyAnswer = answer;
    // jose waits five seconds for a key set by default, as long as Jest's default limit for a
    // whole test; 200 ms lets the 'silence' row reach its 503 well before that.
    const keySet = createRemoteJWKSet(new URL(keysUrl), { timeoutDuration: 200 });
    await withServices({ firebaseKeySet: keySet }, async (services) => {
      const refused = await tokenRequest(services, await genuineToken());
      expect(refused.status).toBe(503);
      expectErrorBody(refused);
    });
  });

  test('an unreachable key server gives 503, and a request after it is back succeeds', async () => {
    // Listening and closing again yields a port that was just free, so a fetch from it should be
    // refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/keys`;
    await new Promise((resolve) => closed.close(resolve));
    await withServices({ firebaseJwksUrl: deadUrl }, async (services) => {
      const refused = await tokenRequest(services, await genuineToken());
      expect(refused.status).toBe(503);
      expectErrorBody(refused);
    });

    // New services are pointed at the working server, which fails at first. The 503 below starts
    // the wait before a retry, and moving the clock by 1,000 ms ends it without the test having to
    // sleep.
    keyAnswer = 'error';
    await withServices({ firebaseJwksUrl: keysUrl }, async (services) => {
      expect((await tokenRequest(services, await genuineToken())).status).toBe(503);
      keyAnswer = 'keys';
      // The first retry waits a second, so that an outage is not met with a fetch per request.
      services.advance(1_000);
      expect((await createVictim(services, await genuineToken())).status).toBe(200);
      expect((await tokenRequest(services, await genuineToken())).status).toBe(200);
    });
  });

  test('an empty key set is an outage, not a set without keys: a retry once it is right succeeds', async () => {
    keyAnswer = 'empty';
    await withServices({ firebaseJwksUrl: keysUrl }, async (services) => {
      expect((await tokenRequest(services, await genuineToken())).status).toBe(503);
      keyAnswer = 'keys';
      // Within the back-off no fetch is made, and the answer is still the outage's.
      const before = fetches;
      expect((await tokenRequest(services, await genuineToken())).status).toBe(503);
      // The second 503 alone could also come from another failed fetch; the unchanged count shows
      // that none was made.
      expect(fetches).toBe(before);
      services.advance(1_000);
      expect((await createVictim(services, await genuineToken())).status).toBe(200);
    });
  });

  test('a "kid" the set lacks fetches the set again once the cooldown has passed, not per request', async () => {
    keyAnswer = 'keys';
    const byNewKey = (): Promise<string> =>
      new SignJWT(idClaims(VICTIM, 'google.com'))
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'key-2' })
        .sign(rotatedKey);
    await withServices({ firebaseJwksUrl: keysUrl }, async (services) => {
      // Loads the set while it holds only 'key-1', so the tokens signed with 'key-2' below meet a
      // set already held that lacks their key.
      expect((await createVictim(services, await genuineToken())).status).toBe(200);
      keyAnswer = 'rotated';
      const before = fetches;
      for (let i = 0; i < 5; i += 1) {
        // The answer is 401 and not 503, because a key set was obtained and merely lacks this
        // "kid". The five requests come with the services' clock standing where it was, so none of
        // them may cause a fetch.
        expect((await tokenRequest(services, await byNewKey())).status).toBe(401);
      }
      expect(fetches).toBe(before);
      // Once the cooldown is over, a single request both fetches the rotated set and succeeds with
      // it: the count goes from `before` to `before + 1`.
      services.advance(30_000);
      expect((await tokenRequest(services, await byNewKey())).status).toBe(200);
      expect(fetches).toBe(before + 1);
    });
  });

  test('a key set that answers but lacks the token\'s "kid" still refuses with 401', async () => {
    keyAnswer = 'keys';
    // Signed with the published key, so the "kid" is the only thing wrong with it.
    const token = await new SignJWT(idClaims(VICTIM, 'google.com'))
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'key-unknown' })
      .sign(privateKey);
    await withServices({ firebaseJwksUrl: keysUrl }, async (services) => {
      expect((await tokenRequest(services, token)).status).toBe(401);
    });
  });
});
