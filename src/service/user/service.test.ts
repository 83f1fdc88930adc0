/** @jest-environment node */
import {
  header,
  json,
  ScriptedServer,
  type RecordedRequest,
} from '../../common/http/testing/scripted_server';
import { installNodeFetch } from '../../common/http/testing/node_fetch';
import { ApiError } from '../../common/models/api_error';
import { FormatError } from '../../common/models/format_error';
import type { AuthUser } from '../../platform/firebase_auth.types';
import { DeviceService } from '../device/service';
import { deviceWithId, storeWithDeviceId } from '../device/test_fakes';
import { LoginType } from './model/login_type';
import { Token, UserJWTToken } from './model/user_jwt_token';
import { UserService } from './service';

/**
 * The four credentials have distinct texts, so an assertion can tell which one a request carried:
 * HELD is placed in the service by a test, while FRESH and ANON come from scripted answers.
 */
const ID_TOKEN = 'firebase-id-token-SECRET';
const HELD = 'held-bearer-SECRET';
const FRESH = 'fresh-bearer-SECRET';
const ANON = 'anonymous-bearer-SECRET';
const SECRETS = [ID_TOKEN, HELD, FRESH, ANON];
const DEVICE_ID = 'QP1A.190711.020';
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * The service's clock stands still at this instant. An answer valid until 13:00:00Z therefore has
 * 3600 seconds left, far enough from expiry to be used without renewal.
 */
const NOW = new Date(Date.UTC(2030, 0, 1, 12, 0, 0));

const googleUser: AuthUser = {
  uid: 'google-uid',
  providerData: [{ providerId: 'google.com' }],
  getIdToken: () => Promise.resolve(ID_TOKEN),
};

/**
 * The additional "issued_by" member checks in passing that unknown members of the answer are
 * ignored.
 */
const tokenBody = (token: string, validUntil: string) =>
  json(200, { user_token: { token, valid_until: validUntil }, issued_by: 'test' });

/**
 * A token that runs out the given number of seconds after NOW: held(600) expires at 12:10:00, and
 * held(-5) ran out at 11:59:55.
 */
const held = (secondsLeft: number): UserJWTToken =>
  new UserJWTToken({
    userToken: new Token({ token: HELD, validUntil: new Date(NOW.getTime() + secondsLeft * 1000) }),
  });

let server: ScriptedServer;
let reports: Array<[Error, unknown]>;
let consoleLines: string[];

/**
 * Builds a new service for each call, so no held token or recorded sign-in carries over. It reads
 * server.baseUrl, so it can be called only once beforeAll has started the server. With the default
 * null, the user has to come from setFirebaseUser.
 */
function makeService(currentUser: AuthUser | null = null): UserService {
  return new UserService(deviceWithId(DEVICE_ID), {
    baseUrl: server.baseUrl,
    clock: () => NOW,
    auth: { currentUser: () => currentUser },
    crashReporter: { recordNonFatal: (error, options) => reports.push([error, options]) },
  });
}

/**
 * Records both the user and the login type, which createUser needs; a user found through auth
 * alone brings no login type.
 */
function signedIn(loginType: LoginType = LoginType.google): UserService {
  const service = makeService();
  service.setFirebaseUser(googleUser, loginType);
  return service;
}

/** The error a call fails with; no secret may show in any text of it. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call on purpose: the error thrown on success is not passed to the
  // second handler, so it rejects this helper and fails the test instead of being returned as the
  // expected error.
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (caught: unknown) => caught,
  );
  // The stack is searched as well as the message, since either could end up in a log.
  // String(error) covers a thrown value that is not an Error.
  const texts = [String(error), error instanceof Error ? `${error.message}${error.stack}` : ''];
  for (const secret of SECRETS) expect(texts.join('\n')).not.toContain(secret);
  return error;
}

const bodyOf = (request: RecordedRequest | undefined): string =>
  request?.body.toString('utf8') ?? '';
/**
 * Keeps the order in which the headers were recorded, so comparisons with an array pin their order
 * too. STANDARD is declared further down, which works because it is read only when a test calls
 * this function.
 */
