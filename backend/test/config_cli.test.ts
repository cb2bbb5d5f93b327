/*
 * These tests run the configuration command line as a real child process and judge it by its
 * output and exit code. All runs share one database file in a temporary directory, which is
 * removed at the end. Every run starts a new Node process, hence the 30-second limits.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";

const run = promisify(execFile);
const dir = mkdtempSync(path.join(os.tmpdir(), "talvora-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function cli(...args: string[]) {
  // This `env` replaces the parent's environment, so a DATABASE_URL set in the developer's shell
  // cannot reach the child. The script path is relative and needs `cwd`.
  return run(process.execPath, ["--import", "tsx", "backend/src/cli/config_cli.ts", ...args], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, DATABASE_PATH: path.join(dir, "cli.db") },
  });
}

it("shows a record and changes its values with the types they have", async () => {
  const listed = await cli("list");
  expect(listed.stdout.trim().split("\n")).toEqual(["6571a0c4e1b2c3d4e5f60718", "6571a0c4e1b2c3d4e5f60719"]);

  // Every value arrives as text and the key decides its type: 1.44 stays a string although it
  // looks like a number, while true and 3 become a boolean and a number.
  await cli("set", "6571a0c4e1b2c3d4e5f60719", "appVersion=1.44", "isNormalUpdate=true", "loadingTime=3");
  const shown = JSON.parse((await cli("show", "6571a0c4e1b2c3d4e5f60719")).stdout) as Record<string, unknown>;
  expect(shown).toMatchObject({
    appVersion: "1.44",
    isNormalUpdate: true,
    loadingTime: 3,
    isForceUpdate: false,
  });
}, 30_000);

it.each([
  [["set", "6571a0c4e1b2c3d4e5f60719", "noSuchKey=1"], 'no key "noSuchKey"'],
  [["set", "6571a0c4e1b2c3d4e5f60719", "isForceUpdate=yes"], "true or false"],
  [["show", "0123456789abcdef01234567"], "No configuration record"],
])(
  "refuses %j with exit code 1",
  async (args, message) => {
    // The promisified execFile rejects on a non-zero exit, and its error carries `code` and
    // `stderr`.
    await expect(cli(...args)).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(message) });
  },
  30_000,
);
