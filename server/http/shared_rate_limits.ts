// Rate limits that hold across the processes sharing a port. Each serving process asks the one
// that started them, which keeps every count in the plugin's own store: a client that opens
// another connection, and so lands on another process, gets nothing more.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore';

export interface RateCount {
  readonly current: number;
  readonly ttl: number;
}

/** One request counted against `scope` (a route) for `key` (a client address). */
export interface RateQuestion {
  readonly scope: string;
  readonly key: string;
  readonly timeWindow: number;
  readonly max: number;
}

/** The counts, kept in the process that started the others; the plugin's defaults throughout. */
export function rateCounts(): (question: RateQuestion) => Promise<RateCount> {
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

interface RouteParams {
  readonly routeInfo?: { readonly method?: string | string[]; readonly url?: string };
}

/** A store for the rate-limit plugin that has each count made by `ask`. */
export function askingRateStore(
  ask: (question: RateQuestion) => Promise<RateCount>,
): FastifyRateLimitStoreCtor {
  class AskingStore implements FastifyRateLimitStore {
    constructor(private readonly scope = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: RateCount) => void,
      timeWindow: number,
      max: number,
    ): void {
      ask({ scope: this.scope, key, timeWindow, max }).then(
        (count) => callback(null, count),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(params: unknown): FastifyRateLimitStore {
      const route = (params as RouteParams).routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : route?.method;
      return new AskingStore(`${method ?? ''} ${route?.url ?? ''}`);
    }
  }
  return AskingStore as unknown as FastifyRateLimitStoreCtor;
}
