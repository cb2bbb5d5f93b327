import { HttpError } from "./http_error.ts";

const WINDOW_MS = 60_000;

/**
 * Counts requests per key in fixed one-minute windows, in this process's memory. Several backend instances
 * each count on their own, which multiplies the allowance by the instance count; a shared store would fix that.
 */
export class RateLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one request; throws 429 once the key went over its allowance in this window. */
  hit(key: string): void {
    if (this.perMinute <= 0) return;
    const now = this.clock();
    if (now - this.windowStart >= WINDOW_MS) {
      // A fresh map per window also forgets every idle key, so memory stays bounded by one window's clients.
      this.windowStart = now - ((now - this.windowStart) % WINDOW_MS);
      this.counts = new Map();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    if (count > this.perMinute) {
      const retryAfterSeconds = Math.ceil((this.windowStart + WINDOW_MS - now) / 1000);
      throw new TooManyRequests(retryAfterSeconds);
    }
  }
}

export class TooManyRequests extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `Too many requests; retry in ${retryAfterSeconds} s`);
  }
}