const headerNames = (request: RecordedRequest | undefined): string[] =>
  (request?.headers ?? []).map(([name]) => name).filter((name) => !STANDARD.has(name));
// What the HTTP client adds on its own.
const STANDARD = new Set([
  'host',
  'connection',
  'content-length',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
]);

beforeAll(async () => {
  installNodeFetch();
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  // Tests read server.requests from its first entry and count its length, so requests of an
  // earlier test must be gone.
  server.reset();
  reports = [];
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Keeps console output out of the test run and collects it as text, one entry per call, for
    // the secret check in afterEach.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Extends the secrecy rule to every test here, including those that succeed: no credential may
  // have been written to the console.
  for (const secret of SECRETS) expect(consoleLines.join('\n')).not.toContain(secret);
  jest.restoreAllMocks();
});

describe('requests as sent', () => {
  test('createUser posts uid, sign-in method and device id, in that order', async () => {
    // The answer's body is not JSON, so createUser can succeed only if it does not parse it.
    server.on('POST', '/v1/user/account', { status: 200, body: 'ignored' });
    await signedIn(LoginType.anonymous).createUser();
    const [request] = server.requests;
    expect(request?.url).toBe('/v1/user/account');
    expect(headerNames(request)).toEqual(['accept', 'content-type', 'x-firebase-id-token']);
    expect(header(request!, 'accept')).toBe(JSON_TYPE);
    expect(header(request!, 'content-type')).toBe(JSON_TYPE);
    expect(header(request!, 'x-firebase-id-token')).toBe(ID_TOKEN);
    // Compared as text rather than as a parsed object, because parsing would hide a change in
    // member order.
    expect(bodyOf(request)).toBe(
      `{"uid":"google-uid","sign_in_method":"anonymous","device_id":"${DEVICE_ID}"}`,
    );
  });

  test('fetchToken posts uid and device id', async () => {
    server.on('POST', '/v1/user/token', tokenBody(FRESH, '2030-01-01T13:00:00Z'));
    // The argument differs from the signed-in user's uid, "google-uid", which shows that the body
    // takes the uid passed in.
    const token = await signedIn().fetchToken('any-uid');
    expect(token?.userToken.token).toBe(FRESH);
    const [request] = server.requests;
    expect(headerNames(request)).toEqual(['accept', 'content-type', 'x-firebase-id-token']);
    expect(bodyOf(request)).toBe(`{"uid":"any-uid","device_id":"${DEVICE_ID}"}`);
  });

  test('renewToken sends the held token, with no body', async () => {
    server.on('GET', '/v1/user/token/renew', tokenBody(FRESH, '2030-01-01T13:00:00Z'));
    const service = signedIn();
    // This token authorises the renewal and is then replaced by the answer: HELD goes out in the
    // header, and FRESH is held afterwards.
    service.jwtToken = held(120);
    await service.renewToken();
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(headerNames(request)).toEqual([
      'accept',
      'content-type',
      'authorization',
      'x-firebase-id-token',
    ]);
    expect(header(request!, 'authorization')).toBe(`Bearer ${HELD}`);
    expect(request?.body.length).toBe(0);
    expect(service.jwtToken?.userToken.token).toBe(FRESH);
  });

  test('jointAccount authorises with the anonymous token and the current user ID token', async () => {
    // jointAccount makes two calls in order: it fetches a token for the anonymous uid, then posts
    // to the joint path with that token as bearer. The Firebase ID token in both requests is the
    // current user's.
    server
      .on('POST', '/v1/user/token', tokenBody(ANON, '2030-01-01T13:00:00Z'))
      .on('POST', '/v1/user/joint', { status: 200 });
    const service = signedIn();
    service.jwtToken = held(600);
    expect(await service.jointAccount('anon-uid', 'google-uid', LoginType.google)).toBe(true);
    const [tokenRequest, jointRequest] = server.requests;
    expect(bodyOf(tokenRequest)).toBe(`{"uid":"anon-uid","device_id":"${DEVICE_ID}"}`);
    expect(header(tokenRequest!, 'x-firebase-id-token')).toBe(ID_TOKEN);
    expect(headerNames(jointRequest)).toEqual([
      'accept',
      'content-type',
      'authorization',
      'x-firebase-id-token',
    ]);
    expect(header(jointRequest!, 'authorization')).toBe(`Bearer ${ANON}`);
    expect(header(jointRequest!, 'x-firebase-id-token')).toBe(ID_TOKEN);
    expect(bodyOf(jointRequest)).toBe(
      `{"uid":"google-uid","sign_in_method":"google","device_id":"${DEVICE_ID}"}`,
    );
    // The anonymous token serves the joint request only. Storing it would leave the signed-in user
    // sending requests as the anonymous account.
    expect(service.jwtToken?.userToken.token).toBe(HELD);
    expect(reports).toEqual([]);
  });
});

