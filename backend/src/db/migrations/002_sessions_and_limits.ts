import type { Kysely, Migration } from "kysely";

export const sessionChecksAndSharedLimits: Migration = {
  async up(db: Kysely<unknown>) {
    // When the session's Firebase account was last found alive; sessions from before count as never checked.
    await db.schema
      .alterTable("sessions")
      .addColumn("checked_at", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    // Pruning expired sessions, and finding a user's newest ones when their number is capped.
    await db.schema.createIndex("sessions_expiry_idx").on("sessions").column("expires_at").execute();
    await db.schema
      .createIndex("sessions_user_newest_idx")
      .on("sessions")
      .columns(["user_id", "created_at"])
      .execute();
    await db.schema.dropIndex("sessions_user_idx").execute();

    // The expert's conversation list is read through the conversation index now (newest record per bot).
    await db.schema.dropIndex("messages_expert_idx").execute();

    // Request counters that every instance on this database shares.
    await db.schema
      .createTable("rate_limit_counters")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("window_start", "bigint", (c) => c.notNull())
      .addColumn("hits", "integer", (c) => c.notNull())
      .execute();
  },
};
