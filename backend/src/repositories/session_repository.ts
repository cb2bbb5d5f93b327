import { sql, type Kysely } from "kysely";
import { preparedQuery } from "../db/prepared_query.ts";
import type { SessionRow, Tables } from "../db/tables.ts";

export interface SessionOwner {
  userId: string;
  firebaseId: string;
  expiresAt: number;
  /** When the Firebase account behind the session was last found alive (or the session was made). */
  checkedAt: number;
}

export class SessionRepository {
  /** Every authenticated request runs this. */
  private readonly selectValid;

  constructor(private readonly db: Kysely<Tables>) {
    this.selectValid = preparedQuery(db, 2, (tokenHash: string, now: number) =>
      db
        .selectFrom("sessions")
        .innerJoin("users", "users.id", "sessions.user_id")
        .select(["sessions.user_id", "users.firebase_id", "sessions.expires_at", "sessions.checked_at"])
        .where("sessions.token_hash", "=", tokenHash)
        .where("sessions.expires_at", ">", now),
    );
  }

  async insert(row: SessionRow): Promise<void> {
    await this.db.insertInto("sessions").values(row).execute();
  }

  /** The owner of a session that has not expired at `now`, or undefined. */
  async findValid(tokenHash: string, now: number): Promise<SessionOwner | undefined> {
    const [row] = (await this.selectValid(tokenHash, now)).rows;
    return (
      row && {
        userId: row.user_id,
        firebaseId: row.firebase_id,
        expiresAt: row.expires_at,
        checkedAt: row.checked_at,
      }
    );
  }

  async markChecked(tokenHash: string, at: number): Promise<void> {
    await this.db
      .updateTable("sessions")
      .set({ checked_at: at })
      .where("token_hash", "=", tokenHash)
      .execute();
  }

  /** Removes every session that expired by `now`, of any user. */
  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
  }

  /** Ends the user's sessions beyond the newest `keep`, counting the session `newHash` first; answers how many. */
  async keepNewest(userId: string, keep: number, newHash: string): Promise<number> {
    const newestOthers = this.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", userId)
      .where("token_hash", "!=", newHash)
      .orderBy("created_at", "desc")
      .orderBy("token_hash")
      .limit(keep - 1);
    const result = await this.db
      .deleteFrom("sessions")
      .where("user_id", "=", userId)
      .where("token_hash", "!=", newHash)
      .where("token_hash", "not in", newestOthers)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
  }

  async deleteAllOf(userId: string): Promise<void> {
    await this.db.deleteFrom("sessions").where("user_id", "=", userId).execute();
  }

  /** Tells every instance listening on `channel` (PostgreSQL only) that sessions ended. */
  async announce(channel: string, notice: string): Promise<void> {
    await sql`select pg_notify(${channel}, ${notice})`.execute(this.db);
  }
}
