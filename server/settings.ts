import { availableParallelism } from 'node:os';

import type { JWTVerifyGetKey } from 'jose';

import type { RateCounter } from './http/rate_limits';

/** Google's public keys for Firebase ID tokens, in JWK form. */
export const GOOGLE_SECURETOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export type ServiceName = 'user' | 'receipt';

export interface ServiceOptions {
  readonly host: string;
  /** 0 asks the system for a free port. */
  readonly userPort: number;
  readonly receiptPort: number;
  /** Holds the database, the generated signing key and the uploaded files. */
  readonly dataDir: string;
  readonly tokenTtlSeconds: number;
  /** When absent, a key is generated once and kept in the data folder. */
  readonly tokenSigningKey?: string;
  readonly firebaseProjectId: string;
  /**
   * With the Auth emulator, ID tokens are unsigned; only their claims can be checked. Real
   * Firebase tokens are checked against `firebaseKeySet` or the key set at `firebaseJwksUrl`.
   */
  readonly firebaseEmulator: boolean;
  readonly firebaseJwksUrl: string;
  readonly firebaseKeySet?: JWTVerifyGetKey;
  readonly maxUploadBytes: number;
  /**
   * Reads each upload no faster than this many bytes a second, to show a slow link on loopback;
   * 0 (the default) reads as fast as the upload comes.
   */
  readonly uploadReadBytesPerSecond?: number;
  /** Base of the product picture addresses; defaults to the receipt service's own address. */
  readonly publicReceiptUrl?: string;
  /** Exact origins allowed to call from a browser; absent means any loopback origin. */
  readonly corsOrigins?: readonly string[];
  /** One line per request; defaults to standard output. */
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch; injectable so that tests can move time. */
  readonly now?: () => number;

  // Limits against slow, stuck and flooding clients. Absent ones take DEFAULT_SETTINGS.
  /** Time a request may take to arrive once its headers are in; uploads get it as a head start. */
  readonly requestTimeoutMs?: number;
  /** After that head start, an upload must keep arriving at this average rate. */
  readonly uploadMinBytesPerSecond?: number;
  /** How long the rest of a body may still come once its request was answered; then closed. */
  readonly lingerMs?: number;
  /** Time from a connection (or the end of its last request) to a complete set of headers. */
  readonly headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs?: number;
  /** Open connections per service; further ones are closed at once. */
  readonly maxConnections?: number;
  /** How long a write waits, without blocking, for another process's database lock. */
  readonly dbWriteWaitMs?: number;
  /** Bytes of distinct uploads one account may keep. */
  readonly storageQuotaBytes?: number;
  readonly rateLimitWindowMs?: number;
  /** Per window; 0 turns a limit off. Account creations per client address (IPv6: per /64). */
  readonly accountRateLimit?: number;
  /** Token fetches per signed-in Firebase user. */
  readonly tokenRateLimit?: number;
  /** Uploads per account. */
  readonly uploadRateLimit?: number;
  /** Requests refused for their token (401) per client address; past it they are 429. */
  readonly failedCheckRateLimit?: number;
  /** Time from an accepted upload to its receipt, as the real service takes to read a file. */
  readonly processingDelayMs?: number;
  /** Seeds every new account with the sample receipts (the dev stack does). */
  readonly sampleReceipts?: boolean;
  /** Called at each step of storing an upload; tests stop there to play a crash. */
  readonly uploadStep?: (step: UploadStep) => Promise<void> | void;

  /**
   * The services to run; both by default. The dev stack runs each on its own, so that either can
   * be stopped while the other goes on.
   */
  readonly services?: readonly ServiceName[];
  /** Processes serving both ports (server/main.ts); `startServices` itself is always one. */
  readonly processes?: number;
  /**
   * The folder's start-up work (schema, catalogue, removing what a crash left) was done by the
   * process that started this one. Only one process may do it: it removes the partial files of
   * uploads that are still arriving.
   */
  readonly dataFolderPrepared?: boolean;
  /** Where the rate limits count; absent, in this process. */
  readonly rateCounter?: RateCounter;
}

/** The points of an upload after which a crash must leave the file and its record, or neither. */
export type UploadStep = 'received' | 'recorded' | 'placed';

