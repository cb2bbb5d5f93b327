/*
 * Questions are sent through the chat API to a fake model server, and the tests compare three
 * things: the response, what history returns afterwards, and the requests the model received. One
 * model server serves all tests of a database kind, so its mode and recorded requests are reset
 * before each test, while database and app are created anew. A test that needs other settings
 * closes the app and starts it again on the same database.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeAnswer, startFakeModelServer, type FakeModelServer } from "./support/fake_model_server.ts";
import { signUp, type SignedInUser } from "./support/signed_in_user.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { callApi, startTestServer } from "./support/test_server.ts";

const LEGAL = "Legal domain expert";
const FINANCE = "Financial domain expert";
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * botAnswer is null for a question that was stored but that the model failed to answer.
 */
interface Message {
  userQuery: string;
  botAnswer: string | null;
  botName: string;
  createdAt: string;
  expert: string;
}

describe.each(databaseKinds())("chat API on $kind", (kind) => {
  let model: FakeModelServer;
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    model = await startFakeModelServer();
  });
  afterAll(() => model.close());

  // The 300 ms model timeout keeps the stalling test short, since it waits through two attempts.
  // The env argument is spread last and so overrides any of these defaults.
  async function start(env: Record<string, string> = {}) {
    app = await startTestServer({
      database: database.settings,
      env: { LLM_BASE_URL: model.baseUrl, LLM_MODEL: "fake-model", LLM_TIMEOUT_MS: "300", ...env },
    });
  }
  // Setting length to 0 empties the array the fake server already holds, so its record of requests
  // starts at zero without replacing the array.
  beforeEach(async () => {
    model.mode = "answer";
    model.requests.length = 0;
    database = await kind.create();
    await start();
  });
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  const ask = (user: SignedInUser, query: string, bot = "Max", expert = LEGAL) =>
    callApi(app, { method: "POST", path: "chatbot/chat", token: user.token, body: { expert, query, bot } });

  // Without a bot the API answers the newest record of each conversation with the expert, with one
  // it answers that conversation. The bot name goes into the URL unescaped, so pass only names
  // that need no encoding, such as Max or Eva. The status is checked here, which lets callers
  // compare the data alone.
  async function history(user: SignedInUser, expert: string, bot?: string): Promise<Message[]> {
    const query = `expert=${encodeURIComponent(expert)}${bot === undefined ? "" : `&bot=${bot}`}`;
    const response = await callApi(app, {
      method: "GET",
      path: `chatbot/chat/history?${query}`,
      token: user.token,
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ data: Message[] }>().data;
  }

  it("stores the question and the answer as that expert before answering 201 with the record", async () => {
    const user = await signUp(app);
    const response = await ask(user, "  Can I break my lease?  ");

    expect(response.statusCode).toBe(201);
    const { data } = response.json<{ data: Message }>();
    expect(data).toMatchObject({ userQuery: "  Can I break my lease?  ", botName: "Max", expert: LEGAL });
    // fakeAnswer derives its text from the messages it is given, so equality shows that the stored
    // answer belongs to exactly the request the model received.
    expect(data.botAnswer).toBe(fakeAnswer(model.requests[0]!.messages));
    expect(data.createdAt).toMatch(ISO_UTC_MS);
    expect(model.requests[0]!.model).toBe("fake-model");
    expect(model.requests[0]!.messages[0]).toEqual({
      role: "system",
      content: expect.stringMatching(/^You are a Legal domain expert\..*English/),
    });

    // Comparing with the whole record shows that history returns what the 201 carried, createdAt
    // to the millisecond included.
    expect(await history(user, LEGAL, "Max")).toEqual([data]);
  });

  it("sends the conversation so far as context, bounded to the most recent turns", async () => {
    // The running app is closed before start overwrites the variable; afterEach closes only the
    // last one, so the first would otherwise stay open.
    await app.close();
    await start({ LLM_CONTEXT_TURNS: "2" });
    const user = await signUp(app);
    for (const q of ["one", "two", "three"]) await ask(user, q);
    await ask(user, "elsewhere", "Eva");
    await ask(user, "four");

    const last = model.requests.at(-1)!.messages;
    // With two turns of context, asking "four" drops "one" and sends "two" and "three" with their
    // answers, between the system message and the new question. "elsewhere" went to Eva, so it
    // neither appears nor uses up one of the two turns. Assistant texts are reduced to a mark
    // because only their position matters here.
    expect(last.map((m) => `${m.role}:${m.role === "assistant" ? "…" : m.content}`)).toEqual([
      expect.stringMatching(/^system:/),
      "user:two",
      "assistant:…",
      "user:three",
      "assistant:…",
      "user:four",
    ]);
  });

  it("reads one conversation oldest first, or the newest record of each conversation of the expert", async () => {
    const user = await signUp(app);
    await ask(user, "first");
    await ask(user, "other bot", "Eva");
    await ask(user, "second");
    await ask(user, "other expert", "Max", FINANCE);

    const max = await history(user, LEGAL, "Max");
    expect(max.map((m) => m.userQuery)).toEqual(["first", "second"]);
    expect(max.every((m) => ISO_UTC_MS.test(m.createdAt))).toBe(true);
    // The timestamps have a fixed width, so comparing them as text orders them in time. Equality
    // is allowed because two questions may fall in the same millisecond.
    expect(max[0]!.createdAt <= max[1]!.createdAt).toBe(true);

    const legal = await history(user, LEGAL);
    // Each conversation gives only its newest record, so "first" is missing, and the conversations
    // come newest first: "second" was asked after "other bot". The question to the finance expert
    // stays out.
    expect(legal.map((m) => `${m.botName}:${m.userQuery}`)).toEqual(["Max:second", "Eva:other bot"]);
    expect(await history(user, "Cooking domain expert")).toEqual([]);
  });

  it("answers at most the newest HISTORY_MAX_RECORDS records of a conversation, oldest first", async () => {
    await app.close();
    await start({ HISTORY_MAX_RECORDS: "3" });
    const user = await signUp(app);
    for (const q of ["one", "two", "three", "four", "five"]) await ask(user, q);
    // The limit drops the oldest records, "one" and "two", but what remains is still read oldest
    // first.
    expect((await history(user, LEGAL, "Max")).map((m) => m.userQuery)).toEqual(["three", "four", "five"]);
  });

  it("archives exactly one conversation; a later question there starts afresh", async () => {
    const user = await signUp(app);
    await ask(user, "legal max");
    await ask(user, "legal eva", "Eva");
    await ask(user, "finance max", "Max", FINANCE);

    const archived = await callApi(app, {
      method: "PUT",
      path: "chatbot/chat/archive",
      token: user.token,
      body: { bot: "Max", expert: LEGAL },
    });
    expect(archived.statusCode).toBe(200);
    expect(archived.json()).toEqual({ data: { expert: LEGAL, bot: "Max", archived: 1 } });

    expect(await history(user, LEGAL, "Max")).toEqual([]);
    expect((await history(user, LEGAL)).map((m) => m.userQuery)).toEqual(["legal eva"]);
    expect((await history(user, FINANCE, "Max")).map((m) => m.userQuery)).toEqual(["finance max"]);

    await ask(user, "new start");
    expect((await history(user, LEGAL, "Max")).map((m) => m.userQuery)).toEqual(["new start"]);
    expect(model.requests.at(-1)!.messages).toHaveLength(2); // no archived context
  });

  it("never reads, continues or archives another user's conversation", async () => {
    const alice = await signUp(app, "Alice");
    // Both users talk to the same expert and bot, so the user is the only thing that separates
    // their conversations.
    const mallory = await signUp(app, "Mallory");
    await ask(alice, "private question");

    expect(await history(mallory, LEGAL, "Max")).toEqual([]);
    expect(await history(mallory, LEGAL)).toEqual([]);

    await ask(mallory, "continuing?");
    // Looks at what was sent to the model, since context taken from the wrong user would not show
    // in the history checks.
    expect(model.requests.at(-1)!.messages.map((m) => m.content)).not.toContain("private question");

    const archive = await callApi(app, {
      method: "PUT",
      path: "chatbot/chat/archive",
      token: mallory.token,
      body: { bot: "Max", expert: LEGAL },
    });
    expect(archive.json()).toMatchObject({ data: { archived: 1 } }); // only Mallory's own record

    expect((await history(alice, LEGAL, "Max")).map((m) => m.userQuery)).toEqual(["private question"]);
  });

  it("answers 401 to chat requests without a valid session token", async () => {
    const calls = [
      { method: "POST" as const, path: "chatbot/chat", body: { expert: LEGAL, query: "q", bot: "Max" } },
      { method: "GET" as const, path: "chatbot/chat/history?expert=Legal%20domain%20expert&bot=Max" },
      { method: "PUT" as const, path: "chatbot/chat/archive", body: { expert: LEGAL, bot: "Max" } },
    ];
    for (const call of calls) {
      for (const token of [undefined, "not-a-session"]) {
        // For the undefined case the token key is left out altogether, so the request carries no
        // credentials; the other case sends one that matches no session.
        const response = await callApi(app, { ...call, ...(token === undefined ? {} : { token }) });
        expect(response.statusCode, `${call.method} ${String(token)}`).toBe(401);
        expect(response.json()).toEqual({ error: { statusCode: 401, message: expect.any(String) } });
      }
    }
    // The refusal must come before the model is called, or a caller without a session could still
    // cause model requests.
    expect(model.requests).toHaveLength(0);
  });

  // The calls column holds the attempts expected: a 5xx or a timeout is tried once more, giving
  // two, while an answer without text is not retried.
  it.each([
    { mode: "fail" as const, calls: 2, what: "keeps failing with 5xx" },
    { mode: "stall" as const, calls: 2, what: "times out" },
    { mode: "empty" as const, calls: 1, what: "answers no text" },
  ])("keeps the question unanswered and answers 502 when the model $what", async ({ mode, calls }) => {
    const user = await signUp(app);
    model.mode = mode;
    const response = await ask(user, "will it answer?");

    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: { statusCode: 502, message: expect.any(String) } });
    expect(model.requests).toHaveLength(calls);
    // The 502 does not undo the question: it stays in the history with a null answer.
    const stored = await history(user, LEGAL, "Max");
    expect(stored).toEqual([expect.objectContaining({ userQuery: "will it answer?", botAnswer: null })]);
  });

  it("retries once after a server error and then answers", async () => {
    const user = await signUp(app);
    model.mode = "failOnce";
    const response = await ask(user, "second time lucky");
    expect(response.statusCode).toBe(201);
    // Two requests show that the 201 came from the second attempt, the first having met the server
    // error.
    expect(model.requests).toHaveLength(2);
  });

  it("says as the expert how to configure a model when none is configured", async () => {
    await app.close();
    await start({ LLM_BASE_URL: "" });
    const user = await signUp(app);
    const response = await ask(user, "hello", "Max", "Cooking domain expert");
    expect(response.statusCode).toBe(201);
    const answer = response.json<{ data: Message }>().data.botAnswer;
    // This expert is neither of the two constants above, so the name in the answer has to come
    // from the request. The hint arrives as a normal 201 record, in the same field as a model's
    // answer.
    expect(answer).toContain("Cooking domain expert");
    expect(answer).toContain("LLM_BASE_URL");
  });
});
