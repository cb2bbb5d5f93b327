// @vitest-environment jsdom
// The conversation on screen is the one opened, a failed question says so and keeps its text, and Retry
// stores a question once: the screen states against the loopback chat backend, with requests held back
// where a slow model or network matters.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChatController } from "../../controller/chat_controller/chat_controller";
import { locate, locator } from "../../core/locator";
import { navigation, screenRoute } from "../../core/navigation";
import { chatTestSuite } from "../../controller/testing/chat_test_kit";
import { BOT_NAMES, pickBotName } from "./bot_names";
import { _ChatHistoryScreenState } from "./chat_history_screen_state";
import { _ChatScreenState } from "./chat_screen_state";
import { answerState } from "./conversation_state";

const suite = chatTestSuite("BottomBar");
const legal = "Legal domain expert";

// The tests build their screen states directly, without pushing a screen for them. This entry,
// which draws nothing, stands for the list underneath, and the offline test's goBack has it to act
// on.
beforeEach(() => {
  void navigation.push(screenRoute("HistoryScreen", () => null));
});

const posts = () => suite.stub.requests.filter((r) => r.method === "POST");
/**
 * Stream requests are GETs too and would upset the counts. Tests use this count as a signal: a new
 * conversation's first read follows its first question, while a stored conversation reads on init.
 */
const gets = () =>
  suite.stub.requests.filter((r) => r.method === "GET" && !r.path.startsWith("chatbot/chat/stream"));
const toasts = () => navigation.entries.filter((e) => e.kind === "toast").map((e) => e.name);

/** Holds every request matching `match` until `release` is called. */
function holdRequests(match: (method: string, path: string) => boolean) {
  let release: () => void = () => {};
  // The executor runs at once, so release already points at the promise's resolver when the
  // function below is returned. A promise stays resolved, so after the release later matching
  // requests pass too and the gate needs no reset.
  const held = new Promise<void>((resolve) => (release = resolve));
  suite.stub.gate = (request) => (match(request.method, request.path) ? held : undefined);
  return () => release();
}

/**
 * Takes the same path as the screen's form: the text goes into the input controller and send,
 * which has no argument, finds it there. Nothing is awaited, so callers wait for the request or
 * record they expect.
 */
function ask(state: _ChatScreenState | _ChatHistoryScreenState, text: string): void {
  state.home.chatInputController.setText(text);
  state.send();
}

describe("the conversation on screen", () => {
  it("is never overwritten by a slow answer to the conversation left behind", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "Zoe's question" });
    const release = holdRequests((method) => method === "POST");
    const first = new _ChatScreenState("Legal", () => 0);
    first.init();
    ask(first, "a slow question");
    await vi.waitFor(() => expect(posts()).toHaveLength(1));

    // Back to the list, and into the stored conversation with Zoe while the model is still writing.
    const stored = new _ChatHistoryScreenState("Legal", "Zoe");
    await stored.init();
    expect(stored.chat.messageList.map((r) => r.userQuery)).toEqual(["Zoe's question"]);

    release();
    // Zoe's init made the first read; the second comes after the released answer. No change of the
    // list is expected, so there is nothing to wait for, and a short pause gives a wrong write
    // time to show.
    await vi.waitFor(() => expect(gets()).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(stored.chat.messageList.map((r) => r.userQuery)).toEqual(["Zoe's question"]);

    ask(stored, "for Zoe");
    await vi.waitFor(() => expect(stored.chat.messageList[1]?.botAnswer).toBe("Answer to: for Zoe"));
    expect(stored.chat.messageList.map((r) => r.userQuery)).toEqual(["Zoe's question", "for Zoe"]);
    expect(posts()[1]!.body).toMatchObject({ bot: "Zoe", query: "for Zoe" });
  });

  it.each([
    { name: "while its read runs", fail: false },
    { name: "when its read fails", fail: true },
  ])("shows no records of the conversation opened before $name", async ({ fail }) => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "Zoe's question" });
    suite.stub.add({ expert: legal, botName: "Max", userQuery: "Max's question" });
    // Opened to the end, so Zoe's record is loaded before Max's conversation starts; otherwise the
    // empty list checked below would prove nothing.
    await new _ChatHistoryScreenState("Legal", "Zoe").init();
    if (fail) suite.stub.override = () => ({ status: 500, body: "{}" });
    const release = holdRequests(() => true);
    const second = new _ChatHistoryScreenState("Legal", "Max");
    // Not awaited yet: the next two checks run before the held read is let go, so the old records
    // must be gone as soon as init has been called.
    const loading = second.init();
    expect(second.chat.messageList).toEqual([]);
    expect(second.chat.conversationLoad).toBe("loading");
    release();
    await loading;
    expect(second.chat.messageList.map((r) => r.userQuery)).toEqual(fail ? [] : ["Max's question"]);
    expect(second.chat.conversationLoad).toBe(fail ? "failed" : "loaded");

    if (fail) {
      suite.stub.override = () => undefined;
      await second.retryLoad();
      expect(second.chat.messageList.map((r) => r.userQuery)).toEqual(["Max's question"]);
    }
  });
});

