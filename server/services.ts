import { chmodSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { appTokens, loadSigningKey } from './auth/app_token';
import { firebaseIdentityVerifier } from './auth/firebase_identity';
import { checkEmulatorModeHost } from './auth/loopback';
import type { Db } from './db/database';
import { openDatabase } from './db/database';
import { Store } from './db/store';
import { UploadRecords } from './db/uploads';
import type { Writes } from './db/writes';
import { writesWaitingUpTo } from './db/writes';
import type { ConnectionLimits } from './http/app';
import { createApp } from './http/app';
import { rateCounts } from './http/rate_limits';
import { MULTIPART_ALLOWANCE, registerReceiptRoutes } from './receipt_routes';
import { CATALOGUE } from './seed/catalogue';
import { squarePng } from './seed/png';
import { sampleReceipts } from './seed/receipts';
import type { ServiceName, ServiceOptions } from './settings';
import { DEFAULT_SETTINGS } from './settings';
import { UploadProcessing } from './upload/processing';
import { reconcileUploads } from './upload/reconcile';
import { registerUserRoutes } from './user_routes';

export interface RunningServices {
  /** Base address of the user service, without a trailing slash; empty when it is not run. */
  readonly userUrl: string;
  /** Base address of the receipt service, without a trailing slash; empty when it is not run. */
  readonly receiptUrl: string;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'tillvo.sqlite3';
export const UPLOAD_FOLDER = 'uploads';
const PICTURE_SIZE = 60;

function productPictures(): Map<string, Buffer> {
  const pictures = new Map<string, Buffer>();
  for (const product of CATALOGUE) {
    if (product.imageName !== '') {
      pictures.set(`${product.imageName}.png`, squarePng(PICTURE_SIZE, product.colour));
    }
  }
  return pictures;
}

function baseUrl(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}

// Node looks for requests past their time about once a second.
const CHECK_SLACK_MS = 1_000;

/** The user service's limits, and the receipt service's, which must let a whole upload through. */
function connectionLimits(options: ServiceOptions): {
  user: ConnectionLimits;
  receipt: ConnectionLimits;
} {
  const d = DEFAULT_SETTINGS;
  const common = {
    requestTimeoutMs: options.requestTimeoutMs ?? d.requestTimeoutMs,
    uploadMinBytesPerSecond: options.uploadMinBytesPerSecond ?? d.uploadMinBytesPerSecond,
    lingerMs: options.lingerMs ?? d.lingerMs,
    headersTimeoutMs: options.headersTimeoutMs ?? d.headersTimeoutMs,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? d.keepAliveTimeoutMs,
    maxConnections: options.maxConnections ?? d.maxConnections,
  };
  const jsonRequestMs =
    common.headersTimeoutMs + common.requestTimeoutMs + common.lingerMs + CHECK_SLACK_MS;
  const largestUpload = options.maxUploadBytes + MULTIPART_ALLOWANCE;
  const uploadMs = Math.ceil((largestUpload * 1000) / common.uploadMinBytesPerSecond);
  return {
    user: { ...common, longestRequestMs: jsonRequestMs },
    receipt: { ...common, longestRequestMs: jsonRequestMs + uploadMs },
  };
}

export interface GatheredLog {
  readonly log: (line: string) => void;
  /** Writes what is gathered now (on close, and as the process exits). */
  flush(): void;
}

// Long enough that a busy process writes its request lines a few times a second rather than once
// a request: each write to a pipe wakes whoever reads it, and on a virtual machine a wake-up
// costs the writer more than the line. Short enough for somebody watching the output.
export const LOG_GATHER_MS = 100;
const LOG_GATHER_CHARS = 64 * 1024;

/**
 * A log that writes its lines together, at most `gatherMs` after the first of them (or once they
 * reach 64 Ki characters), in order.
 */
export function linesWrittenTogether(
  write: (text: string) => void,
  gatherMs: number = LOG_GATHER_MS,
): GatheredLog {
  let pending: string[] = [];
  let chars = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    chars = 0;
    write(text);
  };
  return {
    log: (line) => {
      pending.push(`${line}\n`);
      chars += line.length + 1;
      if (chars >= LOG_GATHER_CHARS) flush();
      // Never what keeps a process alive: its exit writes what is left.
      else if (!timer) timer = setTimeout(flush, gatherMs).unref();
    },
    flush,
  };
}

function ownerOnlyFolders(dataDir: string): string {
  const uploadDir = path.join(dataDir, UPLOAD_FOLDER);
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  // Whoever made the folder (the dev stack, a shell), what is in it is for this user only.
  chmodSync(dataDir, 0o700);
  chmodSync(uploadDir, 0o700);
  return uploadDir;
}

const runs = (options: ServiceOptions, name: ServiceName): boolean =>
  options.services?.includes(name) ?? true;

/**
 * The catalogue brought up to date and what a crash left removed, before anything is served.
 * Only the receipt service tidies uploads: another process doing so would remove the partial
 * files of uploads still arriving.
 */
async function tidyOnStart(
  db: Db,
  uploadDir: string,
  writes: Writes,
  log: (line: string) => void,
  uploadsToo: boolean,
): Promise<void> {
  await writes.run(() => new Store(db).saveCatalogue(CATALOGUE));
  if (!uploadsToo) return;
  const reconciled = await reconcileUploads(uploadDir, new UploadRecords(db), writes);
  if (reconciled.partial + reconciled.strayFiles + reconciled.strayRecords > 0) {
    log(
      `[receipt] removed after a crash: ${reconciled.partial} partial files, ` +
        `${reconciled.strayFiles} files without a record, ${reconciled.strayRecords} records without a file`,
    );
  }
}

/**
 * The start-up work of the data folder, done once by the process that then starts the serving
 * ones (which are given `dataFolderPrepared`): folders, the signing key, the schema, the
 * catalogue, and what a crash left.
 */
export async function prepareDataFolder(options: ServiceOptions): Promise<void> {
  const uploadDir = ownerOnlyFolders(options.dataDir);
  loadSigningKey(options.dataDir, options.tokenSigningKey);
  const db = openDatabase(path.join(options.dataDir, DATABASE_FILE));
  try {
    await tidyOnStart(
      db,
      uploadDir,
      writesWaitingUpTo(options.dbWriteWaitMs ?? DEFAULT_SETTINGS.dbWriteWaitMs),
      options.log ?? ((line) => console.log(line)),
      runs(options, 'receipt'),
    );
  } finally {
    db.close();
  }
}

/**
 * Starts the user service and the receipt service over one database in `dataDir`. Port 0 picks a
 * free port, so that several instances can run side by side in tests.
 */
export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  checkEmulatorModeHost(options.host, options.firebaseEmulator);
  const now = options.now ?? Date.now;
  const gathered = linesWrittenTogether((text) => void process.stdout.write(text));
  const log = options.log ?? gathered.log;
  // An exit that skips close (a crash, process.exit) still writes the last lines.
  const flushAtExit = (): void => gathered.flush();
  if (!options.log) process.on('exit', flushAtExit);
  const d = DEFAULT_SETTINGS;
  const uploadDir = ownerOnlyFolders(options.dataDir);
  const limits = connectionLimits(options);
  const writes = writesWaitingUpTo(options.dbWriteWaitMs ?? d.dbWriteWaitMs);
  const rateLimits = {
    count: options.rateCounter ?? rateCounts(),
    windowMs: options.rateLimitWindowMs ?? d.rateLimitWindowMs,
    failedChecks: options.failedCheckRateLimit ?? d.failedCheckRateLimit,
  };

  const opened: FastifyInstance[] = [];
  let db: Db | undefined;
  let processing: UploadProcessing | undefined;
  const close = async (): Promise<void> => {
    processing?.close();
    await Promise.all(opened.map((app) => app.close()));
    db?.close();
    db = undefined;
    gathered.flush();
    process.off('exit', flushAtExit);
  };

  try {
    const tokens = appTokens(
      loadSigningKey(options.dataDir, options.tokenSigningKey),
      options.tokenTtlSeconds,
      now,
    );
    db = openDatabase(path.join(options.dataDir, DATABASE_FILE));
    const store = new Store(db);
    const uploads = new UploadRecords(db);
    const withReceipts = runs(options, 'receipt');
    if (options.dataFolderPrepared !== true) {
      await tidyOnStart(db, uploadDir, writes, log, withReceipts);
    }
    processing = new UploadProcessing({ db, store, writes, now, log });
    // Uploads a stop left unprocessed become receipts now, once what a crash left is tidied.
    if (withReceipts) await processing.run();

    const { app: user, limiter: userLimiter } = await createApp({
      name: 'user',
      log,
      corsOrigins: options.corsOrigins,
      limits: limits.user,
      rateLimits,
    });
    opened.push(user);
    registerUserRoutes(user, {
      store,
      tokens,
      now,
      writes,
      rateLimits: {
        limiter: userLimiter,
        accounts: options.accountRateLimit ?? d.accountRateLimit,
        tokens: options.tokenRateLimit ?? d.tokenRateLimit,
      },
      sampleReceipts: (options.sampleReceipts ?? d.sampleReceipts) ? sampleReceipts : () => [],
      identity: firebaseIdentityVerifier({
        projectId: options.firebaseProjectId,
        emulator: options.firebaseEmulator,
        keySet: options.firebaseKeySet,
        jwksUrl: options.firebaseJwksUrl,
        now,
      }),
    });

    let imageBase = options.publicReceiptUrl?.replace(/\/+$/, '') ?? '';
    const { app: receipt, limiter: receiptLimiter } = await createApp({
      name: 'receipt',
      log,
      corsOrigins: options.corsOrigins,
      limits: limits.receipt,
      rateLimits,
    });
    opened.push(receipt);
    await receipt.register(multipart);
    registerReceiptRoutes(receipt, {
      store,
      tokens,
      now,
      uploadDir,
      maxUploadBytes: options.maxUploadBytes,
      uploadReadBytesPerSecond: options.uploadReadBytesPerSecond,
      uploads,
      writes,
      storageQuotaBytes: options.storageQuotaBytes ?? d.storageQuotaBytes,
      rateLimits: {
        limiter: receiptLimiter,
        uploads: options.uploadRateLimit ?? d.uploadRateLimit,
      },
      uploadStep: options.uploadStep,
      processing,
      processingDelayMs: options.processingDelayMs ?? d.processingDelayMs,
      images: productPictures(),
      imageBaseUrl: () => imageBase,
    });

    // A service not asked for is made but never listens.
    const withUsers = runs(options, 'user');
    if (withUsers) await user.listen({ host: options.host, port: options.userPort });
    if (withReceipts) await receipt.listen({ host: options.host, port: options.receiptPort });
    const receiptUrl = withReceipts ? baseUrl(receipt, options.host) : '';
    if (imageBase === '') imageBase = receiptUrl;
    return { userUrl: withUsers ? baseUrl(user, options.host) : '', receiptUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}
