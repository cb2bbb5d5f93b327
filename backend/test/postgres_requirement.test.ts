/*
 * Checks, on plain environment objects, when a backend run must have PostgreSQL and what the
 * failure message has to say.
 */
import { describe, expect, it } from "vitest";
import {
  missingPostgresMessage,
  postgresRequired,
  SKIP_POSTGRES_SETTING,
} from "./support/postgres_requirement.ts";

describe("whether a backend run needs PostgreSQL", () => {
  // The values are strings, so a plain truth test would misread the third and fifth rows: `"0"`
  // does not opt out and `"false"` does not count as CI.
  it.each([
    { env: { CI: "true" }, required: true },
    { env: { CI: "true", TALVORA_SKIP_POSTGRES: "1" }, required: false },
    { env: { CI: "true", TALVORA_SKIP_POSTGRES: "0" }, required: true },
    { env: {}, required: false },
    { env: { CI: "false" }, required: false },
  ])("$env: required $required", ({ env, required }) => {
    expect(postgresRequired(env)).toBe(required);
  });

  it("names the reason and the opt-out in the failure", () => {
    const message = missingPostgresMessage("no PostgreSQL server binaries");
    expect(message).toContain("no PostgreSQL server binaries");
    expect(message).toContain(`${SKIP_POSTGRES_SETTING}=1`);
    expect(SKIP_POSTGRES_SETTING).toBe("TALVORA_SKIP_POSTGRES");
  });
});
