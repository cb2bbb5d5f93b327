import { sql, type Kysely } from "kysely";
import type { Tables } from "../db/tables.ts";
import type { Clock } from "../util/time.ts";
import { HttpError } from "./http_error.ts";

/** Length of a counting window. A key's window opens with its first request; the next one after it ends opens a new one. */
export const WINDOW_MS = 60_000;

/** Counts requests per key in one-minute windows; a key over its allowance gets 429. */
export interface RateLimiter {
  /** Counts one request; rejects with 429 once the key went over its allowance in this window. */
  hit(key: string): Promise<void>;
}

export class TooManyRequests extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `Too many requests; retry in ${retryAfterSeconds} s`);
  }
}

/** A key's requests so far in its present window, this one included, and when that window opened. */
export interface WindowCount {
  hits: number;
  windowStart: number;
}

/** Where the requests are counted; one counter serves every limiter of a server, their keys told apart by scope. */
export interface HitCounter {
  /** Counts one request of `key` at `now`; `limit` is the allowance that the count is held against. */
  count(key: string, now: number, limit: number): WindowCount | Promise<WindowCount>;
}

/** A limiter of `perMinute` requests per key; 0 turns it off. */
export class WindowRateLimiter implements RateLimiter {
  constructor(
    private readonly counter: HitCounter,
    private readonly scope: string,
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  async hit(key: string): Promise<void> {
    if (this.perMinute <= 0) return;
    const now = this.clock();
    const { hits, windowStart } = await this.counter.count(`${this.scope}:${key}`, now, this.perMinute);
    if (hits > this.perMinute) {
      throw new TooManyRequests(Math.max(1, Math.ceil((windowStart + WINDOW_MS - now) / 1000)));
    }
  }
}

const windowEnded = (windowStart: number, now: number) => now - windowStart >= WINDOW_MS;

/** Counters in this process's memory: right for one instance (the embedded SQLite set-up). */
export class MemoryHitCounter implements HitCounter {
  private readonly windows = new Map<string, WindowCount>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  count(key: string, now: number): WindowCount {
    if (now - this.lastSweep >= WINDOW_MS) {
      // Forgets keys whose window has ended, so memory stays bounded by one window's clients.
      this.lastSweep = now;
      for (const [known, window] of this.windows)
        if (windowEnded(window.windowStart, now)) this.windows.delete(known);
    }
    let window = this.windows.get(key);
    if (window === undefined || windowEnded(window.windowStart, now)) {
      window = { hits: 0, windowStart: now };
      this.windows.set(key, window);
    }
    window.hits++;
    return { ...window };
  }
}

/**
 * Places in a key's count that this instance took from the shared counter and has not handed out yet:
 * `next` to `last` of the window that opened at `windowStart`.
 */
interface Lease {
  windowStart: number;
  next: number;
  last: number;
  /** How many places the next refill takes. */
  size: number;
  /** When the present places were taken. */
  takenAt: number;
}

interface PendingKey {
  /** When the first request of the batch came; it opens the window if the key has none. */
  now: number;
  limit: number;
  /** Places to take: one per waiting request, more when the key is busy. */
  take: number;
  waiters: { resolve: (count: WindowCount) => void; reject: (error: unknown) => void }[];
}

/** PostgreSQL takes up to 65,535 bound values in one statement; three go with each key. */
const KEYS_PER_STATEMENT = 1000;
/** A key refilled again this soon after its last refill is busy: its next refill takes twice as many places. */
const BUSY_REFILL_MS = 1000;
/** The most places an instance holds ahead, as a share of the allowance. */
const LEASE_SHARE = 1 / 50;

/**
 * Counters in a table of the shared database, so that every instance on it counts against one allowance.
 *
 * Every request has its own place in the key's count, and no place is given twice, whichever instance asks.
 * A busy key does not cost a statement per request: an instance takes several places at once (up to a
 * fiftieth of the allowance, doubling while the key stays busy) and hands them out from memory. Places it
 * took and did not use count as used, so an allowance shared by several instances may end up to a fiftieth
 * early per instance, never late; an allowance under 100 is counted one request at a time, exactly.
 *
 * Requests never queue on a counter row one by one either: while one statement is on its way, the requests
 * that need one are gathered, and the next statement takes every key's places at once. So at most one
 * statement per instance is in flight (one pool connection), whatever the load. Keys go in sorted order, so
 * two instances' statements lock rows in the same order and never deadlock; pruning skips rows in use.
 */
export class DatabaseHitCounter implements HitCounter {
  private readonly leases = new Map<string, Lease>();
  private pending = new Map<string, PendingKey>();
  private flushing = false;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Kysely<Tables>) {}