describe('status mapping', () => {
  // The tests spread this answer and override its status, so the same error body arrives under
  // each status and only the status decides the outcome.
  const errorBody = json(500, { errCode: 'E-1', errName: 'name', errMessage: 'message' });

  test.each([
    [200, 'done'],
    [201, '/user/account'],
    [204, '/user/account'],
    [400, '/user/account'],
    [409, '/user/account'],
    [500, '/user/account'],
  ])('createUser answered %i: %s', async (status, outcome) => {
    server.on('POST', '/v1/user/account', { ...errorBody, status });
    const call = signedIn().createUser();
    // The expectation is returned so that Jest waits for it; otherwise the test could end before
    // the call settles.
    if (outcome === 'done') return expect(call).resolves.toBeUndefined();
    const error = await failure(call);
    expect(error).toBeInstanceOf(ApiError);
    // The error carries the path without the "/v1" prefix that the request URL has.
    expect((error as ApiError).path).toBe(outcome);
  });

  // A 204 answer carries no body, so its ApiError is built from the bare status.
  test.each([
    [201, 'E-1'],
    [204, '204'],
    [301, 'E-1'],
    [400, null],
    [401, null],
    [404, null],
    [499, null],
    [500, 'E-1'],
    [503, 'E-1'],
  ])('fetchToken answered %i: ApiError %p, or none', async (status, errCode) => {
    // The statuses from 400 to 499 mean that no token is given, and the call resolves to null. The
    // others listed raise, even 201 and 204, since only 200 counts as an answer with a token.
    server.on('POST', '/v1/user/token', { ...errorBody, status });
    const call = signedIn().fetchToken('uid');
    if (errCode === null) return expect(call).resolves.toBeNull();
    const error = await failure(call);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ path: '/user/token', errCode });
  });

  // Renewal is stricter than fetchToken: 401 and 404 raise here too, where fetchToken would
  // resolve to null.
  test.each([201, 204, 401, 404, 500])('renewToken answered %i raises', async (status) => {
    server.on('GET', '/v1/user/token/renew', { ...errorBody, status });
    const service = signedIn();
    service.jwtToken = held(120);
    const error = await failure(service.renewToken());
    expect(error).toMatchObject({ path: '/user/token/renew' });
    // A failed renewal leaves the held token in place, as it may still have time left.
    expect(service.jwtToken?.userToken.token).toBe(HELD);
  });

  test.each([201, 204, 400, 409, 500])(
    'jointAccount answered %i yields false and reports one SYSM-05-999',
    async (status) => {
      server
        .on('POST', '/v1/user/token', tokenBody(ANON, '2030-01-01T13:00:00Z'))
        .on('POST', '/v1/user/joint', { ...errorBody, status });
      // Here a refused migration is an outcome and not an exception: the caller gets false, and
      // the ApiError goes to the crash reporter instead.
      expect(await signedIn().jointAccount('anon-uid', 'google-uid', LoginType.google)).toBe(false);
      expect(reports).toHaveLength(1);
      const [error, options] = reports[0]!;
      // The report has a fixed code and texts; the "E-1" of the service's own body does not appear
      // in it. ApiError's equals compares the whole error at once.
      expect(
        (error as ApiError).equals(
          new ApiError(
            '/user/joint',
            'SYSM-05-999',
            'unexpected exception',
            'failed to migrate account',
          ),
        ),
      ).toBe(true);
      expect(options).toEqual({ withStack: false });
    },
  );

  test('jointAccount whose anonymous token fetch is refused: false, nothing sent, nothing reported', async () => {
    // A 401 makes the token fetch resolve to null, so there is no bearer to send and jointAccount
    // stops before its second request.
    server.on('POST', '/v1/user/token', { status: 401 });
    expect(await signedIn().jointAccount('anon-uid', 'google-uid', LoginType.google)).toBe(false);
    expect(server.requestsTo('/v1/user/joint')).toHaveLength(0);
    expect(reports).toEqual([]);
  });

  test('jointAccount whose anonymous token fetch fails raises that ApiError', async () => {
    server.on('POST', '/v1/user/token', errorBody);
    // Only a failed joint request is turned into false. A 500 from the token fetch before it
    // passes through to the caller.
    const error = await failure(
      signedIn().jointAccount('anon-uid', 'google-uid', LoginType.google),
    );
    expect(error).toMatchObject({ path: '/user/token' });
    expect(server.requestsTo('/v1/user/joint')).toHaveLength(0);
    expect(reports).toEqual([]);
  });
});

