import { hashSessionToken, newSessionToken } from "../auth/session_tokens.ts";
import type { SessionOwner, SessionRepository } from "../repositories/session_repository.ts";
import { DAY_MS, type Clock } from "../util/time.ts";

export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly clock: Clock,
    private readonly ttlDays: number,
  ) {}

  /** Starts a session for the user and answers its token; the token itself is not kept. */
  async issue(userId: string): Promise<string> {
    const now = this.clock();
    await this.sessions.deleteExpired(userId, now);
    const token = newSessionToken();
    await this.sessions.insert({
      token_hash: hashSessionToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + this.ttlDays * DAY_MS,
    });
    return token;
  }

  /** The user a token belongs to, while the token is valid. */
  async resolve(token: string): Promise<SessionOwner | undefined> {
    return this.sessions.findValid(hashSessionToken(token), this.clock());
  }
}
