// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChatController } from "../../controller/chat_controller/chat_controller";
import { locate } from "../../core/locator";
import { navigation, screenRoute } from "../../core/navigation";
import { BOT_NAMES, pickBotName } from "./bot_names";
import { _ChatHistoryScreenState } from "./chat_history_screen_state";
import { _ChatScreenState } from "./chat_screen_state";
import { answerState } from "./conversation_state";
import { chatTestSuite } from "../../controller/testing/chat_test_kit";

const suite = chatTestSuite("BottomBar");
/**
 * The expert value the category "Legal" turns into; requests and stored records carry this, not
 * the category name.
 */
const legal = "Legal domain expert";
/**
 * Matches a time such as 2026-01-02 10:00:00.000: a space between date and time, three digits of
 * milliseconds and no zone suffix.
 */
const LOCAL_FORM = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

beforeEach(() => {
  void navigation.push(screenRoute("HistoryScreen", () => null));
});

// The answer stream is read alongside; these tests count the conversation's own requests.
const requestsOf = (method: string) =>
  suite.stub.requests.filter((r) => r.method === method && !r.path.startsWith("chatbot/chat/stream"));
/**
 * Toasts are entries of the navigation stack, so they are read from there, in the order they were
 * shown.
 */
const toasts = () => navigation.entries.filter((e) => e.kind === "toast").map((e) => e.name);

function newScreen(): _ChatScreenState {
  // A random source of 0 swaps each position with the first, from the last down to the second, so
  // the shuffle ends with "Robo" in front. With that name not taken, every run gets the same bot.
  const state = new _ChatScreenState("Legal", () => 0);
  state.init();
  return state;
}

describe("sending a question", () => {
  it("shows the trimmed question at once with a local time, sends it as typed, then shows the answer", async () => {
    const state = newScreen();
    state.home.chatInputController.setText("  Can I break my lease?  ");
    state.send();

    // Nothing is awaited between send() and these checks, so they prove that the question is
    // listed and both fields are cleared before any response can arrive.
    expect(state.chat.messageList).toEqual([
      expect.objectContaining({ userQuery: "Can I break my lease?", createdAt: expect.any(String) }),
    ]);
    expect(state.chat.messageList[0]!.createdAt).toMatch(LOCAL_FORM);
    expect(state.chat.isAwaitingAnswer).toBe(true);
    expect(state.home.chatInputController.text).toBe("");
    expect(state.home.chatQueryController.text).toBe("");

    await vi.waitFor(() =>
      expect(state.chat.messageList[0]?.botAnswer).toBe("Answer to: Can I break my lease?"),
    );
    // The body keeps the spaces around the question, although the record shown above is trimmed.
    expect(requestsOf("POST")[0]!.body).toEqual({
      expert: legal,
      query: "  Can I break my lease?  ",
      bot: state.botName,
    });
    // The answer reaches the list through this read, which follows the POST; the spaces of the
    // expert value are percent-encoded in its path.
    expect(requestsOf("GET")[0]!.path).toBe(
      `chatbot/chat/history?expert=Legal%20domain%20expert&bot=${state.botName}`,
    );
  });

  // The check looks at the length of the raw text: "" has length 0 and is refused, while three
  // spaces have length 3 and are sent.
  it("refuses an empty field with a toast and sends nothing, but lets blank-only text through", async () => {
    const state = newScreen();
    state.send();
    expect(toasts()).toEqual(["Toast Error"]);
    expect(state.chat.messageList).toEqual([]);
    expect(state.chat.isAwaitingAnswer).toBe(false);

    state.home.chatInputController.setText("   ");
    // The record shows an empty question because its text is trimmed; the request below still
    // carries the three spaces.
    state.send();
    expect(state.chat.messageList).toEqual([
      expect.objectContaining({ userQuery: "", createdAt: expect.any(String) }),
    ]);
    await vi.waitFor(() => expect(requestsOf("POST")).toHaveLength(1));
    expect(requestsOf("POST")[0]!.body).toMatchObject({ query: "   " });
  });

  it.each([
    {
      name: "a failing status",
      answer: { status: 502, body: { error: { statusCode: 502, message: "model" } } },
    },
    { name: "a dropped connection", answer: "drop" as const },
  ])(
    "reads the conversation back after $name of the question, keeping it as not sent",
    async ({ answer }) => {
      // Only the POST fails; undefined leaves every other request to the stub's usual answer, so
      // the reload succeeds.
      suite.stub.override = (request) => (request.method === "POST" ? answer : undefined);
      const state = newScreen();
      state.home.chatInputController.setText("Hello?");
      state.send();
      expect(state.chat.messageList).toHaveLength(1);
      // The backend stored nothing: the reload keeps the question, marked as not sent.
      await vi.waitFor(() => expect(requestsOf("GET")).toHaveLength(1));
      // While the request runs the state is "writing". Once it has failed, the question no longer
      // counts as sending, and its record, still a local one, turns to "not-sent".
      await vi.waitFor(() => expect(answerState(state.chat.messageList[0]!)).toBe("not-sent"));
      expect(state.chat.messageList.map((r) => r.userQuery)).toEqual(["Hello?"]);
    },
  );

  it("keeps the waiting question when the reload fails too", async () => {
    // Every request gets a 500 here, the reload's GET included.
    suite.stub.override = () => ({ status: 500, body: "{}" });
    const state = newScreen();
    // The spy still calls the real method; it is there to give the test the promise of that
    // reload.
    const reload = vi.spyOn(state, "reload");
    state.home.chatInputController.setText("Hello?");
    state.send();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // Waits until the failed read has been handled, since checking the list earlier would pass
    // without proving anything. reload() catches its own error, so this does not throw.
    await reload.mock.results[0]!.value;
    expect(requestsOf("GET")).toHaveLength(1);
    expect(state.chat.messageList.map((r) => r.userQuery)).toEqual(["Hello?"]);
  });

  it("copies the answer and says so", async () => {
    const state = newScreen();
    await state.copy("The answer.");
    expect(suite.world.fake.clipboard.text).toBe("The answer.");
    expect(toasts()).toEqual(["Toast Success"]);
  });

  it.each([
    ["shared", []],
    ["copied", ["Toast Success"]],
    ["dismissed", []],
  ] as const)(
    "shares the answer; a share that fell back to copying (%s) says so",
    async (outcome, expected) => {
      // Only "copied" brings a toast, because the user sees no share sheet then; "shared" and
      // "dismissed" stay silent.
      const state = newScreen();
      suite.world.fake.share.outcome = outcome;
      await state.share("The answer.");
      expect(suite.world.fake.share.shared).toEqual([{ text: "The answer." }]);
      expect(toasts()).toEqual(expected);
    },
  );
});

