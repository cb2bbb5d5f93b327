import type { SessionOwner } from "../repositories/session_repository.ts";

interface Entry {
  owner: SessionOwner;
  /** When the entry must be read from the database again. */
  until: number;
}

/**
 * Sessions this instance resolved a moment ago, so that the requests of a busy user do not each read the
 * sessions table. Whatever ends a session forgets it here at once, and the notices of other instances (see
 * `SessionService`) forget theirs; while those notices cannot be received, nothing is served from here.
 */
export class SessionCache {
  private readonly byHash = new Map<string, Entry>();
  private readonly hashesOfUser = new Map<string, Set<string>>();
  private enabled: boolean;

  constructor(
    private readonly lifetimeMs: number,
    /** Kept small enough for memory: the oldest entries go first once it is full. */
    private readonly maxEntries: number,
    { enabled }: { enabled: boolean },
  ) {
    this.enabled = enabled && lifetimeMs > 0;
  }

  get(tokenHash: string, now: number): SessionOwner | undefined {
    const entry = this.byHash.get(tokenHash);
    if (entry === undefined) return undefined;
    if (now >= entry.until || now >= entry.owner.expiresAt) {
      this.forgetToken(tokenHash);
      return undefined;
    }
    return entry.owner;
  }

  put(tokenHash: string, owner: SessionOwner, now: number): void {
    if (!this.enabled) return;
    this.forgetToken(tokenHash);
    if (this.byHash.size >= this.maxEntries) {
      const oldest = this.byHash.keys().next().value;
      if (oldest !== undefined) this.forgetToken(oldest);
    }
    this.byHash.set(tokenHash, { owner, until: now + this.lifetimeMs });
    let hashes = this.hashesOfUser.get(owner.userId);
    if (hashes === undefined) this.hashesOfUser.set(owner.userId, (hashes = new Set()));
    hashes.add(tokenHash);
  }

  /** Records that the session's account was found alive at `at`. */
  markChecked(tokenHash: string, at: number): void {
    const entry = this.byHash.get(tokenHash);
    if (entry !== undefined) entry.owner = { ...entry.owner, checkedAt: at };
  }

  forgetToken(tokenHash: string): void {
    const entry = this.byHash.get(tokenHash);
    if (entry === undefined) return;
    this.byHash.delete(tokenHash);
    const hashes = this.hashesOfUser.get(entry.owner.userId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.hashesOfUser.delete(entry.owner.userId);
  }

  forgetUser(userId: string): void {
    for (const tokenHash of this.hashesOfUser.get(userId) ?? []) this.byHash.delete(tokenHash);
    this.hashesOfUser.delete(userId);
  }

  /** Serves from memory again (the notices of other instances arrive), or stops and forgets everything. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled && this.lifetimeMs > 0;
    if (!this.enabled) {
      this.byHash.clear();
      this.hashesOfUser.clear();
    }
  }
}