describe('token bodies', () => {
  test.each([
    ['JSON without charset is UTF-8', 'application/json', true],
    ['an explicit UTF-8 charset', 'text/plain; charset=UTF-8', true],
  ])('%s', async (_name, contentType, ok) => {
    server.on(
      'POST',
      '/v1/user/token',
      json(
        200,
        `{"user_token":{"token":"jeton-é","valid_until":"2030-01-01T13:00:00Z"}}`,
        contentType,
      ),
    );
    const token = await signedIn().fetchToken('uid');
    expect(ok).toBe(true);
    expect(token?.userToken.token).toBe('jeton-é');
  });

  test('text/plain without charset is Latin-1', async () => {
    server.on(
      'POST',
      '/v1/user/token',
      json(
        200,
        `{"user_token":{"token":"jeton-é","valid_until":"2030-01-01T13:00:00Z"}}`,
        'text/plain',
      ),
    );
    // The é travels as the two UTF-8 bytes C3 and A9. Latin-1 reads one character per byte, which
    // gives Ã and ©.
    expect((await signedIn().fetchToken('uid'))?.userToken.token).toBe('jeton-Ã©');
  });

  // Each answer has status 200, so the failure comes from reading the body. In the first, C3 opens
  // a two-byte UTF-8 character whose second byte never comes.
  test.each([
    [
      'malformed UTF-8',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Uint8Array.of(0x7b, 0xc3),
      },
    ],
    ['not JSON', json(200, 'user_token=x')],
    ['a JSON array', json(200, '[]')],
    ['no "valid_until"', json(200, { user_token: { token: FRESH } })],
    [
      '"valid_until" not ISO-8601',
      json(200, { user_token: { token: FRESH, valid_until: 'later' } }),
    ],
  ])('%s is a format error without the token in it', async (_name, answer) => {
    server.on('POST', '/v1/user/token', answer);
    const service = signedIn();
    service.jwtToken = held(600);
    expect(await failure(service.getToken())).toBeInstanceOf(FormatError);
    // An unreadable answer says nothing about the held token, so it stays; a 404, tested below,
    // clears it.
    expect(service.jwtToken?.userToken.token).toBe(HELD);
  });
});

