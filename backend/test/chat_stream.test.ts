// The answer as the model writes it: streamed to its owner, stoppable, and told by push to a client that
// left before it was ready.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OutgoingPush, PushSender } from "../src/push/push_sender.ts";
import { openAnswerStream } from "./support/answer_stream.ts";
import { fakeAnswer, startFakeModelServer, type FakeModelServer } from "./support/fake_model_server.ts";
import { signUp, type SignedInUser } from "./support/signed_in_user.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { apiHeaders, callApi, startTestServer } from "./support/test_server.ts";

const LEGAL = "Legal domain expert";

interface Message {
  _id: string;
  userQuery: string;
  botAnswer: string | null;
  pending: boolean;
}

describe.each(databaseKinds())("streamed answers on $kind", (kind) => {
  let model: FakeModelServer;
  let database: TestDatabase;
  let app: FastifyInstance;
  let baseUrl: string;
  // What the app tried to push during the current test, in order.
  let pushes: OutgoingPush[];

  beforeAll(async () => {
    model = await startFakeModelServer();
  });
  afterAll(() => model.close());
  beforeEach(async () => {
    // In hold mode the fake sends heldPieces pieces and then waits for release. With these values
    // that is 2 pieces of 6, so 12 characters are known to a reader while the answer is
    // unfinished.
    model.mode = "hold";
    model.heldPieces = 2;
    model.pieceLength = 6;
    model.answerText = undefined;
    model.requests.length = 0;
    pushes = [];
    // Records each push and reports it as sent, so that no real push service is involved.
    const pushSender: PushSender = {
      send: (push) => {
        pushes.push(push);
        return Promise.resolve({ outcome: "sent", messageId: `m${pushes.length}` });
      },
      close: () => Promise.resolve(),
    };
    database = await kind.create();
    app = await startTestServer({
      database: database.settings,
      env: { LLM_BASE_URL: model.baseUrl, LLM_MODEL: "fake-model", LLM_TIMEOUT_MS: "2000" },
      pushSender,
    });
    // Readers and aborting clients need real connections, so the app listens on a port picked by
    // the system.
    await app.listen({ host: "127.0.0.1", port: 0 });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // A held answer is let go first, so that closing the app does not have to wait for it.
    model.release();

    await app.close();
    await database.drop();
  });

  /** Sends a question over real HTTP; the promise settles when the POST completes. */
  function post(user: SignedInUser, query: string, signal?: AbortSignal) {
    return fetch(`${baseUrl}/ov/api/v1/chatbot/chat`, {
      method: "POST",
      headers: { ...apiHeaders, "x-auth-token": user.token },
      body: JSON.stringify({ expert: LEGAL, query, bot: "Max" }),
      ...(signal === undefined ? {} : { signal }),
    });
  }
  const stream = (user: SignedInUser) => openAnswerStream(baseUrl, user.token, LEGAL, "Max");
  async function history(user: SignedInUser): Promise<Message[]> {
    const response = await callApi(app, {
      method: "GET",
      path: `chatbot/chat/history?expert=${encodeURIComponent(LEGAL)}&bot=Max`,
      token: user.token,
    });
    return response.json<{ data: Message[] }>().data;
  }
  const stop = (user: SignedInUser) =>
    callApi(app, {
      method: "POST",
      path: "chatbot/chat/stop",
      token: user.token,
      body: { expert: LEGAL, bot: "Max" },
    });

  it("streams the pending answer from the start, and stores exactly the streamed text", async () => {
    const user = await signUp(app);
    const posted = post(user, "Can I sublet?");
    // The stream is opened once the model has the question; opened earlier, it could find nothing
    // pending and end with "none".
    await model.nextRequest();
    const reader = await stream(user);
    expect(reader.status).toBe(200);
    expect(reader.contentType).toMatch(/^text\/event-stream/);
    const start = await reader.waitFor((e) => e.event === "start");
    expect(start.data).toEqual({ _id: expect.any(String), userQuery: "Can I sublet?" });
    // A text event can be empty, so the wait goes on until some of the answer has come through.
    await reader.waitFor((e) => e.event === "text" && e.data.text !== "");
    // The reader already has text, but the record must not: a partial answer does not show up in
    // the history as a finished one.
    expect((await history(user))[0]).toMatchObject({ botAnswer: null, pending: true });

    model.release();
    const events = await reader.closed;
    expect(events.at(-1)).toEqual({ event: "end", data: { status: "answered" } });
    const response = await posted;
    expect(response.status).toBe(201);
    const { data } = (await response.json()) as { data: Message };
    // The expected answer is worked out from the messages the model received. The POST's response,
    // the joined stream and the history must all agree with it.
    expect(data.botAnswer).toBe(fakeAnswer(model.requests[0]!.messages));
    expect(reader.text()).toBe(data.botAnswer);
    expect(data._id).toBe(start.data._id);
    expect(await history(user)).toEqual([
      expect.objectContaining({ botAnswer: data.botAnswer, pending: false }),
    ]);
  });

  it("gives a reader who joins late the text so far first, then the rest", async () => {
    const user = await signUp(app);
    const posted = post(user, "Late?");
    await model.nextRequest();
    const early = await stream(user);
    await early.waitFor((e) => e.event === "text" && e.data.text !== "");
    // The held pieces have arrived (the fake writes them at once); a reader now gets them in one event.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const late = await stream(user);
    const firstText = await late.waitFor((e) => e.event === "text");
    // The late reader's first event has to hold everything the early reader collected from several
    // events, with nothing missing or repeated.
    expect(firstText.data.text).toBe(early.text());
    expect(firstText.data.text).not.toBe("");

    model.release();
    await Promise.all([early.closed, late.closed]);
    const { data } = (await (await posted).json()) as { data: Message };
    expect(late.text()).toBe(data.botAnswer);
    expect(early.text()).toBe(data.botAnswer);
  });

  it("ends at once with none when nothing is pending, and never streams another user's answer", async () => {
    const alice = await signUp(app, "Alice");
    const mallory = await signUp(app, "Mallory");
    const idle = await stream(alice);
    expect(await idle.closed).toEqual([{ event: "end", data: { status: "none" } }]);

    const posted = post(alice, "Private");
    // Alice's answer has to be in progress, or the "none" sent to Mallory would prove nothing.
    await model.nextRequest();
    const other = await stream(mallory);
    expect(await other.closed).toEqual([{ event: "end", data: { status: "none" } }]);
    // Mallory's stream ended without disturbing Alice's question, which now completes as usual.
    model.release();
    expect((await posted).status).toBe(201);
  });

  it("stops the call on Stop, stores the text so far as the answer, and sends it as context later", async () => {
    const user = await signUp(app);
    const posted = post(user, "Tell me everything");
    await model.nextRequest();
    const reader = await stream(user);
    await reader.waitFor((e) => e.event === "text" && e.data.text !== "");
    // waitFor may return after the first piece. The pause lets the second arrive too, since the
    // stored text is expected to contain both.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const stopped = await stop(user);
    expect(stopped.statusCode).toBe(200);
    expect(stopped.json()).toEqual({ data: { stopped: true } });
    // Stopping does not fail the waiting POST: it gets a 201 with the partial text as its answer.
    const response = await posted;
    expect(response.status).toBe(201);
    const { data } = (await response.json()) as { data: Message };
    // Two held pieces of 6 characters: the first 12 characters of the full answer.
    const partial = fakeAnswer(model.requests[0]!.messages).slice(0, 2 * model.pieceLength);
    expect(data.botAnswer).toBe(partial);
    expect((await reader.closed).at(-1)).toEqual({ event: "end", data: { status: "stopped" } });
    expect(reader.text()).toBe(partial);
    expect(await history(user)).toEqual([expect.objectContaining({ botAnswer: partial, pending: false })]);
    // The client was connected all along, so it has the answer and needs no push.
    expect(pushes).toEqual([]);

    // The question is already finished, so a second stop succeeds but reports that nothing was
    // stopped.
    expect((await stop(user)).json()).toEqual({ data: { stopped: false } });
    model.mode = "answer";
    expect((await post(user, "And then?")).status).toBe(201);
    // Index 0 is skipped. The next two messages are the stopped question and its partial answer,
    // passed on like any completed exchange.
    expect(model.requests.at(-1)!.messages.slice(1, 3)).toEqual([
      { role: "user", content: "Tell me everything" },
      { role: "assistant", content: partial },
    ]);
  });

  // With failMidStream the second attempt succeeds; with brokenStream that one breaks off as well,
  // and the backend gives up.
  it.each([
    {
      mode: "failMidStream" as const,
      status: 201,
      end: "answered",
      what: "once: the retry's answer is stored",
    },
    { mode: "brokenStream" as const, status: 502, end: "failed", what: "twice: 502, the question kept" },
  ])("handles a model that breaks off mid-answer $what", async ({ mode, status, end }) => {
    const user = await signUp(app);
    model.mode = mode;
    // The delay between pieces gives the reader time to join before the first attempt breaks off.
    model.pieceDelayMs = 20;
    try {
      const posted = post(user, "Flaky?");
      await model.nextRequest();
      const reader = await stream(user);
      const response = await posted;
      expect(response.status).toBe(status);
      expect((await reader.closed).at(-1)).toEqual({ event: "end", data: { status: end } });
      // One call and one retry in both cases; there is no third attempt.
      expect(model.requests).toHaveLength(2);
      const [stored] = await history(user);
      expect(stored).toMatchObject({ userQuery: "Flaky?", pending: false });
      if (status === 201) {
        expect(stored!.botAnswer).toBe(fakeAnswer(model.requests[1]!.messages));
        // The retry starts the answer afresh, so the reader must not end up with the broken
        // attempt's pieces in front of it.
        expect(reader.text()).toBe(stored!.botAnswer);
      } else expect(stored!.botAnswer).toBeNull();
    } finally {
      // beforeEach does not reset the delay, so it is cleared here even when an expectation fails.
      model.pieceDelayMs = 0;
    }
  });

  it("ends its open streams when the server closes, while the answer is still being written", async () => {
    const user = await signUp(app);
    // Without keep-alive: an idle kept-alive connection would hold the closing server open afterwards.
    const posted = new Promise<number>((resolve, reject) => {
      const request = http.request(`${baseUrl}/ov/api/v1/chatbot/chat`, {
        method: "POST",
        agent: false,
        headers: { ...apiHeaders, "x-auth-token": user.token, connection: "close" },
      });
      request.on("response", (response) => {
        // The body is not needed, but it must be drained for the response to finish and free its
        // connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on("error", reject);
      request.end(JSON.stringify({ expert: LEGAL, query: "Closing?", bot: "Max" }));
    });
    await model.nextRequest();
    const reader = await stream(user);
    await reader.waitFor((e) => e.event === "text");
    // Not awaited: the streams have to end while the answer is still held, and awaiting here would
    // keep release from being reached.
    const closing = app.close();
    const events = await reader.closed; // while the model still holds its answer
    // Without an end event the client can tell an interrupted stream from a finished, stopped or
    // failed answer.
    expect(events.some((e) => e.event === "end")).toBe(false);
    model.release();
    await closing;
    // The question in flight is still answered while the server closes, instead of being cut off
    // like the streams.
    expect(await posted).toBe(201);
    // Gives afterEach a running app to close in place of the one closed here.
    app = await startTestServer({ database: database.settings });
  });

  it("tries a model that goes quiet between pieces again after LLM_TIMEOUT_MS, then answers 502", async () => {
    // The timeout is read at start, so the app is replaced by one that waits 300 ms. The model
    // stays in hold mode and falls silent after its two pieces.
    await app.close();
    app = await startTestServer({
      database: database.settings,
      env: { LLM_BASE_URL: model.baseUrl, LLM_MODEL: "fake-model", LLM_TIMEOUT_MS: "300" },
    });
    const user = await signUp(app);
    const response = await callApi(app, {
      method: "POST",
      path: "chatbot/chat",
      token: user.token,
      body: { expert: LEGAL, query: "Quiet?", bot: "Max" },
    });
    expect(response.statusCode).toBe(502);
    // Both attempts go silent, so the 502 comes after roughly twice 300 ms.
    expect(model.requests).toHaveLength(2);
    // The pieces received before the silence are dropped, unlike after a stop, where they become
    // the answer.
    expect(await history(user)).toEqual([expect.objectContaining({ botAnswer: null, pending: false })]);
  });

  it("sends one answer-ready push when the answer is stored after the client left, none while it waits", async () => {
    const user = await signUp(app);
    // The device id stored here is the token the push below must be addressed to.
    const updated = await callApi(app, {
      method: "PUT",
      path: `user/${user.uid}`,
      token: user.token,
      body: { deviceId: "device-token-1" },
    });
    expect(updated.statusCode).toBe(200);

    const client = new AbortController();
    const left = post(user, "Tell me later", client.signal);
    await model.nextRequest();
    client.abort();
    await expect(left).rejects.toThrow();
    // The backend needs a moment to notice the closed connection; if the answer were ready sooner,
    // the client could still count as waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    model.release();
    // The push follows the answer with no response to await, so it is polled for, for about two
    // seconds at most.
    for (let i = 0; i < 100 && pushes.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(pushes).toEqual([
      {
        token: "device-token-1",
        title: "Your answer is ready",
        body: LEGAL,
        type: "chat",
        data: { expert: LEGAL, bot: "Max" },
      },
    ]);

    model.mode = "answer";
    expect((await post(user, "Still here")).status).toBe(201);
    // A push that must not happen can be checked only after giving it time to arrive. The one
    // still listed is from the first question.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes).toHaveLength(1);
  });

  it("sends no push when the client left but came back and waits for the answer with the same key", async () => {
    const user = await signUp(app);
    await callApi(app, {
      method: "PUT",
      path: `user/${user.uid}`,
      token: user.token,
      body: { deviceId: "d1" },
    });
    const send = (signal?: AbortSignal) =>
      fetch(`${baseUrl}/ov/api/v1/chatbot/chat`, {
        method: "POST",
        headers: { ...apiHeaders, "x-auth-token": user.token, "idempotency-key": "back-again" },
        body: JSON.stringify({ expert: LEGAL, query: "Back?", bot: "Max" }),
        ...(signal === undefined ? {} : { signal }),
      });
    const client = new AbortController();
    const left = send(client.signal);
    await model.nextRequest();
    client.abort();
    await expect(left).rejects.toThrow();
    // The same key attaches this POST to the question already in progress, and without a signal it
    // stays until the answer comes.
    const back = send();
    // The second POST must be waiting before the answer is released, or the backend would see no
    // client and send the push.
    await new Promise((resolve) => setTimeout(resolve, 100));
    model.release();
    const answered = await back;
    expect(answered.status).toBe(201);
    // Reading the body to its end makes sure the answer was delivered in full before pushes are
    // checked.
    await answered.arrayBuffer();

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes).toEqual([]);
    // Both POSTs shared one model call, so coming back did not start the answer over.
    expect(model.requests).toHaveLength(1);
  });
});
