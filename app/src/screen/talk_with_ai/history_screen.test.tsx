// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ChatController } from "../../controller/chat_controller/chat_controller";
import { locator } from "../../core/locator";
import { navigation } from "../../core/navigation";
import { NavigatorHost } from "../../core/navigator_host";
import { routes } from "../../core/routes";
import { chatTestSuite } from "../../controller/testing/chat_test_kit";
import { _HistoryScreenState } from "./history_screen_state";

const suite = chatTestSuite("BottomBar");
const legal = "Legal domain expert";

// The navigator is mounted before any route is pushed; openHistory then opens the list through
// routes, so these tests run the real screen and its state against the stub backend.
beforeEach(() => {
  suite.world.session.isLogin.set(true);
  render(<NavigatorHost />);
});
afterEach(cleanup);

/**
 * Conversations added later count as newer, so with a count of 3 the list shows Bot2, Bot1, Bot0.
 */
function storeConversations(count: number): void {
  for (let i = 0; i < count; i++)
    suite.stub.add({ expert: legal, botName: `Bot${i}`, botAnswer: `answer ${i}` });
}

async function openHistory(): Promise<HTMLElement[]> {
  act(() => void routes.push("HistoryScreen", { categoryName: "Legal" }));
  // The placeholder goes once the list has rows or the read has ended, so the rows are taken after
  // that. queryAll gives an empty array when there are none, which the empty and failed tests rely
  // on.
  await vi.waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "Loading conversations" })).toBeNull(),
  );
  return screen.queryAllByRole("listitem");
}

describe("the conversation list", () => {
  it("shows the empty state with its explanation and Start Chat, and no floating button", async () => {
    expect(await openHistory()).toEqual([]);
    expect(screen.getByText("No Chat History")).toBeTruthy();
    expect(screen.getByText(/Talvora offers a feature to review previous conversations/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Start Chat" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "New conversation" })).toBeNull();
  });

  it("lists the newest conversation first, rows alternating their colour from #C36BD6", async () => {
    storeConversations(3);
    const rows = await openHistory();
    expect(rows.map((row) => row.querySelector(".history__bot")?.textContent)).toEqual([
      "Bot2",
      "Bot1",
      "Bot0",
    ]);
    // jsdom gives inline colours back as rgb: #C36BD6 is 195, 107, 214 and #583FBB is 88, 63, 187.
    // Rows 0 and 2 share the first colour.
    const avatars = rows.map(
      (row) => (row.querySelector(".history__avatar") as HTMLElement).style.background,
    );
    expect(avatars).toEqual(["rgb(195, 107, 214)", "rgb(88, 63, 187)", "rgb(195, 107, 214)"]);
    expect(screen.queryByText("No Chat History")).toBeNull();
    expect(screen.getByRole("button", { name: "New conversation" })).toBeTruthy();
  });

  it.each([
    [8, false],
    [9, true],
  ])("with %i rows shows the jump-to-end arrow: %s", async (count, shown) => {
    // 8 and 9 lie on either side of the arrow's minimum row count, so a limit moved by one fails
    // one of the cases.
    storeConversations(count);
    expect(await openHistory()).toHaveLength(count);
    expect(screen.queryByRole("button", { name: "Scroll to the last conversation" }) !== null).toBe(shown);
  });

  it("keeps the rows shown while a reload runs; the placeholder is for an empty list only", async () => {
    storeConversations(2);
    await openHistory();
    // Sets the flag alone, with no request behind it, which holds the screen in the middle of a
    // reload for as long as the checks take.
    act(() => locator.locate(ChatController).setHistoryLoading(true));
    expect(screen.queryByRole("progressbar", { name: "Loading conversations" })).toBeNull();
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "New conversation" })).toBeTruthy();
  });

  it.each([
    { name: "a failing status", answer: { status: 500, body: "{}" } },
    { name: "no connection", answer: "drop" as const },
  ])("says a failed read ($name) with Retry, keeping rows shown before", async ({ answer }) => {
    // In place before the screen opens, so the very first read fails with nothing to show: the
    // alert must appear without the empty state, which would claim there is no history.
    suite.stub.override = () => answer;
    expect(await openHistory()).toEqual([]);
    expect(screen.getByRole("alert").textContent).toContain("Could not load your conversations.");
    expect(screen.queryByText("No Chat History")).toBeNull();
    expect(screen.queryByRole("button", { name: "Start Chat" })).toBeNull();

    storeConversations(2);
    suite.stub.override = () => undefined;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    expect(screen.queryByRole("alert")).toBeNull();

    // Now a read fails with two rows on screen. The alert is hidden while the loading flag is set,
    // so finding it at the end also shows that the flag was cleared after the failure. The catch
    // keeps a rejected read from ending the test.
    suite.stub.override = () => answer;
    act(() => locator.locate(ChatController).setHistoryLoading(true));
    await act(() =>
      locator
        .locate(ChatController)
        .getHistory(legal)
        .catch(() => undefined),
    );
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    expect(screen.getByRole("alert")).toBeTruthy();
  });
});

