import type { Database as SqliteConnection, Statement } from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

const MAX_STATEMENTS = 256;

/**
 * Hands Kysely the same prepared statement for the same SQL text. Preparing costs far more than running
 * the small indexed queries of this backend, and the query shapes are few and fixed. better-sqlite3 runs
 * statements synchronously, so one statement is never busy when it is handed out again.
 */
export function withStatementCache(connection: SqliteConnection): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = connection.prepare(sql);
        // Evict the oldest when full; a Map iterates in insertion order.
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
