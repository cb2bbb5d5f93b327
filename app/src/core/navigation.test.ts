import { beforeEach, describe, expect, it } from "vitest";
import { Locator } from "./locator";
import { Navigation, screenRoute, type EntryKind, type RouteSpec } from "./navigation";

const route = (name: string, kind: EntryKind = "screen"): RouteSpec => ({ kind, name, build: () => null });
const names = (nav: Navigation) => nav.entries.map((e) => e.name);

let nav: Navigation;
let locator: Locator;

class ChatState {
  disposed = false;
  dispose() {
    this.disposed = true;
  }
}

beforeEach(() => {
  nav = new Navigation();
  locator = new Locator(nav);
});

describe("navigator verbs", () => {
  it("push settles its promise with the result when that entry is removed", async () => {
    void nav.push(route("Root"));
    const closed = nav.push<string>(route("Dialog", "dialog"));
    nav.goBack("picked");
    await expect(closed).resolves.toBe("picked");
    expect(names(nav)).toEqual(["Root"]);
  });

  it("go back on the root screen does nothing", () => {
    void nav.push(route("Root"));
    nav.goBack();
    nav.goBack();
    expect(names(nav)).toEqual(["Root"]);
  });

  it("replace swaps the top entry; replace all leaves one entry and settles every removed one", async () => {
    const root = nav.push(route("Root"));
    const a = nav.push(route("A"));
    void nav.replace(route("B"));
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["Root", "B"]);

    void nav.push(route("Toast", "toast"));
    void nav.replaceAll(screenRoute("Shell", () => null));
    await expect(root).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["Shell"]);
  });

  it("one go back closes only the top dialog, toast or loading indicator", () => {
    void nav.push(route("Root"));
    void nav.push(route("Login", "dialog"));
    void nav.push(route("Loading 1", "loading"));
    void nav.push(route("Loading 2", "loading"));
    nav.goBack();
    expect(names(nav)).toEqual(["Root", "Login", "Loading 1"]);
    nav.goBack();
    nav.goBack();
    expect(names(nav)).toEqual(["Root"]);
  });

  it("remove takes an entry out from under newer ones", () => {
    void nav.push(route("Root"));
    void nav.push(route("Toast 1", "toast"));
    const first = nav.top!;
    void nav.push(route("Toast 2", "toast"));
    nav.remove(first);
    expect(names(nav)).toEqual(["Root", "Toast 2"]);
  });
});

describe("service locator lifetime", () => {
  it("ties an instance to the entry on top at its first request", () => {
    void nav.push(route("Root"));
    void nav.push(route("Conversation list"));
    const chat = locator.locate(ChatState);
    void nav.push(route("Conversation"));
    expect(locator.locate(ChatState)).toBe(chat);

    nav.goBack(); // the conversation closes: the list's instance lives on
    expect(locator.locate(ChatState)).toBe(chat);
    nav.goBack(); // the list closes: its instance is disposed of
    expect(chat.disposed).toBe(true);

    const fresh = locator.locate(ChatState);
    expect(fresh).not.toBe(chat);
  });

  it("disposes on replace and replace all too", () => {
    void nav.push(route("Root"));
    const first = locator.locate(ChatState);
    void nav.replace(route("Other root"));
    expect(first.disposed).toBe(true);

    const second = locator.locate(ChatState);
    void nav.push(route("Above"));
    void nav.replaceAll(route("Shell"));
    expect(second.disposed).toBe(true);
    expect(locator.has(ChatState)).toBe(false);
  });

  it("an instance asked for before any entry exists lives for the whole run", () => {
    const early = locator.locate(ChatState);
    void nav.push(route("Root"));
    void nav.replaceAll(route("Shell"));
    expect(locator.locate(ChatState)).toBe(early);
    expect(early.disposed).toBe(false);
  });
});
