import { sql, type Kysely, type Migration } from "kysely";

export const chatKeysAndLeases: Migration = {
  async up(db: Kysely<unknown>) {
    // The Idempotency-Key a question was sent with: a re-sent POST finds its record instead of storing the
    // question again. Keys are the user's own, so they are unique per user only.
    await db.schema.alterTable("messages").addColumn("idempotency_key", "text").execute();
    await db.schema
      .createIndex("messages_idempotency_idx")
      .on("messages")
      .columns(["user_id", "idempotency_key"])
      .unique()
      .where(sql.ref("idempotency_key"), "is not", null)
      .execute();
    // Until when the instance that runs the question's model call holds it. The instance renews it while
    // the call runs; a crashed instance's question stops being pending once it runs out.
    await db.schema.alterTable("messages").addColumn("lease_until", "bigint").execute();
    // Asks the instance running the call to stop it (Stop sent to another instance).
    await db.schema.alterTable("messages").addColumn("stop_requested", "integer").execute();
  },
};
