/*
 * These tests send unusual, malformed or slow requests to a running test server and check how it
 * refuses them, what it logs and what it leaves in the database. The first group runs on each
 * database kind and starts its own server in every test, collecting the log in a shared array. The
 * second group covers the request timeout and the database file's mode on the first kind only. Raw
 * sockets are used where the exact bytes or their timing matter.
 */
import { statSync } from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { craftIdToken, createAccount, createAnonymousAccount } from "./support/emulator_accounts.ts";
import { signUp } from "./support/signed_in_user.ts";
import { rawGet as get, rawRequest } from "./support/raw_http.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { callApi, startTestServer, type TestServerOptions } from "./support/test_server.ts";

const LEGAL = "Legal domain expert";
const ANDROID_RECORD = "6571a0c4e1b2c3d4e5f60718";

/** Request targets the router matches to GET ads/<id> although they do not start with the API prefix. */
const disguisedTargets = [
  `/%6fv/api/v1/ads/${ANDROID_RECORD}`,
  `/ov/api/v%31/ads/${ANDROID_RECORD}`,
  `http://x/ov/api/v1/ads/${ANDROID_RECORD}`,
];

describe.each(databaseKinds())("API checks on $kind", (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let logLines: Record<string, unknown>[];

  // Emptying logLines here limits a test to the log of the server it started. Entries of env are
  // merged over LOG_LEVEL, but parts is spread last, so an env inside parts would replace the
  // whole merged object.
  async function start(env: Record<string, string> = {}, parts: Partial<TestServerOptions> = {}) {
    logLines = [];
    app = await startTestServer({
      database: database.settings,
      env: { LOG_LEVEL: "info", ...env },
      logStream: { write: (line) => void logLines.push(JSON.parse(line) as Record<string, unknown>) },
      ...parts,
    });
  }
  // Port 0 lets the system choose a free port, so runs do not collide. Only the raw socket
  // requests need it; tests that go through callApi or inject never listen.
  async function listen(): Promise<number> {
    await app.listen({ host: "127.0.0.1", port: 0 });
    return (app.server.address() as AddressInfo).port;
  }

  beforeEach(async () => {
    database = await kind.create();
  });
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  it("checks x-org-id on every target the router takes to an API route", async () => {
    await start();
    const port = await listen();
    // The percent escapes decode to plain characters: %6f is "o" and %31 is "1", so the first two
    // targets mean /ov/api/v1/ads/. The third is in absolute form. The closing 200 matters as much
    // as the 400: it shows that the router does take the target to the route, so the refusal came
    // from the missing header and not from an unknown path.
    for (const target of disguisedTargets) {
      const refused = await rawRequest(port, get(target));
      expect(refused.status, target).toBe(400);
      expect(refused.body, target).toContain("x-org-id");
      expect((await rawRequest(port, get(target, { "x-org-id": "talvora" }))).status, target).toBe(200);
    }
  });

  it("refuses U+0000 in any text member or parameter with 400, logged at info without a stack", async () => {
    await start();
    const user = await signUp(app);
    const nul = "a\u0000b";
    // The character arrives by three ways: as a JSON body member, in the query string and in the
    // path. encodeURIComponent turns the sample text into a%00b. A valid session token goes with
    // each call, so a 400 cannot be confused with a refusal for missing credentials.
    const cases = [
      { method: "POST", path: "chatbot/chat", body: { expert: LEGAL, query: nul, bot: "Max" } },
      { method: "POST", path: "chatbot/chat", body: { expert: LEGAL, query: "q", bot: nul } },
      { method: "PUT", path: "chatbot/chat/archive", body: { expert: nul, bot: "Max" } },
      { method: "GET", path: `chatbot/chat/history?expert=${encodeURIComponent(nul)}` },
      { method: "GET", path: `chatbot/chat/history?expert=${encodeURIComponent(LEGAL)}&bot=%00` },
      { method: "GET", path: "user/%00" },
      { method: "PUT", path: `user/${user.uid}`, body: { name: nul } },
      { method: "PUT", path: `user/${user.uid}`, body: { deviceId: nul } },
      { method: "DELETE", path: "user/ab%00c" },
      { method: "GET", path: "ads/%00" },
      { method: "POST", path: "user/add", body: { firebaseId: user.uid, name: nul, email: "e" } },
      { method: "POST", path: "user/add", body: { firebaseId: nul, name: "n", email: "e" } },
    ] as const;
    for (const call of cases) {
      const response = await callApi(app, { ...call, token: user.token });
      expect(response.statusCode, `${call.method} ${call.path}`).toBe(400);
      expect(response.json()).toEqual({ error: { statusCode: 400, message: expect.any(String) } });
    }
    // One refusal line is expected per case, twelve in all, so a case that is refused silently or
    // logged twice fails here. Level 30 is info in pino's numbering, and start sets LOG_LEVEL to
    // info so that these lines are written at all.
    const refusals = logLines.filter((line) => line.msg === "request refused");
    expect(refusals).toHaveLength(cases.length);
    expect(refusals.every((line) => line.level === 30 && line.statusCode === 400)).toBe(true);
    // Searching the serialized line finds a stack at any depth, such as one nested inside an error
    // object.
    expect(logLines.filter((line) => JSON.stringify(line).includes("stack"))).toEqual([]);
  });

  it("marks every API answer no-store, failures included", async () => {
    await start();
    const answers = [
      await callApi(app, { method: "GET", path: `ads/${ANDROID_RECORD}` }),
      await callApi(app, { method: "GET", path: "user/nobody" }),
      await callApi(app, { method: "GET", path: "nothing/here" }),
      await app.inject({ method: "GET", url: `/ov/api/v1/ads/${ANDROID_RECORD}` }),
    ];
    // In order: a public read, a user read without credentials, an unknown path, and a request
    // sent by inject directly because it must lack the x-org-id header.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 401, 404, 400]);
    for (const answer of answers) expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("answers HEAD on API routes with 405, issuing no session", async () => {
    await start();
    const account = await createAccount();
    await callApi(app, {
      method: "POST",
      path: "user/add",
      idToken: account.idToken,
      body: { firebaseId: account.uid, name: "Ada", email: account.email },
    });
    const head = await callApi(app, {
      method: "HEAD",
      path: `user/${account.uid}`,
      idToken: account.idToken,
    });
    expect(head.statusCode).toBe(405);
    expect(head.headers.allow).toBe("GET");
    const side = openDatabase(database.settings);
    try {
      // Registration issued the one session expected here. UserService.lookUp issues another for a
      // caller who proves himself with an ID token, so a HEAD handled like a GET would leave two
      // rows. The count is read through a second connection, past the API.
      expect(await side.db.selectFrom("sessions").select("token_hash").execute()).toHaveLength(1);
    } finally {
      await side.close();
    }
  });

  it("registers a new user only with an ID token that carries an e-mail from a password or Google sign-in", async () => {
    await start();
    // The body claims the same e-mail address for each account, so the final check can tell
    // whether the stored address came from the token or from the body.
    const register = (uid: string, idToken: string) =>
      callApi(app, {
        method: "POST",
        path: "user/add",
        idToken,
        body: { firebaseId: uid, name: "Eve", email: "claimed@example.test" },
      });
    const anonymous = await createAnonymousAccount();
    expect((await register(anonymous.uid, anonymous.idToken)).statusCode).toBe(403);
    const account = await createAccount();
    // This token does carry an e-mail address, but its provider "custom" is not among those
    // UserService accepts, so the address does not count as vouched for.
    const customToken = craftIdToken({
      sub: account.uid,
      user_id: account.uid,
      email: "claimed@example.test",
      firebase: { identities: {}, sign_in_provider: "custom" },
      // Not before the account's creation, or Firebase takes the token as revoked.
      auth_time: Math.ceil(Date.now() / 1000),
      iat: Math.ceil(Date.now() / 1000),
    });
    expect((await register(account.uid, customToken)).statusCode).toBe(403);
    const byPassword = await register(account.uid, account.idToken);
    expect(byPassword.statusCode).toBe(201);
    expect(byPassword.json()).toMatchObject({ data: { user: { email: account.email } } });
  });
});

describe("connection limits and files", () => {
  let database: TestDatabase;
  let app: FastifyInstance | undefined;

  beforeEach(async () => {
    database = await databaseKinds()[0]!.create();
  });
  afterEach(async () => {
    await app?.close();
    await database.drop();
  });

  it("cuts off a client that trickles its request", async () => {
    app = await startTestServer({ database: database.settings, env: { REQUEST_TIMEOUT_MS: "800" } });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    // The blank line that ends the headers is left out, and the text is 90 bytes long. At one byte
    // per 100 ms it would take nine seconds, so the request is still incomplete when the
    // eight-second wait runs out. The steady bytes also keep the connection from ever being idle,
    // which a plain idle timeout would not catch.
    const head = `GET /ov/api/v1/ads/${ANDROID_RECORD} HTTP/1.1\r\nHost: 127.0.0.1\r\nx-org-id: talvora\r\n`;
    let sent = 0;
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write(head[sent++ % head.length]!);
    }, 100);
    // The first resolve wins. If the server never closes the connection, Infinity fails the
    // comparison below instead of leaving the test hanging. The empty error listener is needed
    // because a socket error without a listener would be thrown; close still follows it.
    const closedAfterMs = await new Promise<number>((resolve) => {
      const started = Date.now();
      socket.on("close", () => resolve(Date.now() - started));
      socket.on("error", () => undefined);
      setTimeout(() => resolve(Infinity), 8000);
    });
    clearInterval(trickle);
    socket.destroy();
    expect(closedAfterMs).toBeLessThan(8000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("creates the SQLite file readable by its owner only", async () => {
    app = await startTestServer({ database: database.settings });
    if (database.settings.kind !== "sqlite") throw new Error("expected SQLite");
    // The mask drops the file type bits from the mode, leaving the permissions; 0o600 is read and
    // write for the owner and nothing for group or others.
    expect(statSync(database.settings.path).mode & 0o777).toBe(0o600);
  });
});
