import type { Database as SqliteConnection, Statement } from "better-sqlite3";
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from "kysely";
import { runStatement, WriteBatches } from "./write_batches.ts";

interface SqliteTarget {
  connection: SqliteConnection;
  writes: WriteBatches;
}

/** The better-sqlite3 connection under each Kysely instance that `openDatabase` made on SQLite. */
const sqliteConnections = new WeakMap<object, SqliteTarget>();

/** Lets the prepared queries of `db` run straight on its SQLite connection (see `preparedQuery`). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function runsOnSqlite(db: Kysely<any>, connection: SqliteConnection): void {
  sqliteConnections.set(db, { connection, writes: new WriteBatches(connection) });
}

/**
 * A query that is built and compiled once, then only bound to its values on each run: building and
 * compiling a query costs more than running the small indexed statements of the hot paths. `build` gets
 * placeholder values, one per argument, and must use each only as a bound value (a comparison, an inserted
 * value). The SQL text is the same on every run, so SQLite also reuses its prepared statement.
 *
 * On SQLite the statement runs on the connection itself rather than through Kysely's driver, whose lock,
 * connection hand-out and result objects cost about as much as the statement (better-sqlite3 runs it
 * synchronously, so nothing else can run on the connection meanwhile). While a transaction holds the
 * connection, the run goes through Kysely, which holds it back until the transaction ends: run directly,
 * it would become part of that transaction. With `committedTogether`, the statement is a write that goes
 * into the next commit of the writes of this turn of the event loop (see `WriteBatches`).
 */
export function preparedQuery<Args extends unknown[], Row>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- runs on any schema
  db: Kysely<any>,
  arity: Args["length"],
  build: (...placeholders: Args) => Compilable<Row>,
  { committedTogether = false }: { committedTogether?: boolean } = {},
): (...args: Args) => Promise<QueryResult<Row>> {
  // Texts with U+0000, which no request can bring in (the API refuses it), and which are never sent to the
  // database themselves.
  const placeholders = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  const { sql, parameters } = build(...(placeholders as Args)).compile();
  const slots = parameters.map((p) => placeholders.indexOf(p as string));
  if (new Set(slots.filter((s) => s >= 0)).size !== arity) {
    throw new Error(`prepared query does not bind each of its ${arity} arguments: ${sql}`);
  }
  const bind = (args: Args) => parameters.map((constant, i) => (slots[i]! >= 0 ? args[slots[i]!] : constant));
  const viaKysely = (values: unknown[]) => db.executeQuery<Row>(CompiledQuery.raw(sql, values));
  const target = sqliteConnections.get(db);
  if (target === undefined) return (...args) => viaKysely(bind(args));

  const { connection, writes } = target;
  // Prepared on first use: the tables may not exist yet when the repository is made.
  let statement: Statement | undefined;
  return (...args) => {
    const values = bind(args);
    if (connection.inTransaction) return viaKysely(values);
    try {
      statement ??= connection.prepare(sql);
      if (committedTogether) {
        return writes.write(statement, values, () => viaKysely(values)) as Promise<QueryResult<Row>>;
      }
      return Promise.resolve(runStatement(statement, values) as QueryResult<Row>);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
}

/**
 * One prepared query per limit, each with its limit written into the SQL text. SQLite reads a bound
 * `limit ?` while planning, so it plans such a statement again on each run (the bound values are set anew
 * every time); a written limit is planned once. Limits come from settings, so there are few of them.
 */
export function perLimit<Query>(make: (limit: number) => Query): (limit: number) => Query {
  const queries = new Map<number, Query>();
  return (limit) => {
    if (!Number.isSafeInteger(limit)) throw new Error(`a limit is a whole number, not ${limit}`);
    let query = queries.get(limit);
    if (query === undefined) queries.set(limit, (query = make(limit)));
    return query;
  };
}