describe('the token windows of toHttpHeaders', () => {
  // Runs after the outer beforeEach, so these answers are set once the server has been reset. Both
  // routes answer with FRESH, so the recorded requests are what tell a renewal from a fetch.
  beforeEach(() => {
    server
      .on('POST', '/v1/user/token', tokenBody(FRESH, '2030-01-01T13:00:00Z'))
      .on('GET', '/v1/user/token/renew', tokenBody(FRESH, '2030-01-01T13:00:00Z'));
  });

  // The rows pin the edges of three windows. With 300 seconds or more left, the held token is used
  // without a request; at 240 and 61 it is renewed; at 60 or less, or with none held, a new one is
  // fetched. The edges matter: 61 gives a GET and 60 a POST.
  test.each([
    ['ten minutes left', 600, [], HELD],
    ['exactly 300 s left', 300, [], HELD],
    ['four minutes left', 240, ['GET /v1/user/token/renew'], FRESH],
    ['61 s left', 61, ['GET /v1/user/token/renew'], FRESH],
    ['exactly 60 s left', 60, ['POST /v1/user/token'], FRESH],
    ['30 s left', 30, ['POST /v1/user/token'], FRESH],
    ['run out', -5, ['POST /v1/user/token'], FRESH],
    ['no token held', null, ['POST /v1/user/token'], FRESH],
  ])('%s', async (_name, secondsLeft, requests, token) => {
    const service = signedIn();
    service.jwtToken = secondsLeft === null ? null : held(secondsLeft);
    expect(await service.toHttpHeaders()).toEqual({ authorization: `Bearer ${token}` });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(requests);
  });

  test('a 404 on the token fetch clears the held token and the header fails', async () => {
    server.on('POST', '/v1/user/token', { status: 404 });
    const service = signedIn();
    // With 30 seconds left the token is due for a fetch, not a renewal, so the 404 is met. No
    // token remains afterwards to build a header from, and the call rejects.
    service.jwtToken = held(30);
    await failure(service.toHttpHeaders());
    expect(service.jwtToken).toBeNull();
  });

  test('getToken answered 404 yields false and clears the token; 500 raises for /user/token', async () => {
    const service = signedIn();
    // Ten minutes left would satisfy toHttpHeaders, but getToken asks the service regardless of
    // the time left.
    service.jwtToken = held(600);
    server.on('POST', '/v1/user/token', { status: 404 });
    expect(await service.getToken()).toBe(false);
    expect(service.jwtToken).toBeNull();

    // Replaces the 404 scripted above for the same route, so the second call meets a server error,
    // which raises where the 404 gave false.
    server.on('POST', '/v1/user/token', json(500, { errCode: 'E', errName: 'n', errMessage: 'm' }));
    expect(await failure(service.getToken())).toMatchObject({ path: '/user/token' });
  });

  test('concurrent calls share one token request', async () => {
    const service = signedIn();
    // Both calls start before either has an answer. Without sharing, each would find no token held
    // and post its own request.
    const headers = await Promise.all([service.toHttpHeaders(), service.toHttpHeaders()]);
    expect(headers).toEqual([
      { authorization: `Bearer ${FRESH}` },
      { authorization: `Bearer ${FRESH}` },
    ]);
    expect(server.requests).toHaveLength(1);
    // Once settled, the next call looks at the token afresh.
    await service.toHttpHeaders();
    // The count stays at one because the fetched token has an hour left, so this later call needs
    // no request.
    expect(server.requests).toHaveLength(1);
  });
});

describe("the token windows by the user service's clock", () => {
  const MINUTE = 60_000;
  // A moment relative to the device's fixed clock, with the offset in milliseconds; negative
  // values lie before NOW.
  const at = (offsetMs: number): Date => new Date(NOW.getTime() + offsetMs);

  // The last column lists the requests of the second header call. An HTTP date carries whole
  // seconds, so at(800) is written as 12:00:00, the same as the device's time, and the four
  // minutes left lead to a renewal.
  test.each<[string, string, number, string[]]>([
    // The service's clock is ten minutes ahead of the device's: four minutes are left, not 14.
    ['a device clock 10 min behind: renewed', at(10 * MINUTE).toUTCString(), 14, ['GET']],
    // The device's clock is ten minutes ahead: ten minutes are left, not none.
    ['a device clock 10 min ahead: used as it is', at(-10 * MINUTE).toUTCString(), 0, []],
    [
      'a date within a second of the device: by the device clock',
      at(800).toUTCString(),
      4,
      ['GET'],
    ],
    ['an unreadable date: by the device clock', 'soon', 14, []],
  ])('%s', async (_name, date, minutesLeftByDevice, then) => {
    const validUntil = at(minutesLeftByDevice * MINUTE).toISOString();
    // The headers given here replace those of tokenBody as a whole, so the content type has to be
    // repeated beside the date.
    server.on('POST', '/v1/user/token', {
      ...tokenBody(FRESH, validUntil),
      headers: { 'content-type': 'application/json', date },
    });
    server.on('GET', '/v1/user/token/renew', tokenBody(FRESH, at(60 * MINUTE).toISOString()));
    const service = signedIn();
    // With no token held, this call fetches one and lets the service see the answer's date.
    // Clearing the log afterwards leaves only what the second call sends, which is where the clock
    // difference shows.
    await service.toHttpHeaders();
    server.requests.length = 0;
    await service.toHttpHeaders();
    expect(server.requests.map((r) => r.method)).toEqual(then);
  });
});

