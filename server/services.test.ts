/** @jest-environment node */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { KEY_FILE_NAME } from './auth/app_token';
import { checkEmulatorModeHost, isLoopbackHost } from './auth/loopback';
import { MIGRATIONS, SCHEMA_VERSION, openDatabase } from './db/database';
import { Store } from './db/store';
import { DATABASE_FILE, UPLOAD_FOLDER, linesWrittenTogether, startServices } from './services';
import { DEFAULT_SETTINGS, GOOGLE_SECURETOKEN_JWKS_URL, settingsFromEnv } from './settings';
import {
  allReceipts,
  emulatorToken,
  firstPage,
  postJson,
  signUp,
  startTestServices,
  tokenOf,
} from './testing/harness';

describe('settings from the environment', () => {
  test('an empty environment gives the local defaults', () => {
    expect(settingsFromEnv({})).toEqual({
      host: '127.0.0.1',
      userPort: 8091,
      receiptPort: 8092,
      dataDir: '.data',
      tokenTtlSeconds: 900,
      tokenSigningKey: undefined,
      firebaseProjectId: 'demo-tillvo',
      firebaseEmulator: false,
      firebaseJwksUrl: GOOGLE_SECURETOKEN_JWKS_URL,
      maxUploadBytes: DEFAULT_SETTINGS.maxUploadBytes,
      uploadReadBytesPerSecond: 0,
      publicReceiptUrl: undefined,
      corsOrigins: undefined,
      requestTimeoutMs: DEFAULT_SETTINGS.requestTimeoutMs,
      uploadMinBytesPerSecond: DEFAULT_SETTINGS.uploadMinBytesPerSecond,
      lingerMs: DEFAULT_SETTINGS.lingerMs,
      headersTimeoutMs: DEFAULT_SETTINGS.headersTimeoutMs,
      keepAliveTimeoutMs: DEFAULT_SETTINGS.keepAliveTimeoutMs,
      maxConnections: DEFAULT_SETTINGS.maxConnections,
      dbWriteWaitMs: DEFAULT_SETTINGS.dbWriteWaitMs,
      storageQuotaBytes: DEFAULT_SETTINGS.storageQuotaBytes,
      rateLimitWindowMs: DEFAULT_SETTINGS.rateLimitWindowMs,
      accountRateLimit: DEFAULT_SETTINGS.accountRateLimit,
      tokenRateLimit: DEFAULT_SETTINGS.tokenRateLimit,
      uploadRateLimit: DEFAULT_SETTINGS.uploadRateLimit,
      failedCheckRateLimit: DEFAULT_SETTINGS.failedCheckRateLimit,
      // Sample receipts are for the dev stack, which asks for them.
      sampleReceipts: false,
      processingDelayMs: 0,
      services: ['user', 'receipt'],
      processes: DEFAULT_SETTINGS.processes,
    });
  });

  test('every setting is read', () => {
    expect(
      settingsFromEnv({
        SERVICE_HOST: '0.0.0.0',
        USER_SERVICE_PORT: '9001',
        RECEIPT_SERVICE_PORT: '0',
        DATA_DIR: '/srv/data',
        TOKEN_TTL_SECONDS: '120',
        TOKEN_SIGNING_KEY: 'k'.repeat(40),
        FIREBASE_PROJECT_ID: 'demo-x',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        FIREBASE_JWKS_URL: 'http://127.0.0.1:1/keys',
        MAX_UPLOAD_BYTES: '2048',
        UPLOAD_READ_BYTES_PER_SECOND: '65536',
        PUBLIC_RECEIPT_URL: 'https://receipts.example.com',
        CORS_ORIGINS: 'http://a.example.com, http://b.example.com',
        REQUEST_TIMEOUT_MS: '1000',
        UPLOAD_MIN_BYTES_PER_SECOND: '100',
        LINGER_MS: '300',
        HEADERS_TIMEOUT_MS: '500',
        KEEP_ALIVE_TIMEOUT_MS: '700',
        MAX_CONNECTIONS: '20',
        DB_WRITE_WAIT_MS: '0',
        STORAGE_QUOTA_BYTES: '4096',
        RATE_LIMIT_WINDOW_MS: '2000',
        ACCOUNT_RATE_LIMIT: '1',
        TOKEN_RATE_LIMIT: '2',
        UPLOAD_RATE_LIMIT: '0',
        FAILED_CHECK_RATE_LIMIT: '5',
        SAMPLE_RECEIPTS: 'true',
        PROCESSING_DELAY_MS: '5000',
        SERVICES: 'receipt',
        SERVICE_PROCESSES: '3',
      }),
    ).toEqual({
      host: '0.0.0.0',
      userPort: 9001,
      receiptPort: 0,
      dataDir: '/srv/data',
      tokenTtlSeconds: 120,
      tokenSigningKey: 'k'.repeat(40),
      firebaseProjectId: 'demo-x',
      firebaseEmulator: true,
      firebaseJwksUrl: 'http://127.0.0.1:1/keys',
      maxUploadBytes: 2048,
      uploadReadBytesPerSecond: 65536,
      publicReceiptUrl: 'https://receipts.example.com',
      corsOrigins: ['http://a.example.com', 'http://b.example.com'],
      requestTimeoutMs: 1000,
      uploadMinBytesPerSecond: 100,
      lingerMs: 300,
      headersTimeoutMs: 500,
      keepAliveTimeoutMs: 700,
      maxConnections: 20,
      dbWriteWaitMs: 0,
      storageQuotaBytes: 4096,
      rateLimitWindowMs: 2000,
      accountRateLimit: 1,
      tokenRateLimit: 2,
      uploadRateLimit: 0,
      failedCheckRateLimit: 5,
      sampleReceipts: true,
      processingDelayMs: 5000,
      services: ['receipt'],
      processes: 3,
    });
  });

  test.each([
    ['USER_SERVICE_PORT', '80a'],
    ['RECEIPT_SERVICE_PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['TOKEN_TTL_SECONDS', '-5'],
    ['MAX_UPLOAD_BYTES', '1.5'],
    ['PUBLIC_RECEIPT_URL', 'receipts.example.com'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS', '0'],
    ['SAMPLE_RECEIPTS', 'yes'],
    ['SERVICES', 'user,billing'],
    ['SERVICE_PROCESSES', '0'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('the data folder', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tillvo-data-'));
  });

  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('keeps accounts, receipts and the generated signing key (owner-only) across a restart', async () => {
    const first = await startTestServices({ dataDir });
    const user = await signUp(first, 'keeper');
    const receipts = await allReceipts(first, user.token);
    await first.close();

    const keyFile = path.join(dataDir, KEY_FILE_NAME);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const second = await startTestServices({ dataDir });
    try {
      // The token of the first run still opens the receipts, which are all still there.
      expect(await allReceipts(second, user.token)).toEqual(receipts);
      const again = await postJson(
        `${second.userUrl}/v1/user/token`,
        { uid: 'keeper', device_id: user.deviceId },
        { 'x-firebase-id-token': emulatorToken('keeper') },
      );
      expect(tokenOf(again)).not.toBe('');
    } finally {
      await second.close();
    }
  });

  test('a configured signing key is used instead of a generated one, and a short one refused', async () => {
    const configured = await startTestServices({ dataDir, tokenSigningKey: 'k'.repeat(32) });
    const user = await signUp(configured, 'configured');
    await configured.close();
    expect(existsSync(path.join(dataDir, KEY_FILE_NAME))).toBe(false);

    // Tokens signed with another key open nothing.
    const other = await startTestServices({ dataDir, tokenSigningKey: 'o'.repeat(32) });
    try {
      const answer = await fetch(`${other.receiptUrl}/v1/receipt/list`, {
        headers: { authorization: `Bearer ${user.token}` },
      });
      expect(answer.status).toBe(401);
    } finally {
      await other.close();
    }
    await expect(startTestServices({ dataDir, tokenSigningKey: 'short' })).rejects.toThrow(
      'TOKEN_SIGNING_KEY',
    );
  });

  test('an account made before device ids were secret is kept, but no longer mergeable', async () => {
    const file = path.join(dataDir, DATABASE_FILE);
    const old = new Database(file);
    old.exec(MIGRATIONS[0]!);
    old.pragma('user_version = 1');
    old
      .prepare(
        'INSERT INTO account (uid, sign_in_method, device_id, created_at) VALUES (?, ?, ?, ?)',
      )
      .run('old-anon', 'anonymous', 'UP1A.231005.007', 0);
    old.close();

    const db = openDatabase(file);
    const account = new Store(db).findAccount('old-anon');
    expect(account).toEqual({
      uid: 'old-anon',
      signInMethod: 'anonymous',
      deviceDigest: null,
      mergedInto: null,
      receiptCount: 0,
    });
    // The binding is written once, at creation, and the schema itself holds it there.
    expect(() =>
      db.prepare("UPDATE account SET device_digest = x'00' WHERE uid = 'old-anon'").run(),
    ).toThrow('recorded once');
    db.close();

    const services = await startTestServices({ dataDir });
    try {
      const google = await signUp(services, 'new-google', 'google.com');
      const takeOver = await postJson(
        `${services.userUrl}/v1/user/token`,
        { uid: 'old-anon', device_id: 'UP1A.231005.007' },
        { 'x-firebase-id-token': google.idToken },
      );
      expect(takeOver.status).toBe(403);
      const own = await postJson(
        `${services.userUrl}/v1/user/token`,
        { uid: 'old-anon', device_id: 'UP1A.231005.007' },
        { 'x-firebase-id-token': emulatorToken('old-anon') },
      );
      expect(tokenOf(own)).not.toBe('');
    } finally {
      await services.close();
    }
  });

  test('uploads accepted before uploads became receipts become receipts at the first start after', async () => {
    const before = await startTestServices({ dataDir, sampleReceipts: false });
    const user = await signUp(before, 'early');
    await before.close();
    // Back to the schema of then, holding one upload with its file.
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.exec('DROP TABLE pending_receipt');
    db.pragma('user_version = 3');
    const sha256 = 'c'.repeat(64);
    db.prepare('INSERT INTO upload (owner_uid, sha256, size, created_at) VALUES (?, ?, ?, ?)').run(
      'early',
      sha256,
      4,
      Date.now() - 86_400_000,
    );
    db.close();
    writeFileSync(path.join(dataDir, UPLOAD_FOLDER, sha256), 'data');

    const after = await startTestServices({ dataDir, sampleReceipts: false });
    try {
      expect((await firstPage(after, user.token)).total).toBe(1);
    } finally {
      await after.close();
    }
  });

  test('the user service run alone answers alone, and leaves uploads arriving at the receipt service be', async () => {
    const receipts = await startTestServices({ dataDir, services: ['receipt'] });
    // An upload the receipt service is still receiving.
    const arriving = path.join(dataDir, UPLOAD_FOLDER, '.incoming-0c2d4d9e');
    writeFileSync(arriving, 'half');
    const users = await startTestServices({ dataDir, services: ['user'] });
    try {
      expect([users.userUrl !== '', users.receiptUrl]).toEqual([true, '']);
      expect(receipts.userUrl).toBe('');
      const user = await signUp(users, 'split');
      expect((await firstPage(receipts, user.token)).total).toBe(28);
      expect(existsSync(arriving)).toBe(true);
    } finally {
      await users.close();
      await receipts.close();
    }
  });

  test('the schema is migrated to the current version, and a newer one is not touched', () => {
    const file = path.join(dataDir, DATABASE_FILE);
    openDatabase(file).close();
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow('newer');
  });

  test.each([
    ['made world-readable by another tool, with an older database', true],
    ['made fresh', false],
  ])('a data folder %s ends up owner-only, database files included', async (_, loose) => {
    if (loose) {
      chmodSync(dataDir, 0o755);
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      db.pragma('journal_mode = WAL');
      db.close();
      for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
        writeFileSync(path.join(dataDir, name), '', { flag: 'a' });
        chmodSync(path.join(dataDir, name), 0o644);
      }
    }
    const services = await startTestServices({ dataDir });
    try {
      await signUp(services, 'private');
      const mode = (name: string): number => statSync(path.join(dataDir, name)).mode & 0o777;
      expect([mode('.'), mode(UPLOAD_FOLDER)]).toEqual([0o700, 0o700]);
      for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
        expect([name, mode(name)]).toEqual([name, 0o600]);
      }
    } finally {
      await services.close();
    }
  });
});

describe('emulator mode', () => {
  test.each([
    '127.0.0.1',
    '127.8.9.10',
    '::1',
    '[::1]',
    '0:0:0:0:0:0:0:1',
    'localhost',
    'LocalHost',
  ])('%s is loopback', (host) => {
    expect(isLoopbackHost(host)).toBe(true);
    expect(() => checkEmulatorModeHost(host, true)).not.toThrow();
  });

  test.each(['0.0.0.0', '::', '192.168.1.20', '128.0.0.1', 'example.com', 'localhost.example.com'])(
    '%s is refused in emulator mode only',
    (host) => {
      expect(isLoopbackHost(host)).toBe(false);
      expect(() => checkEmulatorModeHost(host, true)).toThrow(
        /FIREBASE_AUTH_EMULATOR_HOST.*SERVICE_HOST must be a loopback address/,
      );
      expect(() => checkEmulatorModeHost(host, false)).not.toThrow();
    },
  );

  test('the services do not start in emulator mode on a host that is not loopback', async () => {
    const dataDir = path.join(tmpdir(), `tillvo-never-${process.pid}`);
    await expect(
      startServices({
        host: '0.0.0.0',
        userPort: 0,
        receiptPort: 0,
        dataDir,
        tokenTtlSeconds: 900,
        firebaseProjectId: 'demo-test',
        firebaseEmulator: true,
        firebaseJwksUrl: GOOGLE_SECURETOKEN_JWKS_URL,
        maxUploadBytes: 1024,
      }),
    ).rejects.toThrow('SERVICE_HOST');
    // Refused before anything was opened or written.
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('the request log', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('lines of a window go out in one write, in order, and later lines in the next', () => {
    const writes: string[] = [];
    const { log } = linesWrittenTogether((text) => writes.push(text), 100);
    log('a');
    jest.advanceTimersByTime(60);
    log('b');
    jest.advanceTimersByTime(39);
    expect(writes).toEqual([]);
    jest.advanceTimersByTime(1);
    log('c');
    expect(writes).toEqual(['a\nb\n']);
    jest.advanceTimersByTime(100);
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  test('a flush writes what is gathered at once, and the window then has nothing left', () => {
    const writes: string[] = [];
    const { log, flush } = linesWrittenTogether((text) => writes.push(text), 100);
    flush();
    log('a');
    flush();
    jest.advanceTimersByTime(100);
    expect(writes).toEqual(['a\n']);
  });

  test('lines that fill the buffer go out without waiting for the window', () => {
    const writes: string[] = [];
    const { log } = linesWrittenTogether((text) => writes.push(text), 100);
    const line = 'x'.repeat(1023);
    for (let i = 0; i < 64; i += 1) log(line);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toHaveLength(64 * 1024);
    log('after');
    jest.advanceTimersByTime(100);
    expect(writes[1]).toBe('after\n');
  });
});
