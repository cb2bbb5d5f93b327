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

const postgres = databaseKinds().find((kind) => kind.kind === "postgres");
const LEGAL = "Legal domain expert";

interface Instance {
  url: string;
  child: ChildProcess;
}

/** A backend process as it is deployed: main.ts with environment settings, on a free loopback port. */
function startInstance(databaseUrl: string, dir: string, modelUrl: string): Promise<Instance> {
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
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match?.[1] !== undefined) resolve({ url: match[1], child });
    });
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
    model = await startFakeModelServer();
    database = await postgres!.create();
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
      if (instance?.child.exitCode === null) {
        const exited = new Promise((resolve) => instance.child.once("exit", resolve));
        instance.child.kill("SIGTERM");
        await exited;
      }
    }
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
    await model.close();
  });

  const call = (instance: Instance, method: string, route: string, init: RequestInit = {}) =>
    fetch(`${instance.url}/ov/api/v1/${route}`, {
      ...init,
      method,
      headers: { "x-org-id": "talvora", "content-type": "application/json", ...init.headers },
    });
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
      expect(rows.map((r) => r.name)).toEqual([
        "001_initial",
        "002_sessions_and_limits",
        "003_chat_keys_and_leases",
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

    expect((await read(b, token)).status).toBe(200);
    expect((await call(b, "DELETE", "user/session", { headers: { "x-auth-token": token } })).status).toBe(
      204,
    );
    expect((await read(a, token)).status).toBe(401);
  });

  it("counts a user's requests on both instances against one allowance", async () => {
    const account = await createAccount();
    const signUp = await call(b, "POST", "user/add", {
      headers: { authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ firebaseId: account.uid, name: "Bo", email: account.email }),
    });
    const { token } = ((await signUp.json()) as { data: { token: string } }).data;
    const statuses = [];
    for (const instance of [a, b, a, b, a]) statuses.push((await read(instance, token)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });

  async function newUser(name: string): Promise<string> {
    const account = await createAccount();
    const signUp = await call(a, "POST", "user/add", {
      headers: { authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ firebaseId: account.uid, name, email: account.email }),
    });
    return ((await signUp.json()) as { data: { token: string } }).data.token;
  }
  const ask = (instance: Instance, token: string, query: string, key: string) =>
    call(instance, "POST", "chatbot/chat", {
      headers: { "x-auth-token": token, "idempotency-key": key },
      body: JSON.stringify({ expert: LEGAL, query, bot: "Max" }),
    });

  it("streams an answer asked on one instance from the other, and a resend there waits for it", async () => {
    const token = await newUser("Cy");
    model.mode = "hold";
    model.pieceLength = 5;
    model.pieceDelayMs = 5;
    try {
      const posted = ask(a, token, "Across?", "key-across");
      await model.nextRequest();
      const reader = await openAnswerStream(b.url, token, LEGAL, "Max");
      await reader.waitFor((e) => e.event === "text" && e.data.text !== "");
      const resent = ask(b, token, "Across?", "key-across");
      model.release();

      const [first, second] = await Promise.all([posted, resent]);
      expect([first.status, second.status]).toEqual([201, 201]);
      const answer = ((await first.json()) as { data: { _id: string; botAnswer: string } }).data;
      expect(((await second.json()) as { data: { _id: string } }).data._id).toBe(answer._id);
      expect(answer.botAnswer).toBe(fakeAnswer(model.requests.at(-1)!.messages));
      expect((await reader.closed).at(-1)).toEqual({ event: "end", data: { status: "answered" } });
      expect(reader.text()).toBe(answer.botAnswer);
      expect(model.requests).toHaveLength(1);
    } finally {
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
      const stop = await call(b, "POST", "chatbot/chat/stop", {
        headers: { "x-auth-token": token },
        body: JSON.stringify({ expert: LEGAL, bot: "Max" }),
      });
      expect(await stop.json()).toEqual({ data: { stopped: true } });
      const response = await posted;
      expect(response.status).toBe(201);
      const partial = fakeAnswer(model.requests.at(-1)!.messages).slice(0, 10);
      expect(((await response.json()) as { data: { botAnswer: string } }).data.botAnswer).toBe(partial);
      expect((await reader.closed).at(-1)).toEqual({ event: "end", data: { status: "stopped" } });
      expect(reader.text()).toBe(partial);
    } finally {
      model.mode = "answer";
      model.release();
    }
  });
});
