// Rate limits, counted where the services know who asks: a signed-in caller by account, and
// only what cannot be tied to an account (an account creation, a failed check) by address. Each
// check goes through the rate-limit plugin, whose store (its `store` option) asks a counter that
// may live in another process: with several processes sharing a port, each asks the one that
// started them, which keeps every count, so a client that opens another connection, and so lands
// on another process, gets nothing more.
import { isIPv6 } from 'node:net';

import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { tooManyRequests } from './errors';

export interface RateCount {
  readonly current: number;
  readonly ttl: number;
}

/** One request counted for `key` (what is limited, and who asks) in a window of `timeWindow` ms. */
export interface RateQuestion {
  readonly key: string;
  readonly timeWindow: number;
  readonly max: number;
}

export type RateCounter = (question: RateQuestion) => Promise<RateCount>;

/**
 * Counts kept in this process, in fixed windows: a key's first request opens a window of
 * `timeWindow` ms, and its count starts again once that has passed. Windows that have passed are
 * dropped as the next ones open, so the counts hold the keys of about one window.
 */
export function rateCounts(now: () => number = Date.now): RateCounter {
  const windows = new Map<string, { current: number; ends: number }>();
  let nextSweep = 0;
  return ({ key, timeWindow }) => {
    const at = now();
    if (at >= nextSweep) {
      for (const [kept, window] of windows) if (window.ends <= at) windows.delete(kept);
      nextSweep = at + timeWindow;
    }
    let window = windows.get(key);
    if (!window || window.ends <= at) {
      window = { current: 0, ends: at + timeWindow };
      windows.set(key, window);
    }
    window.current += 1;
    return Promise.resolve({ current: window.current, ttl: window.ends - at });
  };
}

/** The rate-limit plugin's store over `count`: every limit (a child) counts in the same place. */
export function countedStore(count: RateCounter): FastifyRateLimitStoreCtor {
  return class CountedStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: RateCount) => void,
      timeWindow: number,
      max: number,
    ): void {
      count({ key, timeWindow, max }).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** The groups of a valid IPv6 address, written out in full (eight numbers). */
function ipv6Groups(address: string): number[] {
  let text = address;
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const parse = (part: string): number[] =>
    part === '' ? [] : part.split(':').map((group) => parseInt(group, 16));
  const front = parse(head);
  const back = rest === undefined ? [] : parse(rest);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Who a client is, as far as its address tells: an IPv4 address as it stands (an IPv4-mapped
 * IPv6 address as its IPv4 one), an IPv6 address by its /64, the least a single subscriber is
 * given, so that the addresses of one network count as one client.
 */
export function clientKey(address: string): string {
  const bare = address.split('%', 1)[0] ?? address;
  if (!isIPv6(bare)) return bare;
  const groups = ipv6Groups(bare.toLowerCase());
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

export interface RateLimiter {
  /**
   * Counts one request of `key` against `scope` (what is limited); past `max` in the window, a
   * 429 that says when to come back. 0 is no limit.
   */
  take(request: FastifyRequest, scope: string, key: string, max: number): Promise<void>;
}

/**
 * Registers the rate-limit plugin on `app`, limiting no route by itself, and gives the checks the
 * routes make through it, counted by `count` in windows of `windowMs`.
 */
export async function installRateLimits(
  app: FastifyInstance,
  count: RateCounter,
  windowMs: number,
): Promise<RateLimiter> {
  await app.register(rateLimit, {
    global: false,
    store: countedStore(count),
    timeWindow: windowMs,
  });
  return {
    async take(request, scope, key, max) {
      if (max <= 0) return;
      const check = app.createRateLimit({ max, keyGenerator: () => `${scope}\n${key}` });
      const limit = await check(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw tooManyRequests(Math.max(1, limit.ttlInSeconds));
      }
    },
  };
}
