// A question is stored once however often its POST is sent: the client sends an Idempotency-Key with it and
// the same key again when it retries.
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { MessageRepository } from "../src/repositories/message_repository.ts";
import { UserRepository } from "../src/repositories/user_repository.ts";
import { SHORTENED_LINE } from "../src/services/answer_size.ts";
import { ChatService } from "../src/services/chat_service.ts";
import {
  startFakeModelServer,
  type FakeModelMode,
  type FakeModelServer,
} from "./support/fake_model_server.ts";
import { signUp, type SignedInUser } from "./support/signed_in_user.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { callApi, startTestServer } from "./support/test_server.ts";

const LEGAL = "Legal domain expert";

/**
 * The fields of a stored question that the cases compare. botAnswer is null while there is no
 * answer, and idempotencyKey is null for a POST sent without a key.
 */
interface Message {
  _id: string;
  userQuery: string;
  botAnswer: string | null;
  pending: boolean;
  idempotencyKey: string | null;
}

/** One POST of a case: who sends it, with which key, and how the model answers it. */
interface Send {
  user: "alice" | "bob";
  key: string;
  mode: FakeModelMode;
}

interface Case {
  what: string;
  first: Send;
  second: Send;
  /** The second POST is sent while the first one's model call still runs. */
  whileFirstRuns?: boolean;
  /** Both POSTs are sent at the same moment (both find no record with the key, one insert is refused). */
  atOnce?: boolean;
  /**
   * In sending order: the first POST's status, then the second's.
   */
  statuses: [number, number];
  /**
   * Requests that reached the fake model over both POSTs, with the backend's own retries counted
   * too.
   */
  modelCalls: number;
  /** Records stored per user afterwards. */
  records: { alice: number; bob: number };
  /** Both POSTs answered with the same record. */
  sameRecord: boolean;
}

/**
 * With neither whileFirstRuns nor atOnce set, the second POST is sent after the first has been
 * answered.
 */
const cases: Case[] = [
  {
    what: "same key twice, answered: the stored answer, the model not asked again",
    first: { user: "alice", key: "k1", mode: "answer" },
    second: { user: "alice", key: "k1", mode: "answer" },
    statuses: [201, 201],
    modelCalls: 1,
    records: { alice: 1, bob: 0 },
    sameRecord: true,
  },
  {
    what: "same key twice, in flight: the second waits for the first call's answer",
    first: { user: "alice", key: "k1", mode: "hold" },
    second: { user: "alice", key: "k1", mode: "answer" },
    whileFirstRuns: true,
    statuses: [201, 201],
    modelCalls: 1,
    records: { alice: 1, bob: 0 },
    sameRecord: true,
  },
  {
    what: "same key twice at the same moment: one question, one model call",
    first: { user: "alice", key: "k1", mode: "answer" },
    second: { user: "alice", key: "k1", mode: "answer" },
    atOnce: true,
    statuses: [201, 201],
    modelCalls: 1,
    records: { alice: 1, bob: 0 },
    sameRecord: true,
  },
  {
    what: "same key twice, the model failed: the model is asked again for that same record",
    first: { user: "alice", key: "k1", mode: "fail" },
    second: { user: "alice", key: "k1", mode: "answer" },
    statuses: [502, 201],
    modelCalls: 3, // the failed call and its retry, then the new call
    records: { alice: 1, bob: 0 },
    sameRecord: true,
  },
  {
    what: "different keys: two questions",
    first: { user: "alice", key: "k1", mode: "answer" },
    second: { user: "alice", key: "k2", mode: "answer" },
    statuses: [201, 201],
    modelCalls: 2,
    records: { alice: 2, bob: 0 },
    sameRecord: false,
  },
  {
    what: "another user's key: a question of their own",
    first: { user: "alice", key: "k1", mode: "answer" },
    second: { user: "bob", key: "k1", mode: "answer" },
    statuses: [201, 201],
    modelCalls: 2,
    records: { alice: 1, bob: 1 },
    sameRecord: false,
  },
];

