import { decodeBody } from '../../common/http/charset';
import { parseJsonObject } from '../../common/http/json';
import { jsonBody, jsonHeaders, type HeaderMap } from '../../common/http/request';
import type { CompletedResponse } from '../../common/http/response';
import type { HttpRequest } from '../../common/http/http_client';
import { transportFailureOf } from '../../common/http/transport_failure';
import { DEFAULT_REQUEST_TIMEOUT_MS, sendRequest } from '../../common/http/http_client';
import { Authenticator } from '../../common/interface/authenticator';
import { ApiError } from '../../common/models/api_error';
import { appSettings } from '../../config';
import { crashReporter as defaultCrashReporter } from '../../platform/crash_reporter';
import type { CrashReporter } from '../../platform/crash_reporter.types';
import type { AuthUser, FirebaseAuthLayer } from '../../platform/firebase_auth.types';
import { deferredFirebaseAuth } from '../../platform/firebase_auth_slot';
import type { DeviceService } from '../device/service';
import type { LoginType } from './model/login_type';
import { UserJWTToken } from './model/user_jwt_token';

/**
 * What a UserService can be given besides its DeviceService. Production passes nothing; tests
 * and the local stand-in services' contract tests pass what they need.
 */
export interface UserServiceOptions {
  /** Scheme and host (and port) of the user service. Default: the build's `userServiceBaseUrl`. */
  readonly baseUrl?: string;
  /** The device clock that the token windows are measured by. Default: `() => new Date()`. */
  readonly clock?: () => Date;
  /** Where the `user` getter finds the signed-in Firebase user. Default: Firebase Auth. */
  readonly auth?: Pick<FirebaseAuthLayer, 'currentUser'>;
  /** Where a failed account merge is reported. Default: Crashlytics. */
  readonly crashReporter?: Pick<CrashReporter, 'recordNonFatal'>;
  /** How long one request may take before it fails as timed out. Default: 15 s. */
  readonly requestTimeoutMs?: number;
}

/** Sent with every user-service request so the service can check who asks for an account. */
export const FIREBASE_ID_TOKEN_HEADER = 'x-firebase-id-token';

const SECOND = 1000;

/**
 * A "date" header tells the service's time to the second, late by however long the answer took
 * to come: a smaller difference from the device clock says nothing.
 */
const CLOCK_SKEW_UNSEEN = 2 * SECOND;

/** The one error a failed account merge reports; it is never raised. */
function jointFailure(): ApiError {
  return new ApiError(
    '/user/joint',
    'SYSM-05-999',
    'unexpected exception',
    'failed to migrate account',
  );
}

/**
 * Turns the signed-in Firebase identity into the app's own bearer token, and gives the receipt
 * requests their "authorization" header. The token is kept in memory only.
 */
export class UserService extends Authenticator {
  readonly accountUrl: URL;
  readonly tokenUrl: URL;
  readonly renewTokenUrl: URL;
  readonly jointUrl: URL;
  firebaseUser: AuthUser | undefined;
  private loginTypeValue: LoginType | undefined;
  jwtToken: UserJWTToken | null = null;
  /** A token with less than this left is renewed. */
  readonly renewWindow = 300 * SECOND;
  /** A token with this or less left is treated as gone and fetched anew. */
  readonly expiryMargin = 60 * SECOND;

  private readonly clock: () => Date;
  private readonly auth: Pick<FirebaseAuthLayer, 'currentUser'>;
  private readonly crashReporter: Pick<CrashReporter, 'recordNonFatal'>;
  private readonly requestTimeoutMs: number;
  /**
   * The user service's clock less the device's, as the "date" of its last token answer told it:
   * a token's time left is judged by the clock that issued it, so that a phone whose clock is
   * minutes off neither sends a spent token nor renews a fresh one. 0 until an answer tells.
   */
  private clockOffset = 0;
  /** The refresh under way, which concurrent header requests wait for instead of starting more. */
  private refreshing: Promise<void> | null = null;

