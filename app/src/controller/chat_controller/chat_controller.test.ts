/*
 * Runs `ChatController` and `newestPerBot` against a stubbed backend. Tests seed stored records
 * with `suite.stub.add`, call a controller method, then check the controller's lists and flags,
 * the requests the stub received and the log lines. Setting `suite.stub.override` replaces the
 * stub's own answer, which is how failures are produced. Apart from the lifetime test, which goes
 * through the locator, controllers are built directly and no conversation is opened on them, so
 * `isOpen` lets every reply through.
 */
import { describe, expect, it } from "vitest";
import { navigation, screenRoute } from "../../core/navigation";
import { locate, locator } from "../../core/locator";
import { ChatController, newestPerBot, type MessageRecord } from "./chat_controller";
import { chatTestSuite } from "../testing/chat_test_kit";

const suite = chatTestSuite();
const legal = "Legal domain expert";

describe("newestPerBot", () => {
  const at = (botName: string, createdAt: string): MessageRecord => ({ botName, createdAt });
  it.each([
    {
      name: "keeps only the later record of a bot whose records differ in the seconds",
      input: [at("Zoe", "2026-01-02T10:00:01.000Z"), at("Zoe", "2026-01-02T10:00:09.000Z")],
      expected: [at("Zoe", "2026-01-02T10:00:09.000Z")],
    },
    {
      name: "orders conversations newest first whatever order they came in",
      input: [
        at("Max", "2026-01-01T08:00:00.000Z"),
        at("Zoe", "2026-01-03T08:00:00.000Z"),
        at("Max", "2026-01-04T08:00:00.000Z"),
        at("Ada", "2026-01-02T08:00:00.000Z"),
      ],
      expected: [
        at("Max", "2026-01-04T08:00:00.000Z"),
        at("Zoe", "2026-01-03T08:00:00.000Z"),
        at("Ada", "2026-01-02T08:00:00.000Z"),
      ],
    },
    { name: "yields nothing for nothing", input: [], expected: [] },
  ])("$name", ({ input, expected }) => {
    // `toEqual` on arrays checks order as well as content. In the mixed case Max's record of 4
    // January sorts first, so his record of 1 January is dropped as a repeat, leaving Max, Zoe,
    // Ada.
    expect(newestPerBot(input)).toEqual(expected);
  });
});

describe("getHistory", () => {
  it("lists one record per conversation and ends with the loading flag down", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", botAnswer: "old" });
    suite.stub.add({ expert: legal, botName: "Max" });
    suite.stub.add({ expert: legal, botName: "Zoe", botAnswer: "new" });
    const chat = new ChatController();
    // Not awaited yet: `getHistory` raises the loading flag before its first await, so the flag
    // can already be read on the next line.
    const pending = chat.getHistory(legal);
    expect(chat.isHistoryLoading).toBe(true);
    await pending;
    // Zoe's two records collapse into the newer one, and she leads because that record was added
    // last. The log therefore counts 2 conversations kept out of 3 records received.
    expect(chat.conversationList.map((r) => [r.botName, r.botAnswer])).toEqual([
      ["Zoe", "new"],
      ["Max", "an answer"],
    ]);
    expect(chat.isHistoryLoading).toBe(false);
    expect(suite.world.log).toContain(" chatList ----------> 2");
    expect(suite.world.log).toContain("responseData ----------> 3");
  });

  it("sends each blank of the expert value as %20", async () => {
    await new ChatController().getHistory("Human resources domain expert");
    // The controller puts the expert into the path with its blanks as they are, so this pins the
    // encoding done below it in the request layer.
    expect(suite.stub.requests[0]!.path).toBe(
      "chatbot/chat/history?expert=Human%20resources%20domain%20expert",
    );
  });

  // The cases fail in different places: the 500 comes back as a result with an error description,
  // the dropped connection rejects the request, and the object in place of a list makes
  // `recordsOf` throw.
  it.each([
    {
      name: "a failing status",
      answer: { status: 500, body: { error: { statusCode: 500, message: "boom" } } },
    },
    { name: "no connection", answer: "drop" as const },
    { name: "an answer that is not a list", answer: { status: 200, body: { data: { not: "a list" } } } },
  ])("keeps the rows shown and says the read failed after $name", async ({ answer }) => {
    const chat = new ChatController();
    chat.setConversationList([{ botName: "Zoe" }]);
    suite.stub.override = () => answer;
    // Only some of the cases reject, so the rejection is swallowed and the same state checks serve
    // all of them.
    await chat.getHistory(legal).catch(() => undefined);
    expect(chat.conversationList).toEqual([{ botName: "Zoe" }]);
    expect(chat.isHistoryLoading).toBe(false);
    expect(chat.historyFailed).toBe(true);

    // With the override answering undefined the stub replies from its own, empty, store. A
    // successful empty read must clear the failure flag and also remove the old row.
    suite.stub.override = () => undefined;
    await chat.getHistory(legal);
    expect(chat.historyFailed).toBe(false);
    expect(chat.conversationList).toEqual([]);
  });
});

