import { PostgresAdapter, sql, type Kysely, type Migration } from "kysely";

export const unloggedRateLimitCounters: Migration = {
  async up(db: Kysely<unknown>) {
    // Request counters are written by every API request and are worth nothing after a crash: kept out of
    // the write-ahead log, their writes cost no log flush at commit. (SQLite instances count in memory.)
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`alter table rate_limit_counters set unlogged`.execute(db);
    }
  },
};
