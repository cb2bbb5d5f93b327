import { sql, type Kysely } from "kysely";
import type { Tables } from "../db/tables.ts";
import { HttpError } from "./http_error.ts";

const WINDOW_MS = 60_000;

/** Counts requests per key in fixed one-minute windows; a key over its allowance gets 429. */
export interface RateLimiter {
  /** Counts one request; rejects with 429 once the key went over its allowance in this window. */
  hit(key: string): Promise<void>;
}

export class TooManyRequests extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `Too many requests; retry in ${retryAfterSeconds} s`);
  }
}

const windowOf = (now: number) => now - (now % WINDOW_MS);
const retryAfter = (now: number) => Math.max(1, Math.ceil((windowOf(now) + WINDOW_MS - now) / 1000));

/** Counters in this process's memory: right for one instance (the embedded SQLite set-up). */
export class MemoryRateLimiter implements RateLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number = Date.now,
  ) {}

  hit(key: string): Promise<void> {
    if (this.perMinute <= 0) return Promise.resolve();
    const now = this.clock();
    if (windowOf(now) !== this.windowStart) {
      // A fresh map per window also forgets every idle key, so memory stays bounded by one window's clients.
      this.windowStart = windowOf(now);
      this.counts = new Map();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count > this.perMinute ? Promise.reject(new TooManyRequests(retryAfter(now))) : Promise.resolve();
  }
}

/**
 * Counters in a database table, so that every instance on the same database counts against one allowance.
 * Windows are aligned to the clock, so instances agree on them without talking to each other.
 */
export class DatabaseRateLimiter implements RateLimiter {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly scope: string,
    private readonly perMinute: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(key: string): Promise<void> {
    if (this.perMinute <= 0) return;
    const now = this.clock();
    const windowStart = windowOf(now);
    const row = await this.db
      .insertInto("rate_limit_counters")
      .values({ key: `${this.scope}:${key}`, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          hits: sql<number>`case when rate_limit_counters.window_start = excluded.window_start then rate_limit_counters.hits + 1 else 1 end`,
          window_start: (eb) => eb.ref("excluded.window_start"),
        }),
      )
      .returning("hits")
      .executeTakeFirstOrThrow();
    if (now - this.lastPrune >= WINDOW_MS) {
      this.lastPrune = now;
      // Keys idle for a whole window are gone from the count anyway.
      await this.db.deleteFrom("rate_limit_counters").where("window_start", "<", windowStart).execute();
    }
    if (Number(row.hits) > this.perMinute) throw new TooManyRequests(retryAfter(now));
  }
}