describe("getChatHistory", () => {
  it("replaces the shown records with the conversation, oldest first", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "first" });
    suite.stub.add({ expert: legal, botName: "Max", userQuery: "other bot" });
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "second" });
    const chat = new ChatController();
    // This row was never added to `pendingQuestions`, so the reload has no reason to merge it back
    // and it disappears.
    chat.setMessageList([{ userQuery: "waiting", createdAt: "2026-01-02 10:00:00.000" }]);
    await chat.getChatHistory("Zoe", legal);
    expect(chat.messageList.map((r) => r.userQuery)).toEqual(["first", "second"]);
    expect(suite.stub.requests[0]!.path).toBe("chatbot/chat/history?expert=Legal%20domain%20expert&bot=Zoe");
  });

  it("keeps the shown objects of records that did not change, so only new rows are drawn again", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "first" });
    const chat = new ChatController();
    await chat.getChatHistory("Zoe", legal);
    const first = chat.messageList[0];
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "second" });
    // Writes the answer the record already had, so none of the compared fields differ and the next
    // read must reuse the shown object.
    suite.stub.messages[0]!.botAnswer = "an answer";
    await chat.getChatHistory("Zoe", legal);
    // `toBe` checks identity: `keepUnchanged` finds the old object by `_id` and returns it only
    // while question, answer, bot name and creation time are all equal.
    expect(chat.messageList[0]).toBe(first);
    suite.stub.messages[0]!.botAnswer = "a corrected answer";
    await chat.getChatHistory("Zoe", legal);
    expect(chat.messageList[0]).not.toBe(first);
    expect(chat.messageList.map((r) => r.botAnswer)).toEqual(["a corrected answer", "an answer"]);
  });

  it("keeps the shown records when the read fails with a status", async () => {
    const chat = new ChatController();
    const shown = [{ userQuery: "waiting" }];
    chat.setMessageList(shown);
    // A failing status resolves rather than rejects, so no catch is needed here, unlike a lost
    // connection.
    suite.stub.override = () => ({ status: 500, body: "{}" });
    await chat.getChatHistory("Zoe", legal);
    expect(chat.messageList).toEqual(shown);
    expect(suite.world.log).toContain("----------> Something went wrong");
  });
});

describe("postChat and putChat", () => {
  it("posts the body as given and archives by bot and expert", async () => {
    const chat = new ChatController();
    // The blanks around the query must survive; trimming happens only in the record shown locally,
    // not in the request body.
    await chat.postChat({ expert: legal, query: "  spaced  ", bot: "Zoe" });
    await chat.putChat({ bot: "Zoe", expert: legal });
    expect(suite.stub.requests.map((r) => [r.method, r.path, JSON.stringify(r.body)])).toEqual([
      ["POST", "chatbot/chat", '{"expert":"Legal domain expert","query":"  spaced  ","bot":"Zoe"}'],
      ["PUT", "chatbot/chat/archive", '{"bot":"Zoe","expert":"Legal domain expert"}'],
    ]);
    expect(suite.stub.messages).toEqual([]);
    expect(suite.world.log).toContain("url :::::: chatbot/chat/archive");
  });
});

describe("lifetime", () => {
  it("lives as long as the entry that first asked for it", () => {
    void navigation.push(screenRoute("HistoryScreen", () => null));
    const first = locate(ChatController);
    // A second entry on top neither creates a new controller nor takes over the first one, which
    // goes only when HistoryScreen itself is popped.
    void navigation.push(screenRoute("ChatScreen", () => null));
    expect(locate(ChatController)).toBe(first);
    navigation.goBack();
    expect(locate(ChatController)).toBe(first);
    navigation.goBack();
    expect(locator.has(ChatController)).toBe(false);
  });
});