  count(key: string, now: number, limit: number): WindowCount | Promise<WindowCount> {
    const held = this.fromLease(key, now, limit);
    if (held !== undefined) return held;
    return new Promise((resolve, reject) => {
      let entry = this.pending.get(key);
      if (entry === undefined) {
        this.pending.set(key, (entry = { now, limit, take: this.refillSize(key, now, limit), waiters: [] }));
      }
      entry.waiters.push({ resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  /** The request's place from those held here, while they last in the key's present window. */
  private fromLease(key: string, now: number, limit: number): WindowCount | undefined {
    const lease = this.leases.get(key);
    if (lease === undefined || windowEnded(lease.windowStart, now)) return undefined;
    if (lease.next <= lease.last) return { hits: lease.next++, windowStart: lease.windowStart };
    // Every place up to the allowance is taken: nobody gets one before this window ends.
    if (lease.last >= limit) return { hits: lease.last + 1, windowStart: lease.windowStart };
    return undefined;
  }

  private refillSize(key: string, now: number, limit: number): number {
    const lease = this.leases.get(key);
    const most = Math.max(1, Math.floor(limit * LEASE_SHARE));
    if (lease === undefined || now - lease.takenAt >= BUSY_REFILL_MS) return 1;
    return Math.min(most, lease.size * 2);
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.pending.size > 0) {
        const batch = this.pending;
        this.pending = new Map();
        // Places that arrived for a key while its requests waited go to them first.
        for (const [key, entry] of batch) {
          while (entry.waiters.length > 0) {
            const held = this.fromLease(key, entry.now, entry.limit);
            if (held === undefined) break;
            entry.waiters.shift()!.resolve(held);
          }
          if (entry.waiters.length === 0) batch.delete(key);
        }
        const keys = [...batch.keys()].sort();
        for (let from = 0; from < keys.length; from += KEYS_PER_STATEMENT) {
          await this.take(batch, keys.slice(from, from + KEYS_PER_STATEMENT));
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Takes the places of a batch of keys in one statement and hands them to the waiting requests. */
  private async take(batch: Map<string, PendingKey>, keys: string[]): Promise<void> {
    const entries = keys.map((key) => {
      const entry = batch.get(key)!;
      return { key, entry, take: Math.max(entry.take, entry.waiters.length) };
    });
    try {
      const now = Math.max(...entries.map(({ entry }) => entry.now));
      if (now - this.lastPrune >= WINDOW_MS) {
        this.lastPrune = now;
        await this.prune(now);
      }
      const rows = await this.db
        .insertInto("rate_limit_counters")
        .values(entries.map(({ key, entry, take }) => ({ key, window_start: entry.now, hits: take })))
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            // The old row's values: a window that is still open keeps counting, an ended one starts again.
            hits: sql<number>`case when rate_limit_counters.window_start > excluded.window_start - ${sql.lit(WINDOW_MS)} then rate_limit_counters.hits + excluded.hits else excluded.hits end`,
            window_start: sql<number>`case when rate_limit_counters.window_start > excluded.window_start - ${sql.lit(WINDOW_MS)} then rate_limit_counters.window_start else excluded.window_start end`,
          }),
        )
        .returning(["key", "window_start", "hits"])
        .execute();
      const totals = new Map(rows.map((row) => [row.key, row]));
      for (const { key, entry, take } of entries) {
        const total = totals.get(key);
        if (total === undefined) throw new Error(`no counter row came back for ${key}`);
        const last = Number(total.hits);
        const windowStart = Number(total.window_start);
        const first = last - take + 1;
        entry.waiters.forEach((waiter, i) => waiter.resolve({ hits: first + i, windowStart }));
        this.leases.set(key, {
          windowStart,
          next: first + entry.waiters.length,
          last,
          size: take,
          takenAt: entry.now,
        });
      }
    } catch (error) {
      for (const { entry } of entries) for (const waiter of entry.waiters) waiter.reject(error);
    }
  }

  /** Drops the rows (and the places held here) of keys whose window has ended; they start again from one. */
  private async prune(now: number): Promise<void> {
    for (const [key, lease] of this.leases) if (windowEnded(lease.windowStart, now)) this.leases.delete(key);
    await this.db
      .deleteFrom("rate_limit_counters")
      .where(
        "key",
        "in",
        this.db
          .selectFrom("rate_limit_counters")
          .select("key")
          .where("window_start", "<=", now - WINDOW_MS)
          .forUpdate()
          .skipLocked(),
      )
      .execute();
  }
}
