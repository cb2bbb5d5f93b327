/*
 * Exercises the push command in process with a fake sender and a SQLite file, as a child process
 * without a usable Firebase project, and through the repository method that clears a refused
 * token. In the first suite the test and the command meet in the database file: the command looks
 * up the user the test stored, and the test reads back the token the command left behind. Printed
 * lines are collected in `out` and `err`, and the exit code is the value `runPushCli` resolves to.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { runPushCli } from "../src/cli/push_command.ts";
import { repoRoot } from "../src/config.ts";
import { openDatabase, type Database } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import type { OutgoingPush, PushOutcome, PushSender } from "../src/push/push_sender.ts";
import { UserRepository } from "../src/repositories/user_repository.ts";
import { newRecordId } from "../src/util/ids.ts";
import { databaseKinds } from "./support/test_databases.ts";

/**
 * The first suite puts its database files in subdirectories of this one, so a single recursive
 * removal at the end covers them.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "talvora-push-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Records what it is asked to send and answers what the test says. */
class FakeSender implements PushSender {
  readonly sent: OutgoingPush[] = [];
  closed = false;
  /**
   * The answer is a function, not a fixed value, so a test can reject or change the database while
   * the send is still in flight.
   */
  constructor(private readonly answer: (push: OutgoingPush) => Promise<PushOutcome>) {}
  send(push: OutgoingPush): Promise<PushOutcome> {
    // Recorded before the answer is asked for, so a push whose answer rejects still appears in
    // `sent`.
    this.sent.push(push);
    return this.answer(push);
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

describe("the push command with a stand-in push service", () => {
  let databasePath: string;
  let database: Database;
  let users: UserRepository;
  let out: string[];
  let err: string[];

  beforeEach(async () => {
    // A fresh directory per test, so no user or token carries over from the test before.
    databasePath = path.join(mkdtempSync(path.join(dir, "db-")), "push.db");
    database = openDatabase({ kind: "sqlite", path: databasePath });
    await migrateToLatest(database.db);
    users = new UserRepository(database.db);
    // The user the tests below start from; `token-1` is the value they expect to be sent to,
    // cleared or kept.
    await users.insertIfAbsent({
      id: newRecordId(),
      firebase_id: "fb-ada",
      name: "Ada",
      email: "ada@example.com",
      device_id: "token-1",
      created_at: 1,
      updated_at: 1,
    });
    out = [];
    err = [];
  });
  afterEach(() => database.close());

  // The environment handed over holds the database path and no Firebase settings, which the
  // command can do without when a sender is supplied.
  const run = (sender: PushSender, ...args: string[]) =>
    runPushCli(args, {
      env: { DATABASE_PATH: databasePath },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      sender,
    });

  it("sends the notification part and the data type to the user's stored device", async () => {
    const sender = new FakeSender(() => Promise.resolve({ outcome: "sent", messageId: "m-1" }));
    const code = await run(
      sender,
      "--user",
      "fb-ada",
      "--title",
      "New",
      "--body",
      "Pictures",
      "--type",
      "image",
    );
    expect(code).toBe(0);
    expect(sender.sent).toEqual([{ token: "token-1", title: "New", body: "Pictures", type: "image" }]);
    expect(out).toEqual(["push: sent to fb-ada (message m-1)"]);
    // The command must close the sender even though the caller supplied it.
    expect(sender.closed).toBe(true);
  });

  it("clears a token that the push service reports as unregistered", async () => {
    const sender = new FakeSender(() => Promise.resolve({ outcome: "unregistered" }));
    // Without `--body` and `--type` the command still gets as far as sending, so both are
    // optional. A refused token counts as a failure, hence exit code 1.
    expect(await run(sender, "--user", "fb-ada", "--title", "T")).toBe(1);
    expect((await users.findByFirebaseId("fb-ada"))?.device_id).toBe("");
    expect(err.join("\n")).toContain("it was cleared from the user's record");
  });

  it("keeps a newer token that was stored while the old one was being refused", async () => {
    const sender = new FakeSender(async () => {
      // This runs inside the send, after the command has read `token-1` and before it hears that
      // the token is refused. Clearing by user alone would wipe `token-2` here, so the clear has
      // to match the refused token as well.
      await users.update("fb-ada", { device_id: "token-2" }, 2); // the user logged in again meanwhile
      return { outcome: "unregistered" };
    });
    expect(await run(sender, "--user", "fb-ada", "--title", "T")).toBe(1);
    expect((await users.findByFirebaseId("fb-ada"))?.device_id).toBe("token-2");
    expect(err.join("\n")).toContain("a newer token was stored meanwhile");
  });

  it("reports a failed send without touching the token", async () => {
    const sender = new FakeSender(() => Promise.reject(new Error("quota exceeded")));
    expect(await run(sender, "--user", "fb-ada", "--title", "T")).toBe(1);
    // Compares the whole array, so any further line on the error output fails the test.
    expect(err).toEqual(["push: sending failed: quota exceeded"]);
    expect((await users.findByFirebaseId("fb-ada"))?.device_id).toBe("token-1");
  });

  it.each([
    [["--user", "fb-nobody", "--title", "T"], 'no user with the Firebase id "fb-nobody"'],
    [["--title", "T"], "--user <firebaseId> is required"],
    [["--user", "fb-ada"], "--title <text> is required"],
    [["--user", "fb-ada", "--title", "T", "--colour", "red"], "Unknown option '--colour'"],
    [["--user", "fb-ada", "--title"], "argument missing"],
  ])("refuses %j and sends nothing", async (args, message) => {
    const sender = new FakeSender(() => Promise.resolve({ outcome: "sent", messageId: "m" }));
    expect(await run(sender, ...args)).toBe(1);
    expect(err.join("\n")).toContain(message);
    expect(sender.sent).toEqual([]);
  });

  it("says when the user has no device token stored", async () => {
    // An empty string means that no token is stored, the same value that clearing a refused token
    // leaves.
    await users.update("fb-ada", { device_id: "" }, 2);
    const sender = new FakeSender(() => Promise.resolve({ outcome: "sent", messageId: "m" }));
    expect(await run(sender, "--user", "fb-ada", "--title", "T")).toBe(1);
    expect(err.join("\n")).toContain("has no device token stored");
    expect(sender.sent).toEqual([]);
  });
});

describe("the push command without a real project", () => {
  const exec = promisify(execFile);
  // Runs the script in its own process from the repository root, because the script path is
  // relative. The environment is built afresh instead of inherited, so Firebase variables exported
  // in the shell cannot change the result.
  const cli = (env: Record<string, string>, ...args: string[]) =>
    exec(process.execPath, ["--import", "tsx", "backend/src/cli/push_cli.ts", ...args], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, DATABASE_PATH: path.join(dir, "unused.db"), ...env },
    });
  const args = ["--user", "fb-ada", "--title", "T", "--type", "image"];

  it.each([
    [{}, ["FIREBASE_PROJECT_ID is not set", "GOOGLE_APPLICATION_CREDENTIALS is not set"]],
    [
      { FIREBASE_PROJECT_ID: "demo-talvora", GOOGLE_APPLICATION_CREDENTIALS: "/nonexistent/key.json" },
      [
        '"demo-talvora", a project that exists only in the emulator',
        '"/nonexistent/key.json", which does not exist',
      ],
    ],
  ])(
    "says what is missing (%j) and exits with 1",
    async (env, messages) => {
      // The promisified `execFile` rejects on a non-zero exit, with the code and the error output
      // on the error. Success is mapped to null, so a run that wrongly succeeds fails at the check
      // of the code.
      const failure = await cli(env, ...args).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain("nothing was sent; a real Firebase project is not configured");
      for (const message of messages) expect(failure?.stderr).toContain(message);
    },
    30_000,
  );
});

describe.each(databaseKinds())("clearing a refused token on $kind", (kind) => {
  it("clears only the token that was refused", async () => {
    const testDb = await kind.create();
    const database = openDatabase(testDb.settings);
    try {
      await migrateToLatest(database.db);
      const users = new UserRepository(database.db);
      // Both users get the same token, so a clear that matched the token without the user would
      // show up on user `b`.
      const row = { name: "n", email: "e", created_at: 1, updated_at: 1 };
      await users.insertIfAbsent({ ...row, id: newRecordId(), firebase_id: "a", device_id: "old" });
      await users.insertIfAbsent({ ...row, id: newRecordId(), firebase_id: "b", device_id: "old" });

      // The second call can only succeed if the first, with a token that does not match, left
      // `old` in place.
      expect(await users.clearDeviceId("a", "stale", 5)).toBe(false);
      expect(await users.clearDeviceId("a", "old", 5)).toBe(true);
      expect(await users.findByFirebaseId("a")).toMatchObject({ device_id: "", updated_at: 5 });
      expect((await users.findByFirebaseId("b"))?.device_id).toBe("old");
    } finally {
      // The connection is closed before the database behind it is dropped, also when an
      // expectation failed.
      await database.close();
      await testDb.drop();
    }
  });
});
