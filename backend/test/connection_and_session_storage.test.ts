// What the README promises of sessions at rest and of idle connections, on the real server.
import { createHash } from "node:crypto";
import net, { type AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { signUp } from "./support/signed_in_user.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { callApi, startTestServer } from "./support/test_server.ts";

describe.each(databaseKinds())("session tokens at rest on $kind", (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeEach(async () => {
    database = await kind.create();
    app = await startTestServer({ database: database.settings });
  });
  // The server is closed first, so it no longer uses the database when that is dropped.
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  it("keeps only the SHA-256 of each token, and the stored form opens no session", async () => {
    const first = await signUp(app, "Ada");
    const second = await signUp(app, "Grace");
    // A second connection to the same database shows the rows as they are stored, without going
    // through the API.
    const side = openDatabase(database.settings);
    let rows: Record<string, unknown>[];
    try {
      rows = await side.db.selectFrom("sessions").selectAll().orderBy("token_hash").execute();
    } finally {
      await side.close();
    }
    const sha256 = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");
    // Hashes come in no order related to sign-up, so both sides are sorted. The exact match also
    // shows that the two sign-ups left two sessions and no more.
    expect(rows.map((row) => row["token_hash"])).toEqual([sha256(first.token), sha256(second.token)].sort());
    // The whole rows are searched, so a token kept in some other column would fail the test too.
    const stored = JSON.stringify(rows);
    for (const token of [first.token, second.token]) expect(stored).not.toContain(token);

    // Someone who reads the table cannot use what it holds; the token itself still works.
    const history = (token: string) =>
      callApi(app, { method: "GET", path: "chatbot/chat/history?expert=Legal%20domain%20expert", token });
    expect((await history(first.token)).statusCode).toBe(200);
    // The digest equals the text in token_hash, so it would open the session if the server
    // compared tokens without hashing them first.
    expect((await history(sha256(first.token))).statusCode).toBe(401);
  });
});

describe("the idle-connection timeout", () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  // LLM_TIMEOUT_MS has to come down together with the idle timeout, because loadConfig refuses
  // 1,000 ms beside the default model timeout.
  it("closes a connection on which nothing was sent for CONNECTION_TIMEOUT_MS", async () => {
    database = await databaseKinds()[0]!.create();
    // The other timers are set far out, so only the idle timeout can end the connection.
    app = await startTestServer({
      database: database.settings,
      env: { CONNECTION_TIMEOUT_MS: "1000", LLM_TIMEOUT_MS: "400", REQUEST_TIMEOUT_MS: "600000" },
    });
    // The idle timeout acts on real sockets, so the server has to listen; port 0 gives it a free
    // port, read back below.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;

    const socket = net.connect(port, "127.0.0.1");
    const opened = Date.now();
    const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now() - opened)));
    // A reset by the server would raise "error", which throws when nobody listens. "close" still
    // follows and settles the promise.
    socket.on("error", () => undefined);
    await new Promise((resolve) => socket.once("connect", resolve));
    // The 8-second cap turns a connection that never closes into a clear failed assertion instead
    // of a test timeout.
    const outcome = await Promise.race([
      closed,
      new Promise<"still open">((resolve) => setTimeout(() => resolve("still open"), 8_000)),
    ]);
    // If the server did not close the socket, it is ended here so that it cannot hold up
    // app.close().
    socket.destroy();
    expect(outcome).not.toBe("still open");
    // The lower bound catches a connection dropped at once for another reason; 900 leaves 100 ms
    // of slack for timers.
    expect(outcome).toBeGreaterThanOrEqual(900);
  });
});
