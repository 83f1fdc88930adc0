// The rate-limit plugin's own in-memory store ships without typings; these are the calls made.
declare module '@fastify/rate-limit/store/LocalStore' {
  type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
  class LocalStore {
    constructor(continueExceeding: boolean, exponentialBackoff: boolean, cache?: number);
    incr(key: string, callback: Counted, timeWindow: number, max: number): void;
  }
  export = LocalStore;
}
