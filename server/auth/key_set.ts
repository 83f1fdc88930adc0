import type { JSONWebKeySet, JWTVerifyGetKey } from 'jose';
import { createLocalJWKSet, errors } from 'jose';

export interface RemoteKeySetOptions {
  readonly url: string;
  /** A key set that takes longer to answer counts as an outage. */
  readonly timeoutMs: number;
  readonly now: () => number;
}

// Keys are fetched again this long after the last good answer, and, for a "kid" the set does not
// hold (keys rotated), no sooner than the cooldown after it: a stream of made-up "kid"s costs one
// fetch at most every cooldown.
const MAX_AGE_MS = 10 * 60_000;
const COOLDOWN_MS = 30_000;
// After a failed or empty answer the next fetch waits this long, doubling up to the cooldown.
const FIRST_BACKOFF_MS = 1_000;

class KeySetOutage extends Error {
  override name = 'KeySetOutage';
}

/**
 * The signing keys at `url`, kept between requests. Only a good answer, one that holds keys, is
 * kept: an empty or failed one is an outage (the keys in hand, if any, go on serving), and a later
 * request tries again once its back-off has passed, never waiting out a whole cooldown.
 */
export function remoteKeySet(options: RemoteKeySetOptions): JWTVerifyGetKey {
  let keys: { readonly get: JWTVerifyGetKey; readonly fetchedAt: number } | undefined;
  let failures = 0;
  let nextFetchAt = 0;
  let inFlight: Promise<void> | undefined;

  async function fetchKeys(): Promise<void> {
    try {
      const response = await fetch(options.url, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      if (!response.ok) throw new KeySetOutage(`status ${response.status}`);
      const body = (await response.json()) as JSONWebKeySet;
      const get = createLocalJWKSet(body);
      if (!Array.isArray(body.keys) || body.keys.length === 0) throw new KeySetOutage('no keys');
      keys = { get, fetchedAt: options.now() };
      failures = 0;
      nextFetchAt = options.now() + COOLDOWN_MS;
    } catch (error) {
      failures += 1;
      nextFetchAt = options.now() + Math.min(COOLDOWN_MS, FIRST_BACKOFF_MS * 2 ** (failures - 1));
      throw error instanceof KeySetOutage ? error : new KeySetOutage('the key set failed');
    }
  }

  // Requests that arrive while a fetch is under way wait for that one.
  const refresh = (): Promise<void> =>
    (inFlight ??= fetchKeys().finally(() => {
      inFlight = undefined;
    }));

  return async (header, token) => {
    if (!keys) {
      if (options.now() < nextFetchAt) throw new KeySetOutage('backing off');
      await refresh();
    } else if (options.now() - keys.fetchedAt >= MAX_AGE_MS && options.now() >= nextFetchAt) {
      // Old keys serve on while the new ones cannot be had.
      await refresh().catch(() => undefined);
    }
    const held = keys;
    if (!held) throw new KeySetOutage('no keys');
    try {
      return await held.get(header, token);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey) || options.now() < nextFetchAt) throw error;
      await refresh();
      return (keys ?? held).get(header, token);
    }
  };
}
