/** Longer names are never kept: the picture route refuses them anyway, and they would only fill the memory. */
export const MAX_NAME_LENGTH = 4096;

export interface RecentAddressLimits {
  /** How long a name is known after the answer that named it. */
  ttlMs: number;
  maxEntries: number;
  /** The most characters (bytes: a URL's one spelling is ASCII) that all kept names may take together. */
  maxBytes: number;
}

/**
 * The picture addresses that recent search answers named, each remembered for a while. Bounded by count and by
 * size: when full, the oldest names go first. Kept in this process's memory, so it serves only the instance
 * that relayed the search and ends with the process; clients that send the relay's signature with an address
 * do not need it.
 */
export class RecentAddresses {
  /** In the order the names were last named, oldest first. */
  private readonly expiries = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly limits: RecentAddressLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  remember(address: string): void {
    if (address.length > MAX_NAME_LENGTH) return;
    const key = normalise(address);
    if (key === null || key.length > MAX_NAME_LENGTH) return;
    this.forget(key);
    this.expiries.set(key, this.clock() + this.limits.ttlMs);
    this.bytes += key.length;
    while (this.expiries.size > this.limits.maxEntries || this.bytes > this.limits.maxBytes) {
      this.forget(this.expiries.keys().next().value as string);
    }
  }

  has(address: string): boolean {
    const key = normalise(address);
    if (key === null) return false;
    const expiry = this.expiries.get(key);
    if (expiry === undefined) return false;
    if (expiry <= this.clock()) {
      this.forget(key);
      return false;
    }
    return true;
  }

  private forget(key: string): void {
    if (this.expiries.delete(key)) this.bytes -= key.length;
  }
}

/** One spelling per address, so "HTTPS://Host/a" and "https://host/a" are the same entry. */
export function normalise(address: string): string | null {
  try {
    return new URL(address).toString();
  } catch {
    return null;
  }
}
