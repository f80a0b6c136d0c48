import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { MailStore } from '../store/mail_store.js';

/**
 * A store for `@fastify/rate-limit` whose counts live in the mail store: with PostgreSQL every node
 * counts a client's requests in one place, so a client cannot multiply its limit by the node count.
 */
export function sharedRateLimitStore(store: MailStore, now: () => number): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    // The plugin passes the window as a third argument, which its published types leave out.
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      store.countHit(key, timeWindow ?? 60_000, now()).then(
        ({ count, resetsInMs }) => callback(null, { current: count, ttl: Math.max(0, resetsInMs) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
