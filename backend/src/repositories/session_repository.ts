import type { Kysely } from "kysely";
import type { SessionRow, Tables } from "../db/tables.ts";

export interface SessionOwner {
  userId: string;
  firebaseId: string;
  expiresAt: number;
}

export class SessionRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async insert(row: SessionRow): Promise<void> {
    await this.db.insertInto("sessions").values(row).execute();
  }

  /** The owner of a session that has not expired at `now`, or undefined. */
  async findValid(tokenHash: string, now: number): Promise<SessionOwner | undefined> {
    const row = await this.db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .select(["sessions.user_id", "users.firebase_id", "sessions.expires_at"])
      .where("sessions.token_hash", "=", tokenHash)
      .where("sessions.expires_at", ">", now)
      .executeTakeFirst();
    return row && { userId: row.user_id, firebaseId: row.firebase_id, expiresAt: row.expires_at };
  }

  async deleteExpired(userId: string, now: number): Promise<void> {
    await this.db
      .deleteFrom("sessions")
      .where("user_id", "=", userId)
      .where("expires_at", "<=", now)
      .execute();
  }
}