describe.each(databaseKinds())("idempotent chat questions on $kind", (kind) => {
  let model: FakeModelServer;
  let database: TestDatabase;
  let app: FastifyInstance;
  let users: Record<"alice" | "bob", SignedInUser>;

  beforeAll(async () => {
    // One model server serves all tests of a database kind, so whatever a test changes on it lasts
    // until something sets it back.
    model = await startFakeModelServer();
  });
  afterAll(() => model.close());
  // Later entries win in the spread, so a test can override a setting. The result replaces the
  // shared app, and afterEach closes just the current one, so a test that calls this again must
  // close the earlier app first.
  async function start(env: Record<string, string> = {}) {
    app = await startTestServer({
      database: database.settings,
      env: { LLM_BASE_URL: model.baseUrl, LLM_MODEL: "fake-model", LLM_TIMEOUT_MS: "2000", ...env },
    });
  }
  beforeEach(async () => {
    // The database and app are new for each test but the model server is not, so its mode, answer
    // text and request log are reset by hand.
    model.mode = "answer";
    model.answerText = undefined;
    model.requests.length = 0;
    database = await kind.create();
    await start();
    users = { alice: await signUp(app, "Alice"), bob: await signUp(app, "Bob") };
  });
  afterEach(async () => {
    // A call still held is let go first, so that the app does not close with a question waiting
    // for the model.
    model.release();
    await app.close();
    await database.drop();
  });

  // Without a key the header is left out altogether, rather than sent with an empty value.
  const ask = (user: SignedInUser, key: string | undefined, query = "Is it binding?") =>
    callApi(app, {
      method: "POST",
      path: "chatbot/chat",
      token: user.token,
      body: { expert: LEGAL, query, bot: "Max" },
      ...(key === undefined ? {} : { headers: { "idempotency-key": key } }),
    });
  async function history(user: SignedInUser): Promise<Message[]> {
    const response = await callApi(app, {
      method: "GET",
      path: `chatbot/chat/history?expert=${encodeURIComponent(LEGAL)}&bot=Max`,
      token: user.token,
    });
    return response.json<{ data: Message[] }>().data;
  }

  it.each(cases)("$what", async (c) => {
    model.mode = c.first.mode;
    // Not awaited here, because the case decides how far the first POST gets before the second one
    // starts.
    const first = ask(users[c.first.user], c.first.key);
    let second;
    if (c.atOnce) {
      second = ask(users[c.second.user], c.second.key);
    } else if (c.whileFirstRuns) {
      // Once the model has the first request, the question is known to be in flight when the
      // second POST goes out.
      await model.nextRequest();
      second = ask(users[c.second.user], c.second.key);
      // The pause lets the second POST reach the backend before the answer exists. If it wrongly
      // asked the model itself, that call would land in this window and be counted below.
      await new Promise((resolve) => setTimeout(resolve, 100));
      model.mode = c.second.mode;
      model.release();
    } else {
      // A model failure arrives as a 502 response, not as a rejection, so this wait also works for
      // the failing case.
      await first;
      model.mode = c.second.mode;
      second = ask(users[c.second.user], c.second.key);
    }
    const responses = [await first, await second];

    expect(responses.map((r) => r.statusCode)).toEqual(c.statuses);
    expect(model.requests).toHaveLength(c.modelCalls);
    const aliceRecords = await history(users.alice);
    expect({ alice: aliceRecords.length, bob: (await history(users.bob)).length }).toEqual(c.records);
    // An error response carries no record. In the case with statuses 502 and 201, just the second
    // response is compared with the stored record.
    const answered = responses
      .filter((r) => r.statusCode === 201)
      .map((r) => r.json<{ data: Message }>().data);
    if (c.sameRecord) {
      expect(answered.every((m) => m._id === aliceRecords[0]!._id)).toBe(true);
      // The cases that share a record all use Alice and k1, so her first record is the one to
      // check.
      expect(aliceRecords[0]).toMatchObject({ botAnswer: answered[0]!.botAnswer, idempotencyKey: "k1" });
    } else {
      // Two distinct ids show that the second POST got a question of its own, also when both users
      // sent the same key.
      expect(new Set(answered.map((m) => m._id)).size).toBe(2);
    }
    expect(aliceRecords.every((m) => !m.pending)).toBe(true);
  });

  it("shows a failed question as not pending, with its key, so that Retry can send it again", async () => {
    model.mode = "fail";
    expect((await ask(users.alice, "retry-me")).statusCode).toBe(502);
    expect(await history(users.alice)).toEqual([
      expect.objectContaining({ botAnswer: null, pending: false, idempotencyKey: "retry-me" }),
    ]);
  });

  it("refuses a key sent with another question (422) and a malformed key (400)", async () => {
    expect((await ask(users.alice, "k1")).statusCode).toBe(201);
    // Same key and same user, but another text: the stored answer would not belong to this
    // question, so it is refused instead of replayed.
    const reused = await ask(users.alice, "k1", "Something else");
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({ error: { statusCode: 422, message: expect.any(String) } });
    // One key for each kind of fault: a space, a length of 129 characters, and letters outside
    // ASCII.
    for (const key of ["has space", "x".repeat(129), "ключ"]) {
      expect((await ask(users.alice, key)).statusCode, key).toBe(400);
    }
    // The single request is the first question's, so every refusal happened before the model was
    // asked.
    expect(model.requests).toHaveLength(1);
  });

  it("keeps working without a key: every POST is a new question", async () => {
    await ask(users.alice, undefined);
    await ask(users.alice, undefined);
    expect(await history(users.alice)).toEqual([
      expect.objectContaining({ idempotencyKey: null }),
      expect.objectContaining({ idempotencyKey: null }),
    ]);
  });

  it("sends max_tokens (2048 by default, else LLM_MAX_TOKENS)", async () => {
    await ask(users.alice, undefined);
    expect(model.requests[0]).toMatchObject({ stream: true, max_tokens: 2048 });
    // The limit is passed in the environment at start, so the app must be restarted. The database
    // stays, and Alice's token goes on working.
    await app.close();
    await start({ LLM_MAX_TOKENS: "100" });
    await ask(users.alice, undefined);
    expect(model.requests[1]).toMatchObject({ max_tokens: 100 });
  });

  it("stores an answer over 32 KB cut on a character boundary, ending with the shortened line", async () => {
    // Two-byte and four-byte characters, so that a cut by bytes would land inside one.
    const long = "é😀a".repeat(6000);
    model.answerText = () => long;
    // Larger pieces keep the number of stream events for this long text small.
    model.pieceLength = 500;
    const response = await ask(users.alice, undefined);
    // beforeEach does not reset pieceLength, so it is set back before the expectations, any of
    // which may end the test.
    model.pieceLength = 8;
    expect(response.statusCode).toBe(201);
    const answer = response.json<{ data: Message }>().data.botAnswer!;
    expect(Buffer.byteLength(answer)).toBeLessThanOrEqual(32 * 1024);
    // Together with the upper bound this leaves 32,729 to 32,768 bytes, shortened line included:
    // the cut may not throw away much more than it has to.
    expect(Buffer.byteLength(answer)).toBeGreaterThan(32 * 1024 - 40);
    expect(answer.endsWith(`\n\n${SHORTENED_LINE}`)).toBe(true);
    // With the closing line removed, the rest must be an unchanged beginning of the long text.
    const kept = answer.slice(0, -`\n\n${SHORTENED_LINE}`.length);
    expect(long.startsWith(kept)).toBe(true);
    // U+FFFD is what decoding puts in place of a character cut in half.
    expect(answer).not.toContain("\uFFFD");
    expect((await history(users.alice))[0]!.botAnswer).toBe(answer);
  });

  it("stores one question when two POSTs with one key both pass the look-up before either stores it", async () => {
    // A second handle on the app's database lets the test call ChatService directly, so that no
    // HTTP handling comes between the two questions.
    const side = openDatabase(database.settings);
    try {
      const user = await new UserRepository(side.db).findByFirebaseId(users.alice.uid);
      let calls = 0;
      const chat = new ChatService(
        new MessageRepository(side.db, side.kind),
        {
          description: "counting",
          answer: async () => {
            calls++;
            // The delay keeps the answer unfinished long enough for the other call to meet a
            // question still in progress.
            await new Promise((resolve) => setTimeout(resolve, 50));
            return "One answer";
          },
        },
        Date.now,
        { contextTurns: 5, maxRecords: 100, onModelFailure: () => {}, pollMs: 10 },
      );
      const question = { expert: LEGAL, query: "Race?", bot: "Max" };
      // Started in the same tick: both look the key up before either insert runs.
      const [a, b] = await Promise.all([
        chat.ask(user!.id, question, "race"),
        chat.ask(user!.id, question, "race"),
      ]);
      // The call whose insert is refused must return the winner's record and answer, not an error.
      expect(a._id).toBe(b._id);
      expect([a.botAnswer, b.botAnswer]).toEqual(["One answer", "One answer"]);
      expect(calls).toBe(1);
      expect(await history(users.alice)).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, because afterEach drops the database next.
      await side.close();
    }
  });
});
