import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from "kysely";

/**
 * A query that is built and compiled once, then only bound to its values on each run: building and
 * compiling a query costs more than running the small indexed statements of the hot paths. `build` gets
 * placeholder values, one per argument, and must use each only as a bound value (a comparison, an inserted
 * value, a limit). The SQL text is the same on every run, so SQLite also reuses its prepared statement.
 */
export function preparedQuery<Args extends unknown[], Row>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- runs on any schema
  db: Kysely<any>,
  arity: Args["length"],
  build: (...placeholders: Args) => Compilable<Row>,
): (...args: Args) => Promise<QueryResult<Row>> {
  // Texts with U+0000, which no request can bring in (the API refuses it), and which are never sent to the
  // database themselves.
  const placeholders = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  const { sql, parameters } = build(...(placeholders as Args)).compile();
  const slots = parameters.map((p) => placeholders.indexOf(p as string));
  if (new Set(slots.filter((s) => s >= 0)).size !== arity) {
    throw new Error(`prepared query does not bind each of its ${arity} arguments: ${sql}`);
  }
  return async (...args) => {
    const values = parameters.map((constant, i) => (slots[i]! >= 0 ? args[slots[i]!] : constant));
    return db.executeQuery<Row>(CompiledQuery.raw(sql, values));
  };
}
