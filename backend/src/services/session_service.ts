import { hashSessionToken, newSessionToken } from "../auth/session_tokens.ts";
import type { SessionOwner, SessionRepository } from "../repositories/session_repository.ts";
import { DAY_MS, type Clock } from "../util/time.ts";

export interface SessionRules {
  ttlDays: number;
  /** Live sessions per user; issuing one more ends the oldest. */
  maxPerUser: number;
}

export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly clock: Clock,
    private readonly rules: SessionRules,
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
    await this.sessions.keepNewest(userId, this.rules.maxPerUser, tokenHash);
    return token;
  }

  /** The user a token belongs to, while the token is valid. */
  async resolve(token: string): Promise<(SessionOwner & { tokenHash: string }) | undefined> {
    const tokenHash = hashSessionToken(token);
    const owner = await this.sessions.findValid(tokenHash, this.clock());
    return owner && { ...owner, tokenHash };
  }

  markChecked(tokenHash: string): Promise<void> {
    return this.sessions.markChecked(tokenHash, this.clock());
  }

  /** Ends the session of this token; a token that is unknown or already ended is no error. */
  end(token: string): Promise<void> {
    return this.sessions.delete(hashSessionToken(token));
  }

  endAllOf(userId: string): Promise<void> {
    return this.sessions.deleteAllOf(userId);
  }
}
