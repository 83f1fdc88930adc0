import type { JWTVerifyGetKey } from 'jose';

/** Google's public keys for Firebase ID tokens, in JWK form. */
export const GOOGLE_SECURETOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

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
}

export const DEFAULT_SETTINGS = {
  host: '127.0.0.1',
  userPort: 8091,
  receiptPort: 8092,
  dataDir: '.data',
  tokenTtlSeconds: 900,
  firebaseProjectId: 'demo-tillvo',
  maxUploadBytes: 10 * 1024 * 1024,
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
  };
}