describe("the stored conversation", () => {
  it("loads on opening, then jumps to the end 10 ms later", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "first" });
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "second" });
    const state = new _ChatHistoryScreenState("Legal", "Zoe");
    const jumps: string[] = [];
    // No list is drawn in this test, so a recorder stands in for the one the message list would
    // provide.
    state.scroller = { jumpToEnd: () => jumps.push("end"), animateToEnd: (ms) => jumps.push(`glide ${ms}`) };
    // The promise of init() covers both the load and the 10 ms wait before the jump, so no timer
    // has to be advanced.
    await state.init();
    expect(state.chat.messageList.map((r) => r.userQuery)).toEqual(["first", "second"]);
    expect(jumps).toEqual(["end"]);
    // The first count is the two loaded messages, the second the expert's conversation list, which
    // this screen does not load.
    expect(suite.world.log).toEqual(
      expect.arrayContaining(["here===========2", "here===========0", "scrolled=========>"]),
    );

    // The glide starts within the call itself, with the 500 ms of FIELD_TAP_SCROLL_MS.
    state.onFieldTap();
    expect(jumps).toEqual(["end", "glide 500"]);
  });

  it("does not jump when the opening load never got an answer", async () => {
    suite.stub.override = () => "drop";
    const state = new _ChatHistoryScreenState("Legal", "Zoe");
    const jumps: string[] = [];
    state.scroller = { jumpToEnd: () => jumps.push("end"), animateToEnd: () => jumps.push("glide") };
    // The dropped read makes load() return before it schedules a jump, so none can come after this
    // await.
    await state.init();
    expect(jumps).toEqual([]);
  });

  it("continues the conversation under its own bot name", async () => {
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "first" });
    const state = new _ChatHistoryScreenState("Legal", "Zoe");
    await state.init();
    state.home.chatInputController.setText("second");
    state.send();
    // The stored "first" keeps index 0, so the new question and its answer are at index 1.
    await vi.waitFor(() => expect(state.chat.messageList[1]?.botAnswer).toBe("Answer to: second"));
    expect(state.chat.messageList.map((r) => r.userQuery)).toEqual(["first", "second"]);
    expect(requestsOf("POST")[0]!.body).toMatchObject({ bot: "Zoe" });
  });

  it("reads the conversation again when the page comes back with a question still waiting", async () => {
    const state = new _ChatHistoryScreenState("Legal", "Zoe");
    // init() is not called, so the list is still empty; with no unanswered record in it, coming
    // back into view reads nothing.
    state.onPageVisible();
    expect(requestsOf("GET")).toHaveLength(0);

    locate(ChatController).setAwaitingAnswer(true);
    // This record has no botAnswer, which is what makes the next onPageVisible() read the
    // conversation again.
    state.chat.setMessageList([{ userQuery: "still waiting", createdAt: "2026-01-02 10:00:00.000" }]);
    suite.stub.add({ expert: legal, botName: "Zoe", userQuery: "still waiting", botAnswer: "here it is" });
    state.onPageVisible();
    await vi.waitFor(() => expect(state.chat.messageList[0]?.botAnswer).toBe("here it is"));
  });
});

describe("bot names", () => {
  it("are the 50 names, each of which a new screen can pick", () => {
    // A set drops duplicates, so a size of 50 also proves that no name is listed twice.
    expect(new Set(BOT_NAMES).size).toBe(50);
    // Each name has a chance of 1 in 50, about 80 hits in 4000 draws, so a name missing by bad
    // luck is practically impossible.
    const picked = new Set(Array.from({ length: 4000 }, () => pickBotName()));
    // Both sides are sorted copies, so the order of drawing does not matter and the shared list
    // stays untouched.
    expect([...picked].sort()).toEqual([...BOT_NAMES].sort());
  });
});
