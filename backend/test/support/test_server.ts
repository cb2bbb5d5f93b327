/*
 * Builds a ready server inside the test process and sends it requests without opening a port.
 * Settings flow from testConfig() through startTestServer() into buildServer(), and callApi() then
 * injects requests into the app that comes back.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { inject } from "vitest";
import { loadConfig, type Config } from "../../src/config.ts";
import type { DatabaseSettings } from "../../src/db/database.ts";
import { buildServer, type ServerParts } from "../../src/server.ts";
import { TEST_PROJECT_ID } from "./auth_emulator.ts";

export interface TestServerOptions extends ServerParts {
  database: DatabaseSettings;
  /** Environment settings on top of the test defaults. */
  env?: Record<string, string>;
}

/** Settings for a test server: quiet, no Ollama look-up, no built app, the run's emulator. */
export function testConfig(database: DatabaseSettings, env: Record<string, string> = {}): Config {
  // A test's env is spread last, so its value replaces the default of the same name.
  const config = loadConfig({
    LOG_LEVEL: "silent",
    OLLAMA_URL: "",
    APP_DIST_DIR: "/nonexistent/talvora-app-dist",
    FIREBASE_PROJECT_ID: TEST_PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: inject("authEmulatorHost"),
    RATE_LIMIT_PER_IP: "0",
    RATE_LIMIT_PER_USER: "0",
    ...env,
  });
  // The database is set after loading, so no environment setting can redirect a test to another
  // one.
  return { ...config, database };
}

export async function startTestServer(options: TestServerOptions): Promise<FastifyInstance> {
  // What remains after taking out database and env goes to buildServer() as server parts, such as
  // a clock.
  const { database, env, ...parts } = options;
  const app = buildServer(testConfig(database, env), parts);
  await app.ready();
  return app;
}

export const apiHeaders = {
  "x-org-id": "talvora",
  "content-type": "application/json",
  accept: "application/json",
};

export interface ApiCall {
  method: NonNullable<InjectOptions["method"]>;
  path: string;
  body?: unknown;
  token?: string;
  idToken?: string;
  headers?: Record<string, string>;
}

/** Sends a request the way the client does: JSON headers, x-org-id, and the tokens it holds. */
export function callApi(app: FastifyInstance, call: ApiCall): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...apiHeaders, ...call.headers };
  if (call.token !== undefined) headers["x-auth-token"] = call.token;
  if (call.idToken !== undefined) headers.authorization = `Bearer ${call.idToken}`;
  // A string body is sent as it is, which lets a test send malformed JSON; other values are
  // serialized, and undefined sends no payload.
  return app.inject({
    method: call.method,
    url: `/ov/api/v1/${call.path}`,
    headers,
    ...(call.body === undefined
      ? {}
      : { payload: typeof call.body === "string" ? call.body : JSON.stringify(call.body) }),
  });
}