describe("a question that got no answer", () => {
  it("shows no answer yet after the model failed, and Retry asks again for the same record", async () => {
    let modelUp = false;
    // modelUp is read when a question is answered, so turning it on later changes the outcome of
    // the retry. A null answer plays the model's failure.
    suite.stub.answerFor = (query) => (modelUp ? `Answer to: ${query}` : null);
    const state = new _ChatScreenState("Legal", () => 0);
    state.init();
    ask(state, "Is it legal?");
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    await vi.waitFor(() => expect(answerState(state.chat.messageList[0]!)).toBe("no-answer"));
    expect(state.chat.messageList).toHaveLength(1);

    modelUp = true;
    const retried = state.retry(state.chat.messageList[0]!);
    expect(answerState(state.chat.messageList[0]!)).toBe("writing");
    await retried;
    expect(state.chat.messageList.map((r) => r.botAnswer)).toEqual(["Answer to: Is it legal?"]);
    expect(suite.stub.messages).toHaveLength(1);
    // Two POSTs with one key and equal bodies, yet one stored message: the retry repeats the first
    // request instead of adding a question.
    const keys = posts().map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(posts()[1]!.body).toEqual(posts()[0]!.body);
  });

  it("stays on screen as not sent while offline, keeps its text across going back, and Retry sends it once", async () => {
    suite.stub.override = () => "drop";
    const state = new _ChatScreenState("Legal", () => 0);
    state.init();
    ask(state, "  Offline question  ");
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    await vi.waitFor(() => expect(answerState(state.chat.messageList[0]!)).toBe("not-sent"));
    // The text was typed with two spaces on either side: the record shows it trimmed, while the
    // message stored after Retry, checked further down, still has them.
    expect(state.chat.messageList[0]!.userQuery).toBe("Offline question");

    // Back to the list, and the list closed and opened again: the conversation is still listed.
    navigation.goBack();
    // The controller located after the reset is a new one, so the question it lists must have been
    // kept somewhere other than the old controller's list; the backend has not stored it.
    locator.reset();
    suite.stub.override = () => undefined;
    const chat = locate(ChatController);
    await chat.getHistory(legal);
    expect(chat.conversationList.map((r) => [r.botName, r.userQuery])).toEqual([
      [state.botName, "Offline question"],
    ]);

    const reopened = new _ChatHistoryScreenState("Legal", state.botName);
    await reopened.init();
    expect(reopened.chat.messageList.map((r) => answerState(r))).toEqual(["not-sent"]);
    await reopened.retry(reopened.chat.messageList[0]!);
    expect(reopened.chat.messageList.map((r) => r.botAnswer)).toEqual(["Answer to: Offline question"]);
    expect(suite.stub.messages.map((m) => m.userQuery)).toEqual(["  Offline question  "]);
    // Done with: the next read of the list shows the stored conversation alone.
    await chat.getHistory(legal);
    expect(chat.conversationList).toHaveLength(1);
    expect(chat.conversationList[0]!.local).toBeUndefined();
    expect(toasts()).toEqual([]);
  });

  it("shows the typing indicator for a question the backend is still answering, not Retry", async () => {
    // Both records lack an answer; pending alone decides between writing and no-answer.
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "pending", botAnswer: null, pending: true });
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "failed", botAnswer: null, pending: false });
    const state = new _ChatHistoryScreenState("Legal", "Zoe");
    await state.init();
    expect(state.chat.messageList.map((r) => answerState(r))).toEqual(["writing", "no-answer"]);
  });
});

describe("a new conversation's bot name", () => {
  it.each([
    { taken: 49, expected: "the one free name" },
    { taken: 50, expected: "a name of the shuffle" },
  ])("with $taken names taken is $expected", ({ taken }) => {
    const free = BOT_NAMES[17]!;
    const names = new Set(taken === 50 ? BOT_NAMES : BOT_NAMES.filter((name) => name !== free));
    // The values cover the start, the inside and nearly the end of the range from 0 up to 1, so
    // the result must not depend on the draw.
    for (const randomValue of [0, 0.3, 0.99]) {
      const picked = pickBotName(() => randomValue, names);
      if (taken === 49) expect(picked).toBe(free);
      else expect(BOT_NAMES).toContain(picked);
    }
  });

  it("is not one of the expert's listed conversations", async () => {
    // With the first 49 names listed, index 49 is the one left, so the default random source can
    // be used and the result is still certain.
    for (const name of BOT_NAMES.slice(0, 49)) suite.stub.add({ expert: legal, botName: name });
    const chat = locate(ChatController);
    await chat.getHistory(legal);
    expect(new _ChatScreenState("Legal").botName).toBe(BOT_NAMES[49]);
  });
});
