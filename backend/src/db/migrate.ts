import { Migrator, type Kysely, type Migration, type MigrationProvider } from "kysely";
import { initialTables } from "./migrations/001_initial.ts";
import { sessionChecksAndSharedLimits } from "./migrations/002_sessions_and_limits.ts";
import { chatKeysAndLeases } from "./migrations/003_chat_keys_and_leases.ts";

/** Every migration in order; the names are stored in the database, so they never change once released. */
const migrations: Record<string, Migration> = {
  "001_initial": initialTables,
  "002_sessions_and_limits": sessionChecksAndSharedLimits,
  "003_chat_keys_and_leases": chatKeysAndLeases,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/**
 * Brings the schema up to date; safe to run at every start. Instances starting together on one PostgreSQL
 * database take turns on an advisory lock, so each migration runs once; SQLite has one instance.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrator works on any schema
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
