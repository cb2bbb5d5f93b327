// The answer outlives the client: a phone that locks its screen or drops the connection mid-answer finds
// the answer stored when it reads the conversation again.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signUp } from "./support/signed_in_user.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { apiHeaders, callApi, startTestServer } from "./support/test_server.ts";

/** A chat-completions server that answers only when the test lets it. */
async function startHeldModel() {
  // Promise executors run at once, so the no-op is replaced on the next line before anyone can
  // call it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived: () => void = () => {};
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((req, res) => {
    // The body is not needed, but an unread request stays paused and "end" would never fire.
    req.resume();
    req.on("end", () => {
      arrived();
      // The promise remembers a release, so a request that arrives after it is answered
      // immediately instead of hanging.
      void released.then(() => {
        // Streamed, as the backend asks for it.
        res.writeHead(200, { "content-type": "text/event-stream" });
        const chunk = { id: "chatcmpl-held", object: "chat.completion.chunk", created: 0, model: "held" };
        for (const content of ["Kept ", "for you."]) {
          res.write(`data: ${JSON.stringify({ ...chunk, choices: [{ index: 0, delta: { content } }] })}\n\n`);
        }
        res.end("data: [DONE]\n\n");
      });
    });
  });
  // Port 0 lets the system pick a free port, which baseUrl can read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    requested,
    release,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.each(databaseKinds())("an answer after the client left, on $kind", (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let model: Awaited<ReturnType<typeof startHeldModel>>;

  beforeEach(async () => {
    // The model starts first because its address goes into the app's environment.
    model = await startHeldModel();
    database = await kind.create();
    app = await startTestServer({
      database: database.settings,
      env: { LLM_BASE_URL: model.baseUrl, LLM_MODEL: "held", LLM_TIMEOUT_MS: "5000" },
    });
    // The test needs a real socket that a client can drop, so the app listens on a port.
    await app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterEach(async () => {
    // A held answer would keep the model's connection open and its close waiting. Releasing again
    // after a test that already did so changes nothing, since a promise settles once.
    model.release();
    await app.close();
    await model.close();
    await database.drop();
  });

  it("is stored although the client aborted its question while the model was thinking", async () => {
    const user = await signUp(app);
    const { port } = app.server.address() as AddressInfo;
    const client = new AbortController();
    const posted = fetch(`http://127.0.0.1:${port}/ov/api/v1/chatbot/chat`, {
      method: "POST",
      headers: { ...apiHeaders, "x-auth-token": user.token },
      body: JSON.stringify({ expert: "Legal domain expert", query: "Still there?", bot: "Zoe" }),
      signal: client.signal,
    });
    // Aborting earlier could cancel the question before the backend had passed it on; from here
    // the model call is known to be running.
    await model.requested;
    client.abort();
    await expect(posted).rejects.toThrow();
    // The answer is written after the client's fetch has already failed, so it cannot have reached
    // that client.
    model.release();

    let records: { userQuery: string; botAnswer: string | null }[] = [];
    // No response is left to wait for, so the history is polled: up to 100 reads with 20 ms
    // pauses, about two seconds. If no answer appears, the loop ends and the expectation below
    // fails with the last records read.
    for (let attempt = 0; attempt < 100; attempt++) {
      const response = await callApi(app, {
        method: "GET",
        path: "chatbot/chat/history?expert=Legal%20domain%20expert&bot=Zoe",
        token: user.token,
      });
      records = response.json<{ data: typeof records }>().data;
      if (records[0]?.botAnswer) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(records).toEqual([
      expect.objectContaining({ userQuery: "Still there?", botAnswer: "Kept for you." }),
    ]);
  });
});