describe('a token a service refused', () => {
  test('is dropped, and the next header comes with a newly fetched token', async () => {
    server.on('POST', '/v1/user/token', tokenBody(FRESH, '2030-01-01T13:00:00Z'));
    const service = signedIn();
    service.jwtToken = held(600);
    // Takes the whole authorization value, "Bearer " included, as it was sent. With 600 seconds
    // left, the token would be used again if it were not dropped.
    service.dropRefusedToken(`Bearer ${HELD}`);
    expect(await service.toHttpHeaders()).toEqual({ authorization: `Bearer ${FRESH}` });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /v1/user/token']);
  });

  test('a refusal of an earlier token leaves the one held since', () => {
    const service = signedIn();
    service.jwtToken = held(600);
    // A refusal can arrive late, for a request sent before the token changed. Dropping on any
    // refusal would throw away the newer token, so the value has to match.
    service.dropRefusedToken('Bearer an-earlier-token');
    expect(service.jwtToken?.userToken.token).toBe(HELD);
  });
});

describe('without a user or a sign-in', () => {
  // The rows hold functions that take the service, not finished calls: Jest evaluates the table
  // before beforeAll has run, when there is no server to build a service on.
  test.each([
    ['getToken', (s: UserService) => s.getToken()],
    ['createUser', (s: UserService) => s.createUser()],
    ['toHttpHeaders', (s: UserService) => s.toHttpHeaders()],
  ])('%s fails before anything is sent when nobody is signed in', async (_name, call) => {
    await failure(call(makeService(null)));
    expect(server.requests).toHaveLength(0);
  });

  test('createUser before any sign-in was recorded fails on the login type', async () => {
    // The user is found through auth, but only setFirebaseUser records a login type, so the
    // failure concerns the login type and not a missing user.
    const error = await failure(makeService(googleUser).createUser());
    expect(String((error as Error).message)).toMatch(/login type/);
    expect(server.requests).toHaveLength(0);
  });

  test('the user getter asks Firebase Auth until it finds a user, then keeps it', () => {
    let current: AuthUser | null = null;
    // Reads current at each call, so assigning the variable changes what Firebase Auth appears to
    // answer.
    const ask = jest.fn(() => current);
    const service = new UserService(deviceWithId(DEVICE_ID), {
      baseUrl: server.baseUrl,
      auth: { currentUser: ask },
    });
    expect(service.user).toBeNull();
    current = googleUser;
    expect(service.user).toBe(googleUser);
    current = null;
    expect(service.user).toBe(googleUser);
    // The first read found nobody and the second found the user. The third was served from the
    // kept user without asking, even though auth had gone back to null.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  test('a device identifier the secure store cannot give fails before sending', async () => {
    const broken = { read: () => Promise.reject(new Error('keystore locked')) };
    // The spread of broken comes last, so its failing read replaces the store's own while the
    // other members stay.
    const service = new UserService(new DeviceService({ ...storeWithDeviceId('-'), ...broken }), {
      baseUrl: server.baseUrl,
    });
    // Signing in first rules out a missing user as the cause, leaving the failed device identifier
    // read as the reason nothing is sent.
    service.setFirebaseUser(googleUser, LoginType.google);
    await failure(service.getToken());
    expect(server.requests).toHaveLength(0);
  });
});
