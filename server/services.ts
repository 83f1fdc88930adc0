import { mkdirSync } from 'node:fs';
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
import { createApp } from './http/app';
import { registerReceiptRoutes } from './receipt_routes';
import { CATALOGUE } from './seed/catalogue';
import { squarePng } from './seed/png';
import { sampleReceipts } from './seed/receipts';
import type { ServiceOptions } from './settings';
import { registerUserRoutes } from './user_routes';

export interface RunningServices {
  /** Base address of the user service, without a trailing slash. */
  readonly userUrl: string;
  /** Base address of the receipt service, without a trailing slash. */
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

/**
 * Starts the user service and the receipt service over one database in `dataDir`. Port 0 picks a
 * free port, so that several instances can run side by side in tests.
 */
export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  checkEmulatorModeHost(options.host, options.firebaseEmulator);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const uploadDir = path.join(options.dataDir, UPLOAD_FOLDER);
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });

  const opened: FastifyInstance[] = [];
  let db: Db | undefined;
  const close = async (): Promise<void> => {
    await Promise.all(opened.map((app) => app.close()));
    db?.close();
    db = undefined;
  };

  try {
    const tokens = appTokens(
      loadSigningKey(options.dataDir, options.tokenSigningKey),
      options.tokenTtlSeconds,
      now,
    );
    db = openDatabase(path.join(options.dataDir, DATABASE_FILE));
    const store = new Store(db);
    store.saveCatalogue(CATALOGUE);

    const user = await createApp({ name: 'user', log, corsOrigins: options.corsOrigins });
    opened.push(user);
    registerUserRoutes(user, {
      store,
      tokens,
      now,
      sampleReceipts,
      identity: firebaseIdentityVerifier({
        projectId: options.firebaseProjectId,
        emulator: options.firebaseEmulator,
        keySet: options.firebaseKeySet,
        jwksUrl: options.firebaseJwksUrl,
        now,
      }),
    });

    let imageBase = options.publicReceiptUrl?.replace(/\/+$/, '') ?? '';
    const receipt = await createApp({ name: 'receipt', log, corsOrigins: options.corsOrigins });
    opened.push(receipt);
    await receipt.register(multipart);
    registerReceiptRoutes(receipt, {
      store,
      tokens,
      now,
      uploadDir,
      maxUploadBytes: options.maxUploadBytes,
      uploadReadBytesPerSecond: options.uploadReadBytesPerSecond,
      images: productPictures(),
      imageBaseUrl: () => imageBase,
    });

    await user.listen({ host: options.host, port: options.userPort });
    await receipt.listen({ host: options.host, port: options.receiptPort });
    const receiptUrl = baseUrl(receipt, options.host);
    if (imageBase === '') imageBase = receiptUrl;
    return { userUrl: baseUrl(user, options.host), receiptUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}
