// @vitest-environment jsdom
// The answer as it is written: the screen follows the conversation's answer stream after a send and when
// it opens a conversation whose question is pending; the stored record then takes the streamed answer's
// place; a stream that fails changes nothing but what is seen while waiting. Stop ends the answer.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNotificationHandler } from "../../utils/notification/notification";
import { isLiveAnswerOf } from "../../controller/chat_controller/chat_controller";
import { navigation, screenRoute } from "../../core/navigation";
import { chatTestSuite } from "../../controller/testing/chat_test_kit";
import type { StreamWriter } from "../../controller/testing/chat_backend_stub";
import { _ChatHistoryScreenState } from "./chat_history_screen_state";
import { _ChatScreenState } from "./chat_screen_state";
import { answerState } from "./conversation_state";

/**
 * Drives the chat screens' state objects, without rendering them, against a stubbed backend. A
 * question has two separate replies: its own POST request, which a test can hold back with the
 * stub's gate, and the answer stream, which a test scripts piece by piece. Holding the first while
 * the second runs keeps the waiting phase open long enough to inspect; releasing it lets the
 * stored answer arrive. The last group checks the notice given when an answer is ready while the
 * page is hidden.
 */
const suite = chatTestSuite("BottomBar");
const legal = "Legal domain expert";

beforeEach(() => {
  void navigation.push(screenRoute("HistoryScreen", () => null));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the question's request until `release`, as a model still writing does. */
function holdQuestion() {
  // The empty function is only a starting value: a Promise runs its executor at once, so release
  // is the real resolver before this helper returns.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only POST requests wait. For others the gate returns undefined, so reads and the stream go
  // through while the question is held.
  suite.stub.gate = (request) => (request.method === "POST" ? held : undefined);
  return () => release();
}

/** A stream that writes the stored pending record's answer in the given pieces, 20 ms apart. */
function streamPieces(
  pieces: string[],
  after: (send: StreamWriter) => void = (send) => send.end("answered"),
) {
  suite.stub.stream = (send) => {
    const pending = suite.stub.messages.find((m) => m.botAnswer === null);
    if (!pending) return send.end("none");
    send.event("start", { _id: pending._id, userQuery: pending.userQuery });
    // Not awaited, so the stream handler returns at once and the pieces follow on their own
    // timers.
    void (async () => {
      for (const piece of pieces) {
        send.event("text", { text: piece });
        await sleep(20);
      }
      // By default the stream ends as answered. A test that passes a function doing nothing leaves
      // it open, so the streamed text is not yet replaced by a finished answer.
      after(send);
    })();
  };
}

function sendQuestion(text: string): _ChatScreenState {
  const state = new _ChatScreenState("Legal", () => 0);
  state.init();
  state.home.chatInputController.setText(text);
  // Not awaited: the caller gets the state in mid-send, with the question already first in
  // messageList.
  state.send();
  return state;
}

describe("the answer being written", () => {
  it("grows in the bot's bubble, then the stored record takes its place with the same text", async () => {
    const release = holdQuestion();
    suite.stub.answerFor = () => "Hello there, tenant.";
    streamPieces(["Hello", " there,", " tenant."]);
    const state = sendQuestion("Hi?");
    expect(answerState(state.chat.messageList[0]!)).toBe("writing");

    const seen: string[] = [];
    // waitFor repeats this block until the text is complete, collecting each new text it meets.
    // Polling may miss a piece, so the test asks only that each text begins with the one before,
    // as "Hello there," begins with "Hello".
    await vi.waitFor(() => {
      const text = state.chat.liveAnswer?.text;
      if (text && seen.at(-1) !== text) seen.push(text);
      expect(text).toBe("Hello there, tenant.");
    });
    expect(seen.length).toBeGreaterThan(0);
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.startsWith(seen[i - 1]!)).toBe(true);
    // The backend already holds the question (it is pending): the streamed text belongs to its record.
    expect(isLiveAnswerOf(state.chat.liveAnswer, { ...state.chat.messageList[0]!, local: true })).toBe(true);

    release();
    await vi.waitFor(() => expect(state.chat.messageList[0]?.botAnswer).toBe("Hello there, tenant."));
    // The live text must be gone once the record has its answer, or the same answer would exist
    // twice.
    expect(state.chat.liveAnswer).toBeNull();
    expect(answerState(state.chat.messageList[0]!)).toBe("answered");
  });

  it.each([
    { name: "a refused stream", script: (send: StreamWriter) => void send.fail() },
    {
      name: "a stream broken mid-answer",
      script: (send: StreamWriter) => {
        const pending = suite.stub.messages.find((m) => m.botAnswer === null);
        if (!pending) return send.end("none");
        send.event("start", { _id: pending._id, userQuery: pending.userQuery });
        send.event("text", { text: "Hel" });
        // The delay lets "Hel" go out before the break, which sets this case apart from the stream
        // refused at the start.
        setTimeout(() => send.fail(), 20);
      },
    },
  ])("falls back silently after $name: the reload brings the answer", async ({ script }) => {
    const release = holdQuestion();
    suite.stub.stream = script;
    const state = sendQuestion("Hi?");
    await vi.waitFor(() =>
      expect(suite.stub.requests.filter((r) => r.path.startsWith("chatbot/chat/stream"))).not.toHaveLength(0),
    );
    // Waiting 80 ms outlasts the 20 ms before the scripted break, so the next check sees the state
    // after the failure. The question still counts as being written because its own request is
    // held.
    await sleep(80);
    expect(answerState(state.chat.messageList[0]!)).toBe("writing");
    release();
    await vi.waitFor(() => expect(state.chat.messageList[0]?.botAnswer).toBe("Answer to: Hi?"));
    expect(state.chat.liveAnswer).toBeNull();
    expect(navigation.entries.filter((e) => e.kind === "toast")).toEqual([]);
  });

  it("breaking after the answer is stored does not bring the streamed text back", async () => {
    const release = holdQuestion();
    let breakStream: () => void = () => {};
    suite.stub.stream = (send) => {
      const pending = suite.stub.messages.find((m) => m.botAnswer === null);
      if (!pending) return send.end("none");
      send.event("start", { _id: pending._id, userQuery: pending.userQuery });
      send.event("text", { text: "Hel" });
      // The break is kept for later. It is assigned only when the stream script runs, so the test
      // first waits for "Hel" to appear.
      breakStream = () => send.fail();
    };
    const state = sendQuestion("Hi?");
    await vi.waitFor(() => expect(state.chat.liveAnswer?.text).toBe("Hel"));
    release();
    await vi.waitFor(() => expect(state.chat.messageList[0]?.botAnswer).toBe("Answer to: Hi?"));
    breakStream();
    // Once the conversation is no longer followed, the failure has been handled; checking
    // liveAnswer earlier could pass before the break had any effect.
    await vi.waitFor(() => expect(state.chat.isFollowing(state.expert, state.botName)).toBe(false));
    expect(state.chat.liveAnswer).toBeNull();
  });

  it("is followed when a stored conversation opens with its question pending", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "waiting", botAnswer: null, pending: true });
    // The stream is left open after its last piece, so the joined text stays in view as an
    // unfinished answer.
    streamPieces(["Half an", " answer"], () => undefined);
    const state = new _ChatHistoryScreenState("Legal", "Zoe");
    await state.init();
    await vi.waitFor(() => expect(state.chat.liveAnswer?.text).toBe("Half an answer"));
    expect(isLiveAnswerOf(state.chat.liveAnswer, state.chat.messageList[0]!)).toBe(true);
    state.dispose();
  });

  it("is not shown under another conversation opened meanwhile", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "waiting", botAnswer: null, pending: true });
    suite.stub.add({ expert: legal, botName: "Max", userQuery: "other" });
    streamPieces(["a", "b", "c", "d", "e"], () => undefined);
    const first = new _ChatHistoryScreenState("Legal", "Zoe");
    await first.init();
    await vi.waitFor(() => expect(first.chat.liveAnswer).not.toBeNull());
    first.dispose();
    const second = new _ChatHistoryScreenState("Legal", "Max");
    await second.init();
    // Five pieces at 20 ms each take about 100 ms, so by 120 ms the late pieces of Zoe's answer
    // have been sent and would show under Max if they were misplaced.
    await sleep(120);
    expect(second.chat.liveAnswer).toBeNull();
  });

  it("Stop asks the backend to end the answer and reads the conversation back", async () => {
    const release = holdQuestion();
    streamPieces(["Partial"], () => undefined);
    suite.stub.override = (request) => {
      if (request.path !== "chatbot/chat/stop") return undefined;
      const pending = suite.stub.messages.find((m) => m.botAnswer === null);
      // The partial text is stored before the held question is released, so what is read back
      // afterwards finds "Partial" as the answer.
      if (pending) pending.botAnswer = "Partial";
      release();
      return { status: 200, body: { data: { stopped: true } } };
    };
    const state = sendQuestion("Tell me everything");
    await vi.waitFor(() => expect(state.chat.liveAnswer?.text).toBe("Partial"));
    expect(state.isWriting()).toBe(true);
    await state.stop();
    const stop = suite.stub.requests.find((r) => r.path === "chatbot/chat/stop");
    // The conversation is named by the full expert title, not by the short "Legal" the screen was
    // created with.
    expect(stop?.body).toEqual({ expert: legal, bot: state.botName });
    await vi.waitFor(() => expect(state.chat.messageList[0]?.botAnswer).toBe("Partial"));
    expect(state.isWriting()).toBe(false);
  });
});