export const DEFAULT_SETTINGS = {
  host: '127.0.0.1',
  userPort: 8091,
  receiptPort: 8092,
  dataDir: '.data',
  tokenTtlSeconds: 900,
  firebaseProjectId: 'demo-tillvo',
  maxUploadBytes: 10 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  // 64 kbit/s, below a poor mobile link: a 10 MiB file may take about 22 minutes.
  uploadMinBytesPerSecond: 8 * 1024,
  lingerMs: 2_000,
  headersTimeoutMs: 10_000,
  // Long enough for a phone moving between screens to keep its connection.
  keepAliveTimeoutMs: 30_000,
  maxConnections: 256,
  dbWriteWaitMs: 2_000,
  storageQuotaBytes: 100 * 1024 * 1024,
  rateLimitWindowMs: 60_000,
  accountRateLimit: 10,
  tokenRateLimit: 60,
  uploadRateLimit: 60,
  failedCheckRateLimit: 60,
  sampleReceipts: false,
  processingDelayMs: 0,
  // A page costs a process about three times what its queries do (HTTP, the socket), so one
  // process holds ten clients only by queueing them; a few more keep a phone's wait short.
  processes: Math.min(4, availableParallelism()),
} as const;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0`);
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

/** Reads the services' settings from the environment, failing on a value that makes no sense. */
export function settingsFromEnv(env: Env): ServiceOptions {
  const receiptPort = integer(env, 'RECEIPT_SERVICE_PORT', DEFAULT_SETTINGS.receiptPort, 0, 65535);
  const publicReceiptUrl = text(env, 'PUBLIC_RECEIPT_URL');
  if (publicReceiptUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicReceiptUrl)) {
    throw new SettingsError('PUBLIC_RECEIPT_URL must be an http or https address');
  }
  const corsOrigins = text(env, 'CORS_ORIGINS')
    ?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return {
    host: text(env, 'SERVICE_HOST') ?? DEFAULT_SETTINGS.host,
    userPort: integer(env, 'USER_SERVICE_PORT', DEFAULT_SETTINGS.userPort, 0, 65535),
    receiptPort,
    dataDir: text(env, 'DATA_DIR') ?? DEFAULT_SETTINGS.dataDir,
    tokenTtlSeconds: integer(
      env,
      'TOKEN_TTL_SECONDS',
      DEFAULT_SETTINGS.tokenTtlSeconds,
      1,
      31 * 24 * 3600,
    ),
    tokenSigningKey: text(env, 'TOKEN_SIGNING_KEY'),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID') ?? DEFAULT_SETTINGS.firebaseProjectId,
    firebaseEmulator: text(env, 'FIREBASE_AUTH_EMULATOR_HOST') !== undefined,
    firebaseJwksUrl: text(env, 'FIREBASE_JWKS_URL') ?? GOOGLE_SECURETOKEN_JWKS_URL,
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', DEFAULT_SETTINGS.maxUploadBytes, 1, 2 ** 40),
    uploadReadBytesPerSecond: integer(env, 'UPLOAD_READ_BYTES_PER_SECOND', 0, 0, 2 ** 40),
    publicReceiptUrl,
    corsOrigins: corsOrigins && corsOrigins.length > 0 ? corsOrigins : undefined,
    ...limitsFromEnv(env),
  };
}

const HOUR_MS = 3600 * 1000;

function limitsFromEnv(env: Env): Partial<ServiceOptions> {
  const d = DEFAULT_SETTINGS;
  return {
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1, HOUR_MS),
    uploadMinBytesPerSecond: integer(
      env,
      'UPLOAD_MIN_BYTES_PER_SECOND',
      d.uploadMinBytesPerSecond,
      1,
      2 ** 40,
    ),
    lingerMs: integer(env, 'LINGER_MS', d.lingerMs, 0, 60_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1, HOUR_MS),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1, HOUR_MS),
    maxConnections: integer(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    dbWriteWaitMs: integer(env, 'DB_WRITE_WAIT_MS', d.dbWriteWaitMs, 0, 60_000),
    storageQuotaBytes: integer(env, 'STORAGE_QUOTA_BYTES', d.storageQuotaBytes, 1, 2 ** 50),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', d.rateLimitWindowMs, 1, 24 * HOUR_MS),
    accountRateLimit: integer(env, 'ACCOUNT_RATE_LIMIT', d.accountRateLimit, 0, 1_000_000),
    tokenRateLimit: integer(env, 'TOKEN_RATE_LIMIT', d.tokenRateLimit, 0, 1_000_000),
    uploadRateLimit: integer(env, 'UPLOAD_RATE_LIMIT', d.uploadRateLimit, 0, 1_000_000),
    failedCheckRateLimit: integer(
      env,
      'FAILED_CHECK_RATE_LIMIT',
      d.failedCheckRateLimit,
      0,
      1_000_000,
    ),
    sampleReceipts: flag(env, 'SAMPLE_RECEIPTS', d.sampleReceipts),
    processingDelayMs: integer(env, 'PROCESSING_DELAY_MS', d.processingDelayMs, 0, 24 * HOUR_MS),
    processes: integer(env, 'SERVICE_PROCESSES', d.processes, 1, 64),
    services: serviceNames(env),
  };
}

function serviceNames(env: Env): ServiceName[] {
  const names = (text(env, 'SERVICES') ?? 'user,receipt').split(',').map((name) => name.trim());
  if (names.length === 0 || names.some((name) => name !== 'user' && name !== 'receipt')) {
    throw new SettingsError('SERVICES must name "user", "receipt" or both, comma-separated');
  }
  return [...new Set(names as ServiceName[])];
}
