import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { readAtRate } from './read_rate';

/** Names of files still being received; anything by such a name at start is a crash's leftover. */
export const PARTIAL_PREFIX = '.incoming-';

export interface IncomingFile {
  readonly sha256: string;
  readonly size: number;
  /** Moves the file to its content-addressed place in the upload folder. */
  commit(): Promise<void>;
  /** Drops the partial or unwanted file; harmless after a commit. */
  discard(): Promise<void>;
}

/**
 * Streams an upload to a temporary file in `dir` while hashing it, so that the stored file can be
 * named by its content and never by anything the client chose. The caller commits or discards.
 * `bytesPerSecond` above 0 reads the upload no faster than that.
 */
export async function receiveFile(
  source: Readable,
  dir: string,
  bytesPerSecond = 0,
): Promise<IncomingFile> {
  // A body that ends inside the part can have torn the stream down before it reaches us; a
  // pipeline over such a stream would wait for ever.
  if (source.destroyed && !source.readableEnded) {
    throw new Error('the file part ended before its data was complete');
  }
  const hash = createHash('sha256');
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  const temporary = path.join(dir, `${PARTIAL_PREFIX}${randomUUID()}`);
  try {
    const target = createWriteStream(temporary, { flags: 'wx', mode: 0o600 });
    if (bytesPerSecond > 0) await pipeline(source, readAtRate(bytesPerSecond), counter, target);
    else await pipeline(source, counter, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const sha256 = hash.digest('hex');
  let settled = false;
  return {
    sha256,
    size,
    async commit() {
      if (settled) return;
      settled = true;
      const target = path.join(dir, sha256);
      const existing = await stat(target).catch(() => undefined);
      if (existing) {
        // The same content is already stored; the copy adds nothing.
        await rm(temporary, { force: true });
      } else {
        await rename(temporary, target);
      }
    },
    async discard() {
      if (settled) return;
      settled = true;
      await rm(temporary, { force: true });
    },
  };
}
