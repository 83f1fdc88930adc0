import { Transform } from 'node:stream';

/**
 * Passes a stream on no faster than `bytesPerSecond`, so that a client on loopback sees its
 * upload take as long as it would on a slow link. The wait holds back the reader, which holds
 * back the socket: the client's own count of bytes sent slows with it.
 */
export function readAtRate(bytesPerSecond: number, now: () => number = Date.now): Transform {
  const started = now();
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      passed += chunk.length;
      const due = started + (passed / bytesPerSecond) * 1000;
      const wait = due - now();
      if (wait <= 0) callback(null, chunk);
      else setTimeout(() => callback(null, chunk), wait);
    },
  });
}