  /**
   * @param deviceService gives the "device_id" of the account and token requests.
   * @param options `baseUrl`, `clock`, `auth` (the `currentUser()` source) and `crashReporter`;
   *   each defaults to the production piece.
   */
  constructor(
    readonly deviceService: DeviceService,
    options: UserServiceOptions = {},
  ) {
    super();
    const baseUrl = options.baseUrl ?? appSettings().userServiceBaseUrl;
    this.accountUrl = new URL('/v1/user/account', baseUrl);
    this.tokenUrl = new URL('/v1/user/token', baseUrl);
    this.renewTokenUrl = new URL('/v1/user/token/renew', baseUrl);
    this.jointUrl = new URL('/v1/user/joint', baseUrl);
    this.clock = options.clock ?? (() => new Date());
    this.auth = options.auth ?? deferredFirebaseAuth;
    this.crashReporter = options.crashReporter ?? defaultCrashReporter;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** How the user signed in; an error before `setFirebaseUser` was first called. */
  get loginType(): LoginType {
    if (this.loginTypeValue === undefined) {
      throw new Error('The login type is not set: no sign-in has been recorded');
    }
    return this.loginTypeValue;
  }

  /** The user given at sign-in, else the one Firebase Auth holds now (kept once found). */
  get user(): AuthUser | null {
    if (this.firebaseUser === undefined) {
      this.firebaseUser = this.auth.currentUser() ?? undefined;
    }
    return this.firebaseUser ?? null;
  }

  setFirebaseUser(user: AuthUser, loginType: LoginType): void {
    this.firebaseUser = user;
    this.loginTypeValue = loginType;
  }

  /**
   * Forgets who is signed in and the token held for them, after a sign-out: the next sign-in
   * records its own user, and a request in between finds nobody rather than the last user.
   */
  forgetSession(): void {
    this.firebaseUser = undefined;
    this.loginTypeValue = undefined;
    this.jwtToken = null;
    this.refreshing = null;
  }

  /** Fetches the signed-in user's token; a 4xx answer clears the one held. */
  async getToken(): Promise<boolean> {
    const user = this.requireUser();
    this.jwtToken = await this.fetchToken(user.uid);
    return this.jwtToken !== null;
  }

  /** The token of account `uid`, or null when the service has none for it (a 4xx answer). */
  async fetchToken(uid: string): Promise<UserJWTToken | null> {
    const headers = await this.withIdToken(jsonHeaders());
    const deviceId = await this.deviceId();
    const answer = await this.send({
      method: 'POST',
      url: this.tokenUrl,
      headers,
      body: jsonBody([
        ['uid', uid],
        ['device_id', deviceId],
      ]),
    });
    if (answer.status === 200) {
      this.noteServiceClock(answer);
      return this.parseRegisterResponse(
        decodeBody(answer.body, answer.headers.get('content-type')),
      );
    }
    if (answer.status >= 400 && answer.status <= 499) return null;
    throw ApiError.fromResponse(answer, '/user/token');
  }

  parseRegisterResponse(body: string): UserJWTToken {
    return UserJWTToken.fromJson(parseJsonObject(body, 'token body'));
  }

  /** Trades the held token for a new one. */
  async renewToken(): Promise<void> {
    const held = this.jwtToken;
    if (held === null) throw new Error('No token is held to renew');
    const headers = await this.withIdToken({
      ...jsonHeaders(),
      authorization: `Bearer ${held.userToken.token}`,
    });
    const answer = await this.send({ method: 'GET', url: this.renewTokenUrl, headers });
    if (answer.status !== 200) throw ApiError.fromResponse(answer, '/user/token/renew');
    this.noteServiceClock(answer);
    this.jwtToken = this.parseRegisterResponse(
      decodeBody(answer.body, answer.headers.get('content-type')),
    );
  }

  /**
   * Brings the held token up to date: none, or 60 s or less left, means a fresh fetch; less than
   * 300 s left means a renewal; otherwise it is used as it is.
   */
  async refreshToken(): Promise<void> {
    const now = this.clock().getTime() + this.clockOffset;
    const validUntil = this.jwtToken?.userToken.validUntil.getTime();
    if (validUntil === undefined || !(now + this.expiryMargin < validUntil)) {
      await this.getToken();
    } else if (now + this.renewWindow > validUntil) {
      await this.renewToken();
    }
  }

  override async toHttpHeaders(): Promise<Record<'authorization', string>> {
    if (this.refreshing === null) {
      this.refreshing = this.refreshToken().finally(() => {
        this.refreshing = null;
      });
    }
    await this.refreshing;
    const token = this.jwtToken;
    if (token === null) throw new Error('No token could be obtained for the signed-in user');
    return { authorization: `Bearer ${token.userToken.token}` };
  }

  override dropRefusedToken(authorization: string): void {
    const held = this.jwtToken;
    if (held !== null && authorization === `Bearer ${held.userToken.token}`) this.jwtToken = null;
  }

  /** Creates the signed-in user's account on the user service. */
  async createUser(): Promise<void> {
    const headers = jsonHeaders();
    const uid = this.requireUser().uid;
    const signInMethod = this.loginType;
    const deviceId = await this.deviceId();
    const answer = await this.send({
      method: 'POST',
      url: this.accountUrl,
      headers: await this.withIdToken(headers),
      body: jsonBody([
        ['uid', uid],
        ['sign_in_method', signInMethod],
        ['device_id', deviceId],
      ]),
    });
    if (answer.status !== 200) throw ApiError.fromResponse(answer, '/user/account');
  }

  /**
   * Merges the anonymous account `anonymousUid` into account `uid`, authorised by a token fetched
   * for the anonymous account (and dropped after). A refused merge is reported, not raised.
   */
  async jointAccount(anonymousUid: string, uid: string, loginType: LoginType): Promise<boolean> {
    const anonymousToken = await this.fetchToken(anonymousUid);
    if (anonymousToken === null) return false;
    const headers = await this.withIdToken({
      ...jsonHeaders(),
      authorization: `Bearer ${anonymousToken.userToken.token}`,
    });
    const deviceId = await this.deviceId();
    const answer = await this.send({
      method: 'POST',
      url: this.jointUrl,
      headers,
      body: jsonBody([
        ['uid', uid],
        ['sign_in_method', loginType],
        ['device_id', deviceId],
      ]),
    });
    if (answer.status === 200) return true;
    this.crashReporter.recordNonFatal(jointFailure(), { withStack: false });
    return false;
  }

  private noteServiceClock(answer: CompletedResponse): void {
    const date = answer.headers.get('date');
    const serviceTime = date === null ? NaN : Date.parse(date);
    if (Number.isNaN(serviceTime)) return;
    const offset = serviceTime - this.clock().getTime();
    this.clockOffset = Math.abs(offset) < CLOCK_SKEW_UNSEEN ? 0 : offset;
  }

  private send(request: HttpRequest): Promise<CompletedResponse> {
    return sendRequest(request, this.requestTimeoutMs);
  }

  private requireUser(): AuthUser {
    const user = this.user;
    if (user === null) throw new Error('No Firebase user is signed in');
    return user;
  }

  /**
   * The user service is told a uid; the current Firebase user's ID token is what proves the
   * caller holds that identity. It goes after the documented headers.
   */
  private async withIdToken(headers: HeaderMap): Promise<HeaderMap> {
    const user = this.requireUser();
    let idToken: string;
    try {
      idToken = await user.getIdToken();
    } catch (error) {
      // Firebase may need its own servers to refresh the ID token; offline that is no answer.
      throw transportFailureOf(error) ?? error;
    }
    return { ...headers, [FIREBASE_ID_TOKEN_HEADER]: idToken };
  }

  private async deviceId(): Promise<string> {
    const id = await this.deviceService.getDeviceID();
    if (id === null) throw new Error('The device identifier is not available');
    return id;
  }
}
