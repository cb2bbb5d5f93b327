/*
 * Runs two real backend processes on one PostgreSQL database and checks that they act as one: a
 * session, a rate allowance, a running answer or a stop on one of them counts on the other too.
 * beforeAll starts a fake model server, creates the database and spawns both processes; the tests
 * then talk to them over HTTP. Processes and model are shared by all tests, so each test that
 * calls the API signs up its own user, and those that hold the model set its mode back at the end.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import { TEST_PROJECT_ID } from "./support/auth_emulator.ts";
import { openAnswerStream } from "./support/answer_stream.ts";
import { createAccount } from "./support/emulator_accounts.ts";
import { fakeAnswer, startFakeModelServer, type FakeModelServer } from "./support/fake_model_server.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";

/**
 * Undefined when the run has no cluster. The suite is skipped then, which is what lets beforeAll
 * assert that it exists.
 */
const postgres = databaseKinds().find((kind) => kind.kind === "postgres");
const LEGAL = "Legal domain expert";

/**
 * The address comes from the process's own output; the child handle is what afterAll needs to end
 * it.
 */
interface Instance {
  url: string;
  child: ChildProcess;
}

/** A backend process as it is deployed: main.ts with environment settings, on a free loopback port. */
function startInstance(databaseUrl: string, dir: string, modelUrl: string): Promise<Instance> {
  // The child sees only the variables listed here, so settings in a developer's shell do not leak
  // in. PORT 0 has the system pick a free port, which is why the address must be read from the
  // output. The allowance test depends on the per-user limit of 4; changing one means changing the
  // other.
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      DATABASE_URL: databaseUrl,
      APP_DIST_DIR: path.join(dir, "no-app"),
      OLLAMA_URL: "",
      LLM_BASE_URL: modelUrl,
      LLM_MODEL: "fake-model",
      LOG_LEVEL: "warn",
      FIREBASE_PROJECT_ID: TEST_PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: inject("authEmulatorHost"),
      RATE_LIMIT_PER_IP: "1000",
      RATE_LIMIT_PER_USER: "4",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // The reader stays attached after the match, which keeps the pipe drained; a full pipe could
    // block the child when it logs.
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match?.[1] !== undefined) resolve({ url: match[1], child });
    });
    // An early exit fails beforeAll at once instead of at its timeout. When afterAll ends the
    // process later, this still fires, but rejecting a promise that has already resolved does
    // nothing.
    child.once("exit", (code) => reject(new Error(`backend exited early with ${code}`)));
  });
}

