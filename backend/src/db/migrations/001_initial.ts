import { PostgresAdapter, sql, type Kysely, type Migration } from "kysely";

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export const initialTables: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("users")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("firebase_id", "text", (c) => c.notNull().unique())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("device_id", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sessions_user_idx").on("sessions").column("user_id").execute();

    const messages = db.schema.createTable("messages");
    await (
      isPostgres(db)
        ? messages.addColumn("seq", "bigserial", (c) => c.primaryKey())
        : messages.addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
    )
      // The public id is 96 random bits and never looked up alone, so it carries no index of its own.
      .addColumn("id", "text", (c) => c.notNull())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("expert", "text", (c) => c.notNull())
      .addColumn("bot", "text", (c) => c.notNull())
      .addColumn("user_query", "text", (c) => c.notNull())
      .addColumn("bot_answer", "text")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("answered_at", "bigint")
      .addColumn("archived_at", "bigint")
      .execute();
    // Reads only ever look at records that are not archived, so the indexes leave archived ones out.
    // One conversation (user, expert, bot) in time order:
    await db.schema
      .createIndex("messages_conversation_idx")
      .on("messages")
      .columns(["user_id", "expert", "bot", "created_at", "seq"])
      .where(sql.ref("archived_at"), "is", null)
      .execute();
    // Every conversation of one expert for one user, in time order:
    await db.schema
      .createIndex("messages_expert_idx")
      .on("messages")
      .columns(["user_id", "expert", "created_at", "seq"])
      .where(sql.ref("archived_at"), "is", null)
      .execute();

    await db.schema
      .createTable("app_config_records")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("record", "text", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
  },
};
