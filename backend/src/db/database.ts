import { closeSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Config } from "../config.ts";
import { runsOnSqlite } from "./prepared_query.ts";
import { withStatementCache } from "./statement_cache.ts";
import type { Tables } from "./tables.ts";

export type DatabaseSettings = Config["database"];

export interface Database {
  db: Kysely<Tables>;
  kind: DatabaseSettings["kind"];
  /** Opens the pool's connections when the settings ask for it (see `poolSize`). */
  warm(): Promise<void>;
  close(): Promise<void>;
}

const PG_INT8 = 20;
const DEFAULT_POOL_SIZE = 10;
/** PostgreSQL's code for a connection ended by the server (shutdown or pg_terminate_backend). */
const ADMIN_SHUTDOWN = "57P01";

function openSqlite(file: string): Database {
  if (file !== ":memory:") {
    // The file holds every conversation: readable by this user only. SQLite gives its -wal and -shm files
    // the same permissions as the database file.
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    closeSync(openSync(file, "a", 0o600));
  }
  const connection = new SQLite(file);
  connection.pragma("journal_mode = WAL");
  connection.pragma("foreign_keys = ON");
  // WAL with NORMAL keeps committed data across a process crash; only an OS crash may lose the last commits.
  connection.pragma("synchronous = NORMAL");
  connection.pragma("busy_timeout = 5000");
  // A checkpoint copies each page changed since the last one into the database file and syncs it, on the
  // event loop. Every question writes the same few pages (the newest table and index pages, the id counter),
  // so checkpoints ten times rarer than SQLite's default copy each of them once for ten times the writes;
  // the write-ahead log then grows to about 40 MB and is cut back to 64 MB after a checkpoint at most.
  connection.pragma("wal_autocheckpoint = 10000");
  connection.pragma("journal_size_limit = 67108864");
  // The reads of the hot paths (recent turns, conversations) touch pages all over the table: 16 MB of
  // page cache instead of 2 MB keeps more of them in memory, without a system call each.
  connection.pragma("cache_size = -16384");
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(connection) }) });
  runsOnSqlite(db, connection);
  return { db, kind: "sqlite", warm: () => Promise.resolve(), close: () => db.destroy() };
}

function openPostgres(url: string, poolSize: number | undefined): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize ?? DEFAULT_POOL_SIZE,
    // Times are stored as bigint milliseconds; they fit a JS number, so read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === PG_INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that the server ends while it idles in the pool (a restart, a fail-over, an administrator's
  // terminate) is reported here; without a listener it would crash the process. The pool has already
  // dropped that connection and opens a new one for the next query, so there is nothing more to do.
  pool.on("error", (error: Error & { code?: string }) => {
    if (error.code !== ADMIN_SHUTDOWN)
      process.emitWarning(`idle database connection failed: ${error.message}`);
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const warm = async () => {
    const clients = await Promise.all(Array.from({ length: poolSize ?? 0 }, () => pool.connect()));
    for (const client of clients) client.release();
  };
  return { db, kind: "postgres", warm, close: () => db.destroy() };
}

export function openDatabase(settings: DatabaseSettings): Database {
  return settings.kind === "sqlite"
    ? openSqlite(settings.path)
    : openPostgres(settings.url, settings.poolSize);
}
