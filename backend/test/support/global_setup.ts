import type { TestProject } from "vitest/node";
import { startAuthEmulator } from "./auth_emulator.ts";
import { startPostgresCluster, type RunningCluster } from "./postgres_cluster.ts";
import {
  missingPostgresMessage,
  postgresOptedOut,
  postgresRequired,
  SKIP_POSTGRES_SETTING,
} from "./postgres_requirement.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Admin URL of the throwaway PostgreSQL cluster; empty when none could be started. */
    postgresAdminUrl: string;
    /** host:port of the Firebase Authentication emulator. */
    authEmulatorHost: string;
  }
}

/** Starts the services the tests share, once per run, and stops them afterwards. */
export default async function setup(project: TestProject) {
  const optedOut = postgresOptedOut();
  const startCluster = (): Promise<RunningCluster | string> =>
    optedOut ? Promise.resolve(`${SKIP_POSTGRES_SETTING}=1 is set`) : startPostgresCluster();
  const [cluster, emulator] = await Promise.all([startCluster(), startAuthEmulator()]);
  if (typeof cluster === "string") {
    if (postgresRequired()) {
      await emulator.stop();
      throw new Error(missingPostgresMessage(cluster));
    }
    console.log(
      `\n  PostgreSQL tests skipped: ${cluster}` +
        (optedOut ? "" : ` (under CI=true this fails; ${SKIP_POSTGRES_SETTING}=1 opts out)`) +
        "\n",
    );
    project.provide("postgresAdminUrl", "");
  } else {
    console.log(`\n  PostgreSQL tests run on a throwaway cluster at ${cluster.adminUrl}\n`);
    project.provide("postgresAdminUrl", cluster.adminUrl);
  }
  project.provide("authEmulatorHost", emulator.host);
  return async () => {
    await emulator.stop();
    if (typeof cluster !== "string") cluster.stop();
  };
}
