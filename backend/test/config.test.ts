/*
 * These tests check how loadConfig turns an object of environment strings into typed settings: the
 * defaults, the parsed numbers and lists, and the values it refuses. Each case passes its own
 * object, so the cases share no state. A refusal has to be a ConfigError whose message contains
 * the name of the setting.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, repoRoot } from "../src/config.ts";

describe("settings", () => {
  it("has defaults that work on a developer machine and carry no secret", () => {
    const config = loadConfig({});
    // toMatchObject compares only the keys listed here, so a new setting does not break the test,
    // but a changed default among these does.
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      database: { kind: "sqlite", path: path.join(repoRoot, "data", "talvora.db") },
      appDistDir: path.join(repoRoot, "app", "dist"),
      firebase: { projectId: "demo-talvora", authEmulatorHost: "" },
      model: { baseUrl: "", apiKey: "", timeoutMs: 60_000, ollamaUrl: "http://127.0.0.1:11434" },
      sessionTtlDays: 30,
      imageRelay: { secret: "" },
    });
  });

  it("reads PostgreSQL from DATABASE_URL and lists from comma-separated text", () => {
    const config = loadConfig({
      DATABASE_URL: "postgresql://db/talvora",
      DATABASE_POOL_SIZE: "24",
      CORS_ORIGINS: " http://a.test , http://b.test,",
      PORT: "0",
    });
    expect(config.database).toEqual({ kind: "postgres", url: "postgresql://db/talvora", poolSize: 24 });
    // Without DATABASE_POOL_SIZE the pool falls back to 10 connections.
    expect(loadConfig({ DATABASE_URL: "postgresql://db/talvora" }).database).toMatchObject({ poolSize: 10 });
    // The spaces around each entry are trimmed and the empty piece after the last comma is
    // dropped, which leaves two origins.
    expect(config.corsOrigins).toEqual(["http://a.test", "http://b.test"]);
    // Port 0 is a valid value that asks the system for a free port, so it must not be mistaken for
    // an unset one.
    expect(config.port).toBe(0);
  });

  it("trusts a number of proxy hops or a list of proxy addresses, never every hop", () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: "false" }).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: "2" }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: "10.0.0.1, 10.1.0.0/16,::1" }).trustProxy).toEqual([
      "10.0.0.1",
      "10.1.0.0/16",
      "::1",
    ]);
  });

  // The 30000 for CONNECTION_TIMEOUT_MS is a well-formed number; it is refused because it is too
  // short next to the default model timeout of 60,000 ms.
  it.each([
    ["PORT", "70000"],
    ["PORT", "eighty"],
    ["LLM_TIMEOUT_MS", "0"],
    ["SESSION_TTL_DAYS", "1.5"],
    ["TRUST_PROXY", "maybe"],
    ["TRUST_PROXY", "true"],
    ["CONNECTION_TIMEOUT_MS", "30000"],
    ["HISTORY_MAX_RECORDS", "0"],
    ["IMAGE_RELAY_SECRET", "too-short-to-be-a-key"],
  ])("refuses %s=%s with a message naming the setting", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // The four rows fit a floor of 2.5 times the model timeout: 60,000 needs 150,000, so 149,999
  // fails by one, and 400 needs exactly 1,000 while 401 would need 1,002.5.
  it.each([
    [{ LLM_TIMEOUT_MS: "60000", CONNECTION_TIMEOUT_MS: "149999" }, false],
    [{ LLM_TIMEOUT_MS: "60000", CONNECTION_TIMEOUT_MS: "150000" }, true],
    [{ LLM_TIMEOUT_MS: "400", CONNECTION_TIMEOUT_MS: "1000" }, true],
    [{ LLM_TIMEOUT_MS: "401", CONNECTION_TIMEOUT_MS: "1000" }, false],
  ])(
    "asks the connection timeout to outlast both model attempts with a margin: %o -> %s",
    (env, accepted) => {
      if (accepted) expect(loadConfig(env).connectionTimeoutMs).toBe(Number(env.CONNECTION_TIMEOUT_MS));
      else expect(() => loadConfig(env)).toThrow("CONNECTION_TIMEOUT_MS");
    },
  );
});
