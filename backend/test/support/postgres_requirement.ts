// Whether a run may go on without PostgreSQL. Every PostgreSQL case is dropped when no cluster runs, so a
// continuous-integration run (CI=true, which `npm test` sets) fails instead of passing on SQLite alone;
// a developer without PostgreSQL opts out with the setting below, and the run says so.

/** Set to 1 to run the backend tests on SQLite only. */
export const SKIP_POSTGRES_SETTING = "TALVORA_SKIP_POSTGRES";

type Env = Record<string, string | undefined>;

export function postgresOptedOut(env: Env = process.env): boolean {
  return env[SKIP_POSTGRES_SETTING] === "1";
}

/** Must the run fail when no cluster could be started? */
export function postgresRequired(env: Env = process.env): boolean {
  return env.CI === "true" && !postgresOptedOut(env);
}

/** The message of a run that needed PostgreSQL and could not start it. */
export function missingPostgresMessage(reason: string): string {
  return (
    `PostgreSQL is required under CI=true, and no throwaway cluster could be started: ${reason}. ` +
    `Install Debian's "postgresql", or set ${SKIP_POSTGRES_SETTING}=1 to run the backend tests on SQLite only.`
  );
}