describe("an answer ready while the page is out of view", () => {
  function pageVisibility(state: "visible" | "hidden"): void {
    // Defines the property on the document object itself, hiding the inherited read-only one. It
    // has to be configurable, or the next call could not redefine it.
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  }
  afterEach(() => pageVisibility("visible"));

  // A notice needs both a hidden page and permission already granted; the second and third rows
  // each take away one of the two.
  it.each([
    { name: "hidden, notifications allowed", visibility: "hidden", permission: "granted", shown: 1 },
    { name: "hidden, notifications not decided", visibility: "hidden", permission: "default", shown: 0 },
    { name: "in view", visibility: "visible", permission: "granted", shown: 0 },
  ] as const)(
    "$name: $shown notice(s), and permission is never asked",
    async ({ visibility, permission, shown }) => {
      const notices = suite.world.fake.localNotifications;
      notices.granted = permission;
      pageVisibility(visibility);
      const state = sendQuestion("Hi?");
      await vi.waitFor(() => expect(state.chat.messageList[0]?.botAnswer).toBe("Answer to: Hi?"));
      expect(notices.shown).toHaveLength(shown);
      // Holds for the undecided row too: an arriving answer does not bring up a permission
      // request.
      expect(notices.requests).toBe(0);
      if (shown)
        expect(notices.shown[0]).toMatchObject({
          title: "Your answer is ready",
          body: legal,
          opens: { data: { type: "chat", expert: legal, bot: state.botName } },
        });
    },
  );

  it("a tap opens that conversation", async () => {
    // The router returns when the opened screen closes.
    void AppNotificationHandler.onMessageOpened({ data: { type: "chat", expert: legal, bot: "Zoe" } });
    await vi.waitFor(() => expect(navigation.entries.at(-1)?.name).toBe("ChatHistoryScreen"));
  });
});
