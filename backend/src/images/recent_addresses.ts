/**
 * The picture addresses that recent search answers named, each remembered for a while. Bounded: when full,
 * the oldest names go first. Kept in this process's memory, so with several backend instances a picture is
 * fetched by the instance that relayed its search (or through the host allow-list).
 */
export class RecentAddresses {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly capacity: number,
    private readonly clock: () => number = Date.now,
  ) {}

  remember(address: string): void {
    const key = normalise(address);
    if (key === null) return;
    this.expiries.delete(key);
    this.expiries.set(key, this.clock() + this.ttlMs);
    while (this.expiries.size > this.capacity) {
      const oldest = this.expiries.keys().next().value as string;
      this.expiries.delete(oldest);
    }
  }

  has(address: string): boolean {
    const key = normalise(address);
    if (key === null) return false;
    const expiry = this.expiries.get(key);
    if (expiry === undefined) return false;
    if (expiry <= this.clock()) {
      this.expiries.delete(key);
      return false;
    }
    return true;
  }
}

/** One spelling per address, so "HTTPS://Host/a" and "https://host/a" are the same entry. */
function normalise(address: string): string | null {
  try {
    return new URL(address).toString();
  } catch {
    return null;
  }
}
