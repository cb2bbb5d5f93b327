import type { Kysely } from "kysely";
import type { Tables, UserRow } from "../db/tables.ts";

export type UserChanges = Partial<Pick<UserRow, "name" | "email" | "device_id">>;

export class UserRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async findByFirebaseId(firebaseId: string): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").selectAll().where("firebase_id", "=", firebaseId).executeTakeFirst();
  }

  async findById(userId: string): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
  }

  /** Inserts the user unless one with that Firebase id exists; answers the stored row and whether it is new. */
  async insertIfAbsent(row: UserRow): Promise<{ user: UserRow; created: boolean }> {
    const inserted = await this.db
      .insertInto("users")
      .values(row)
      .onConflict((oc) => oc.column("firebase_id").doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted !== undefined) return { user: inserted, created: true };
    const existing = await this.findByFirebaseId(row.firebase_id);
    if (existing === undefined) throw new Error("user vanished between insert and read");
    return { user: existing, created: false };
  }

  async update(firebaseId: string, changes: UserChanges, now: number): Promise<UserRow | undefined> {
    return this.db
      .updateTable("users")
      .set({ ...changes, updated_at: now })
      .where("firebase_id", "=", firebaseId)
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Forgets the user's push token, unless a newer one was stored meanwhile; answers whether it was cleared.
   */
  async clearDeviceId(firebaseId: string, deviceId: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable("users")
      .set({ device_id: "", updated_at: now })
      .where("firebase_id", "=", firebaseId)
      .where("device_id", "=", deviceId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Removes the user with everything that belongs to them, in one transaction. */
  async deleteWithEverything(userId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("messages").where("user_id", "=", userId).execute();
      await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
      const result = await trx.deleteFrom("users").where("id", "=", userId).executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }
}