describe.skipIf(postgres === undefined)("two backend instances on one PostgreSQL database", () => {
  let database: TestDatabase;
  let dir: string;
  let a: Instance;
  let b: Instance;
  let model: FakeModelServer;

  beforeAll(async () => {
    // The model and the database come first because their addresses are part of the environment
    // the instances are started with.
    model = await startFakeModelServer();
    database = await postgres!.create();
    // Narrows the settings to the PostgreSQL variant, the one that has a url.
    if (database.settings.kind !== "postgres") throw new Error("expected PostgreSQL");
    dir = mkdtempSync(path.join(os.tmpdir(), "talvora-two-"));
    // Started together on an empty database: both migrate at once.
    [a, b] = await Promise.all([
      startInstance(database.settings.url, dir, model.baseUrl),
      startInstance(database.settings.url, dir, model.baseUrl),
    ]);
  }, 60_000);
  afterAll(async () => {
    for (const instance of [a, b]) {
      // An instance is undefined if beforeAll failed before both were up, and exitCode stays null
      // while a process runs.
      if (instance?.child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. Both
        // processes are waited for before the database they use is dropped.
        const exited = new Promise((resolve) => instance.child.once("exit", resolve));
        instance.child.kill("SIGTERM");
        await exited;
      }
    }
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
    await model.close();
  });

  // Headers in init are spread last and add to or replace the defaults, while method always wins
  // over one in init.
  const call = (instance: Instance, method: string, route: string, init: RequestInit = {}) =>
    fetch(`${instance.url}/ov/api/v1/${route}`, {
      ...init,
      method,
      headers: { "x-org-id": "talvora", "content-type": "application/json", ...init.headers },
    });
  // The probe the tests use for a session's state: 200 while it is accepted, 401 once it has
  // ended, 429 when the user's allowance is spent.
  const read = (instance: Instance, token: string) =>
    call(instance, "GET", `chatbot/chat/history?expert=${encodeURIComponent(LEGAL)}`, {
      headers: { "x-auth-token": token },
    });

  it("migrated the schema once", async () => {
    if (database.settings.kind !== "postgres") throw new Error("expected PostgreSQL");
    const client = new pg.Client({ connectionString: database.settings.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        "select name from kysely_migration order by name",
      );
      // The match is exact in names and order, so a new migration has to be added to this list.
      expect(rows.map((r) => r.name)).toEqual([
        "001_initial",
        "002_sessions_and_limits",
        "003_chat_keys_and_leases",
        "004_unlogged_rate_limits",
      ]);
    } finally {
      await client.end();
    }
  });

  it("takes a session made through one instance on the other, and ends it there for both", async () => {
    const account = await createAccount();
    const signUp = await call(a, "POST", "user/add", {
      headers: { authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ firebaseId: account.uid, name: "Ada", email: account.email }),
    });
    expect(signUp.status).toBe(201);
    const { token } = ((await signUp.json()) as { data: { token: string } }).data;

    // Both instances have just resolved the session, so both could answer it from memory.
    expect((await read(a, token)).status).toBe(200);
    expect((await read(b, token)).status).toBe(200);
    expect((await call(b, "DELETE", "user/session", { headers: { "x-auth-token": token } })).status).toBe(
      204,
    );
    // Checked once and not polled: the instance that handled the log-out must refuse the token
    // straight away.
    expect((await read(b, token)).status).toBe(401);
    // The other instance hears of the log-out over the notification channel, a moment after it answers.
    await expect.poll(async () => (await read(a, token)).status, { timeout: 2_000, interval: 20 }).toBe(401);
  });

  it("ends every session of an account deleted through one instance on the other", async () => {
    const account = await createAccount();
    const signUp = await call(a, "POST", "user/add", {
      headers: { authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ firebaseId: account.uid, name: "Cy", email: account.email }),
    });
    const { token } = ((await signUp.json()) as { data: { token: string } }).data;
    // Has the first instance resolve the session before the other deletes the account, so a
    // remembered session would show below as a 200.
    expect((await read(a, token)).status).toBe(200);
    const deleted = await call(b, "DELETE", `user/${account.uid}`, { headers: { "x-auth-token": token } });
    expect(deleted.status).toBe(200);
    // The other instance hears of it over the notification channel, a moment after the deletion answers.
    await expect.poll(async () => (await read(a, token)).status, { timeout: 2_000, interval: 20 }).toBe(401);
  });

  it("forgets what an instance remembered of sessions while it could not hear the others", async () => {
    if (database.settings.kind !== "postgres") throw new Error("expected PostgreSQL");
    const account = await createAccount();
    const signUp = await call(a, "POST", "user/add", {
      headers: { authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ firebaseId: account.uid, name: "Di", email: account.email }),
    });
    const { token } = ((await signUp.json()) as { data: { token: string } }).data;
    expect((await read(a, token)).status).toBe(200);

    const admin = new pg.Client({ connectionString: database.settings.url });
    await admin.connect();
    // pg_stat_activity shows the latest statement of each connection, so this finds the
    // connections whose last command was the LISTEN on this channel. The query does not find
    // itself, since its own text begins with "select".
    const listeners = async () =>
      (
        await admin.query<{ pid: number }>(
          "select pid from pg_stat_activity where datname = current_database() and query ilike 'listen%talvora_session_ended%'",
        )
      ).rows;
    try {
      // Both instances lose the connection they hear ended sessions on; the log-out's notice reaches neither.
      for (const { pid } of await listeners()) await admin.query("select pg_terminate_backend($1)", [pid]);
      expect((await call(b, "DELETE", "user/session", { headers: { "x-auth-token": token } })).status).toBe(
        204,
      );
      // One listening connection per instance makes two. Waiting for both means the check below
      // runs after each has started to listen again.
      await expect.poll(async () => (await listeners()).length, { timeout: 10_000 }).toBe(2);
    } finally {
      await admin.end();
    }
    // No polling here: PostgreSQL does not deliver a notice to a connection that began listening
    // after it was sent. The instance must therefore have dropped its remembered session by the
    // time it listens again.
    expect((await read(a, token)).status).toBe(401);
  });

  // A key's window opens with its first request, so these five, a moment apart, always share one.
  it("counts a user's requests on both instances against one allowance", async () => {
    const account = await createAccount();
    const signUp = await call(b, "POST", "user/add", {
      headers: { authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ firebaseId: account.uid, name: "Bo", email: account.email }),
    });
    const { token } = ((await signUp.json()) as { data: { token: string } }).data;
    const statuses = [];
    // Sent one after another, so the order of the statuses is certain. The first instance gets
    // three requests and the second two; separate counters would each stay under the limit of 4,
    // so the 429 on the fifth shows a shared count. The sign-up before them uses up none of it.
    for (const instance of [a, b, a, b, a]) statuses.push((await read(instance, token)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });

  // Registers through the first instance and returns just the session token, which both instances
  // accept.
  async function newUser(name: string): Promise<string> {
    const account = await createAccount();
    const signUp = await call(a, "POST", "user/add", {
      headers: { authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ firebaseId: account.uid, name, email: account.email }),
    });
    return ((await signUp.json()) as { data: { token: string } }).data.token;
  }
  // Returns the pending response, which callers keep unawaited while the model holds its answer.
  // Sending the same key again marks the request as a resend of the same question.
  const ask = (instance: Instance, token: string, query: string, key: string) =>
    call(instance, "POST", "chatbot/chat", {
      headers: { "x-auth-token": token, "idempotency-key": key },
      body: JSON.stringify({ expert: LEGAL, query, bot: "Max" }),
    });

  it("streams an answer asked on one instance from the other, and a resend there waits for it", async () => {
    const token = await newUser("Cy");
    // In this mode the model sends the start of its answer and then waits for release(), which
    // keeps the call running while the other instance joins in.
    model.mode = "hold";
    model.pieceLength = 5;
    model.pieceDelayMs = 5;
    try {
      // Not awaited: the response comes once the answer is complete, and that needs the release
      // further down. Awaiting it here would hang the test.
      const posted = ask(a, token, "Across?", "key-across");
      // Waits until the question has reached the model, so the reader opens on an answer that is
      // under way.
      await model.nextRequest();
      const reader = await openAnswerStream(b.url, token, LEGAL, "Max");
      // Text arrives here before the release, so it must have crossed from the other instance
      // while the answer was being written.
      await reader.waitFor((e) => e.event === "text" && e.data.text !== "");
      const resent = ask(b, token, "Across?", "key-across");
      model.release();

      const [first, second] = await Promise.all([posted, resent]);
      expect([first.status, second.status]).toEqual([201, 201]);
      const answer = ((await first.json()) as { data: { _id: string; botAnswer: string } }).data;
      // The same _id shows that the resend was answered with the first post's record and not with
      // a second one.
      expect(((await second.json()) as { data: { _id: string } }).data._id).toBe(answer._id);
      expect(answer.botAnswer).toBe(fakeAnswer(model.requests.at(-1)!.messages));
      expect((await reader.closed).at(-1)).toEqual({ event: "end", data: { status: "answered" } });
      expect(reader.text()).toBe(answer.botAnswer);
      // Two posts, one model call. The count is right only if the request log was empty at the
      // start, so tests that use the model before this one must clear it, as the finally block
      // does.
      expect(model.requests).toHaveLength(1);
    } finally {
      model.mode = "answer";
      model.pieceDelayMs = 0;
      model.requests.length = 0;
    }
  });

  it("streams across instances again once the answer channel's lost connection is back", async () => {
    if (database.settings.kind !== "postgres") throw new Error("expected PostgreSQL");
    const token = await newUser("Ed");
    model.mode = "hold";
    model.pieceLength = 5;
    // Spaces the pieces out, so that the text after the release can arrive as several events.
    model.pieceDelayMs = 20;
    const admin = new pg.Client({ connectionString: database.settings.url });
    await admin.connect();
    // The listening connections; with `ready`, only those that have run their LISTEN.
    const listeners = async (ready = false) =>
      (
        await admin.query<{ pid: number }>(
          "select pid from pg_stat_activity where datname = current_database() and application_name = 'talvora listen talvora_answers'" +
            (ready ? " and state = 'idle' and query <> ''" : ""),
        )
      ).rows;
    try {
      const posted = ask(a, token, "Through a gap?", "key-gap");
      await model.nextRequest();
      const reader = await openAnswerStream(b.url, token, LEGAL, "Max");
      await reader.waitFor((e) => e.event === "text" && e.data.text !== "");
      // Both instances lose the connection the answer's text travels on, and open another.
      const lost = (await listeners()).map((r) => r.pid);
      for (const pid of lost) await admin.query("select pg_terminate_backend($1)", [pid]);
      const fresh = async () => (await listeners(true)).filter((r) => !lost.includes(r.pid)).length;
      // Both instances must be listening before the release, because text announced while nobody
      // listens would not reach the reader over the channel.
      await expect.poll(fresh, { timeout: 10_000 }).toBe(2);
      // Taken before the release, so the events from this index on are those that came after the
      // reconnect.
      const afterGap = reader.events.length;
      model.release();

      const response = await posted;
      expect(response.status).toBe(201);
      const answer = ((await response.json()) as { data: { botAnswer: string } }).data.botAnswer;
      expect((await reader.closed).at(-1)).toEqual({ event: "end", data: { status: "answered" } });
      // Equality with the stored answer shows that the gap neither lost nor repeated any text.
      expect(reader.text()).toBe(answer);
      // The rest came over the channel as it was written, not only from the row at the end (one event).
      const textsAfterGap = reader.events.slice(afterGap).filter((e) => e.event === "text");
      expect(textsAfterGap.length).toBeGreaterThanOrEqual(2);
    } finally {
      await admin.end();
      model.mode = "answer";
      model.pieceDelayMs = 0;
      model.requests.length = 0;
    }
  });

  it("stops from one instance a call running on the other, which stores the text so far", async () => {
    const token = await newUser("Di");
    model.mode = "hold";
    model.pieceLength = 5;
    try {
      const posted = ask(a, token, "Stop me", "key-stop");
      await model.nextRequest();
      const reader = await openAnswerStream(b.url, token, LEGAL, "Max");
      await reader.waitFor((e) => e.event === "text" && e.data.text !== "");
      // Sent to the instance that streams the answer, not to the one that runs the model call.
      const stop = await call(b, "POST", "chatbot/chat/stop", {
        headers: { "x-auth-token": token },
        body: JSON.stringify({ expert: LEGAL, bot: "Max" }),
      });
      expect(await stop.json()).toEqual({ data: { stopped: true } });
      const response = await posted;
      // A stopped question still answers 201, with the partial text as its record.
      expect(response.status).toBe(201);
      // The model holds after two pieces of 5 characters, so the text so far is the first 10
      // characters of the full answer.
      const partial = fakeAnswer(model.requests.at(-1)!.messages).slice(0, 10);
      expect(((await response.json()) as { data: { botAnswer: string } }).data.botAnswer).toBe(partial);
      expect((await reader.closed).at(-1)).toEqual({ event: "end", data: { status: "stopped" } });
      expect(reader.text()).toBe(partial);
    } finally {
      model.mode = "answer";
      // Released only here, because the answer has to end through the stop and not because the
      // model finished.
      model.release();
    }
  });
});