describe("deleting a conversation", () => {
  async function confirmDeleteOf(botName: string): Promise<void> {
    fireEvent.click(screen.getByRole("button", { name: `Delete the conversation with ${botName}` }));
    const dialog = await screen.findByRole("region", { name: "Delete" });
    expect(within(dialog).getByText("Are you sure you want to delete?")).toBeTruthy();
    // The element is kept and clicked twice: the second click lands after the first has asked the
    // dialog to close, as in a fast double tap, and must not start a second deletion.
    const yes = within(dialog).getByRole("button", { name: "Yes, Delete" });
    fireEvent.click(yes);
    fireEvent.click(yes);
  }

  it("archives exactly the swiped row, once, and removes it", async () => {
    storeConversations(3);
    await openHistory();
    await confirmDeleteOf("Bot1");
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    const puts = suite.stub.requests.filter((r) => r.method === "PUT");
    expect(puts.map((r) => r.body)).toEqual([{ bot: "Bot1", expert: legal }]);
    expect(
      screen.getAllByRole("listitem").map((row) => row.querySelector(".history__bot")?.textContent),
    ).toEqual(["Bot2", "Bot0"]);
  });

  it.each([
    { name: "a failing status", answer: { status: 500, body: { error: { statusCode: 500, message: "x" } } } },
    { name: "no connection", answer: "drop" as const },
  ])("a refused delete ($name) keeps the row and says so", async ({ answer }) => {
    storeConversations(2);
    await openHistory();
    // Only the PUT is refused, so the list itself can still be read and a lost row could not be
    // blamed on a failed read.
    suite.stub.override = (request) => (request.method === "PUT" ? answer : undefined);
    // The screen makes its own state, so the spy sits on the prototype. It has no replacement and
    // calls the real deleteAt; its recorded result is the promise awaited below. onTestFinished
    // restores the method even when a check fails.
    const deletion = vi.spyOn(_HistoryScreenState.prototype, "deleteAt");
    onTestFinished(() => deletion.mockRestore());
    await confirmDeleteOf("Bot0");
    await vi.waitFor(() => expect(deletion).toHaveBeenCalledTimes(1));
    // Once the deletion has finished, whatever it did to the list is on screen.
    await act(() => deletion.mock.results[0]!.value as Promise<void>);
    expect(suite.stub.requests.filter((r) => r.method === "PUT")).toHaveLength(1);
    expect(navigation.entries.map((e) => e.name)).toContain("Toast Error");
    // The toast draws over the screen, which is hidden from the accessibility tree meanwhile.
    expect(screen.getAllByRole("listitem", { hidden: true })).toHaveLength(2);
    expect(screen.getByText("Could not delete the conversation")).toBeTruthy();
  });

  it("No closes the dialog and keeps the row", async () => {
    storeConversations(1);
    await openHistory();
    fireEvent.click(screen.getByRole("button", { name: "Delete the conversation with Bot0" }));
    fireEvent.click(
      within(await screen.findByRole("region", { name: "Delete" })).getByRole("button", { name: "No" }),
    );
    expect(screen.queryByRole("region", { name: "Delete" })).toBeNull();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });
});

describe("new conversations", () => {
  it("opens with an empty conversation and lists it at the top on return", async () => {
    storeConversations(1);
    await openHistory();
    const chat = locator.locate(ChatController);
    // Puts in a record as if left from an earlier conversation, so that the empty list checked
    // after the click shows it was cleared.
    act(() => chat.setMessageList([{ userQuery: "left over" }]));
    fireEvent.click(screen.getByRole("button", { name: "New conversation" }));
    expect(chat.messageList).toEqual([]);
    expect(await screen.findByText("Ask Me Anything!")).toBeTruthy();

    // The new conversation's bot name is picked by the app, so it is read from the heading; it
    // identifies the row expected at the top, above the stored Bot0.
    const bot = screen.getByRole("heading", { level: 1 }).textContent!;
    fireEvent.change(screen.getByRole("textbox", { name: "Type here" }), { target: { value: "Hi" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await vi.waitFor(() => expect(chat.messageList[0]?.botAnswer).toBe("Answer to: Hi"));
    act(() => navigation.goBack());
    await vi.waitFor(() =>
      expect(screen.getAllByRole("listitem")[0]!.querySelector(".history__bot")?.textContent).toBe(bot),
    );
    expect(suite.world.log).toContain("===> 1");
  });
});
