import type { TestProject } from "vitest/node";
import { startAuthEmulator } from "./auth_emulator.ts";
import { startPostgresCluster } from "./postgres_cluster.ts";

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
  const [cluster, emulator] = await Promise.all([startPostgresCluster(), startAuthEmulator()]);
  if (typeof cluster === "string") {
    console.log(`\n  PostgreSQL tests skipped: ${cluster}\n`);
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
