// Helpers for tests that talk to the services over real loopback HTTP.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installNodeFetch } from '../../src/common/http/testing/node_fetch';
import type { RunningServices } from '../services';
import { startServices } from '../services';
import type { ServiceOptions } from '../settings';
import { GOOGLE_SECURETOKEN_JWKS_URL } from '../settings';

export const PROJECT_ID = 'demo-test';
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface TestServices extends RunningServices {
  readonly dataDir: string;
  readonly logs: string[];
  /** Moves the services' clock forward (or back) by this many milliseconds. */
  advance(ms: number): void;
}

export async function startTestServices(
  overrides: Partial<ServiceOptions> = {},
): Promise<TestServices> {
  // The test preset swaps in a fetch without a network; these tests need Node's own.
  installNodeFetch();
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tillvo-services-'));
  const logs: string[] = [];
  let offset = 0;
  const services = await startServices({
    host: '127.0.0.1',
    userPort: 0,
    receiptPort: 0,
    dataDir,
    tokenTtlSeconds: 900,
    firebaseProjectId: PROJECT_ID,
    firebaseEmulator: true,
    firebaseJwksUrl: GOOGLE_SECURETOKEN_JWKS_URL,
    maxUploadBytes: 64 * 1024,
    sampleReceipts: true,
    // Suites create accounts by the dozen from one address; the limits have tests of their own.
    accountRateLimit: 0,
    tokenRateLimit: 0,
    uploadRateLimit: 0,
    log: (line) => logs.push(line),
    now: () => Date.now() + offset,
    ...overrides,
  });
  return {
    ...services,
    dataDir,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await services.close();
      if (overrides.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export type Claims = Record<string, unknown>;

/** The claims of a valid ID token for `uid`, as Firebase would put them. */
export function idClaims(uid: string, provider = 'anonymous', projectId = PROJECT_ID): Claims {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now - 10,
    user_id: uid,
    sub: uid,
    iat: now - 10,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: provider },
  };
}

/** An ID token as the Auth emulator issues it: a JWT without a signature. */
export function unsignedToken(
  claims: Claims,
  header: Claims = { alg: 'none', typ: 'JWT' },
): string {
  return `${base64url(header)}.${base64url(claims)}.`;
}

export function emulatorToken(uid: string, provider = 'anonymous'): string {
  return unsignedToken(idClaims(uid, provider));
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly json: unknown;
}

export async function call(
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: BodyInit;
    signal?: AbortSignal;
  } = {},
): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return call(url, {
    method: 'POST',
    headers: { accept: JSON_TYPE, 'content-type': JSON_TYPE, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** An install's random id as the app would make one, the same for the same name. */
export function installId(name: string): string {
  return createHash('sha256').update(name).digest('base64url');
}

export interface SignedUp {
  readonly uid: string;
  readonly deviceId: string;
  readonly idToken: string;
  readonly token: string;
}

export function tokenOf(answer: Answer): string {
  const token = (answer.json as { user_token?: { token?: unknown } } | undefined)?.user_token
    ?.token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`no token in the answer (${answer.status}): ${answer.text}`);
  }
  return token;
}

/** Creates the account and fetches its first token, as the app's sign-in does. */
export async function signUp(
  services: RunningServices,
  uid: string,
  provider: 'anonymous' | 'google.com' = 'anonymous',
  deviceId: string = randomUUID(),
): Promise<SignedUp> {
  const idToken = emulatorToken(uid, provider);
  const method = provider === 'google.com' ? 'google' : 'anonymous';
  const created = await postJson(
    `${services.userUrl}/v1/user/account`,
    { uid, sign_in_method: method, device_id: deviceId },
    { 'x-firebase-id-token': idToken },
  );
  if (created.status !== 200)
    throw new Error(`sign-up failed (${created.status}): ${created.text}`);
  const answer = await postJson(
    `${services.userUrl}/v1/user/token`,
    { uid, device_id: deviceId },
    { 'x-firebase-id-token': idToken },
  );
  return { uid, deviceId, idToken, token: tokenOf(answer) };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function listUrl(services: RunningServices, query: Record<string, string>): string {
  return `${services.receiptUrl}/v1/receipt/list?${new URLSearchParams(query).toString()}`;
}

/** Every receipt of the account, page by page, newest first. */
export async function allReceipts(
  services: RunningServices,
  token: string,
): Promise<{ receipt_id: string }[]> {
  const receipts: { receipt_id: string }[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await call(
      listUrl(services, {
        sort_by: 'purchase_time',
        sort: '-1',
        page_size: '10',
        page: String(page),
      }),
      { headers: bearer(token) },
    );
    const body = answer.json as { page_total: number; results: { receipt_id: string }[] };
    receipts.push(...body.results);
    if (page >= body.page_total) return receipts;
  }
}

/** The three texts of an error body, and nothing that looks like a stack trace. */
export function expectErrorBody(answer: Answer): void {
  expect(answer.json).toEqual({
    errCode: expect.any(String),
    errName: expect.any(String),
    errMessage: expect.any(String),
  });
  expect(answer.text).not.toMatch(/\bat .+:\d+:\d+|stack/i);
}

const UPLOAD_BOUNDARY = 'harness-boundary-3f9a';

/** Uploads `content` as the app does: one file part "pdf". */
export function uploadFile(
  services: RunningServices,
  token: string,
  content: Buffer,
  signal?: AbortSignal,
): Promise<Answer> {
  const body = Buffer.concat([
    Buffer.from(
      `--${UPLOAD_BOUNDARY}\r\ncontent-disposition: form-data; name="pdf"; filename="r.pdf"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${UPLOAD_BOUNDARY}--\r\n`),
  ]);
  return call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`,
      ...bearer(token),
    },
    body: new Uint8Array(body),
    signal,
  });
}

/** Page 1 of the account's receipts as the app asks for it. */
export async function firstPage(
  services: RunningServices,
  token: string,
): Promise<{ total: number; results: Record<string, unknown>[] }> {
  const answer = await call(
    listUrl(services, { sort_by: 'purchase_time', sort: '-1', page_size: '10', page: '1' }),
    { headers: bearer(token) },
  );
  if (answer.status !== 200) throw new Error(`no page (${answer.status}): ${answer.text}`);
  return answer.json as { total: number; results: Record<string, unknown>[] };
}
