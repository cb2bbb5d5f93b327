import { hashSessionToken, newSessionToken } from "../auth/session_tokens.ts";
import type { SessionOwner, SessionRepository } from "../repositories/session_repository.ts";
import { DAY_MS, type Clock } from "../util/time.ts";
import type { SessionCache } from "./session_cache.ts";

export interface SessionRules {
  ttlDays: number;
  /** Live sessions per user; issuing one more ends the oldest. */
  maxPerUser: number;
}

/**
 * How instances that share a database tell each other that sessions ended: `send` reaches every instance,
 * this one included, and each hands what it receives to `receive`. A notice is "token:" and a token's hash,
 * or "user:" and a user id for all of that user's sessions.
 */
export interface SessionNotices {
  send(notice: string): Promise<void>;
}

export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly clock: Clock,
    private readonly rules: SessionRules,
    private readonly cache?: SessionCache,
    private readonly notices?: SessionNotices,
  ) {}

  /** Starts a session for the user and answers its token; the token itself is not kept. */
  async issue(userId: string): Promise<string> {
    const now = this.clock();
    await this.sessions.deleteExpired(now);
    const token = newSessionToken();
    const tokenHash = hashSessionToken(token);
    await this.sessions.insert({
      token_hash: tokenHash,
      user_id: userId,
      created_at: now,
      expires_at: now + this.rules.ttlDays * DAY_MS,
      checked_at: now,
    });
    if ((await this.sessions.keepNewest(userId, this.rules.maxPerUser, tokenHash)) > 0) {
      await this.ended(`user:${userId}`);
    }
    return token;
  }

  /** The user a token belongs to, while the token is valid. */
  async resolve(token: string): Promise<(SessionOwner & { tokenHash: string }) | undefined> {
    const tokenHash = hashSessionToken(token);
    const now = this.clock();
    const cached = this.cache?.get(tokenHash, now);
    if (cached !== undefined) return { ...cached, tokenHash };
    const owner = await this.sessions.findValid(tokenHash, now);
    if (owner === undefined) return undefined;
    this.cache?.put(tokenHash, owner, now);
    return { ...owner, tokenHash };
  }

  async markChecked(tokenHash: string): Promise<void> {
    const now = this.clock();
    await this.sessions.markChecked(tokenHash, now);
    this.cache?.markChecked(tokenHash, now);
  }

  /** Ends the session of this token; a token that is unknown or already ended is no error. */
  async end(token: string): Promise<void> {
    const tokenHash = hashSessionToken(token);
    await this.sessions.delete(tokenHash);
    await this.ended(`token:${tokenHash}`);
  }

  async endAllOf(userId: string): Promise<void> {
    await this.sessions.deleteAllOf(userId);
    await this.ended(`user:${userId}`);
  }

  /** For sessions that ended with their user's record: no instance may serve them from memory any more. */
  forgetAllOf(userId: string): Promise<void> {
    return this.ended(`user:${userId}`);
  }

  /** Takes a notice of ended sessions, from this instance or another one. */
  receive(notice: string): void {
    const [kind, value = ""] = notice.split(/:(.*)/s);
    if (kind === "token") this.cache?.forgetToken(value);
    else if (kind === "user") this.cache?.forgetUser(value);
  }

  private async ended(notice: string): Promise<void> {
    // Forgotten here at once; the other instances forget when the notice reaches them.
    this.receive(notice);
    await this.notices?.send(notice);
  }
}
