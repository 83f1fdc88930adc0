// Rate limits, counted where the services know who asks: a signed-in caller by account, and
// only what cannot be tied to an account (an account creation, a failed check) by address. With
// several processes sharing a port, each asks the one that started them, which keeps every
// count: a client that opens another connection, and so lands on another process, gets nothing
// more.
import { isIPv6 } from 'node:net';

import LocalStore from '@fastify/rate-limit/store/LocalStore';

import { tooManyRequests } from './errors';

export interface RateCount {
  readonly current: number;
  readonly ttl: number;
}

/** One request counted against `scope` (what is limited) for `key` (who asks). */
export interface RateQuestion {
  readonly scope: string;
  readonly key: string;
  readonly timeWindow: number;
  readonly max: number;
}

export type RateCounter = (question: RateQuestion) => Promise<RateCount>;

/** Counts kept in this process, in the rate-limit plugin's own store (fixed windows). */
export function rateCounts(): RateCounter {
  const stores = new Map<string, LocalStore>();
  return (question) =>
    new Promise((resolve, reject) => {
      let store = stores.get(question.scope);
      if (!store) {
        store = new LocalStore(false, false);
        stores.set(question.scope, store);
      }
      store.incr(
        question.key,
        (error, result) =>
          error || !result ? reject(error ?? new Error('no count')) : resolve(result),
        question.timeWindow,
        question.max,
      );
    });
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
  /** Counts one request of `key` against `scope`; past `max` in the window, a 429. 0 is no limit. */
  take(scope: string, key: string, max: number): Promise<void>;
}

export function rateLimiter(count: RateCounter, windowMs: number): RateLimiter {
  return {
    async take(scope, key, max) {
      if (max <= 0) return;
      const { current, ttl } = await count({ scope, key, timeWindow: windowMs, max });
      if (current > max) throw tooManyRequests(Math.max(1, Math.ceil(ttl / 1000)));
    },
  };
}
