/*
 * Checks the navigator's stack operations and the lifetime of instances handed out by the service
 * locator. Each test gets its own navigator and a locator listening to it, so entries leaving the
 * stack drive the disposal that the second group observes. Nothing is drawn: the tests push named
 * entries and compare the remaining names, the settled promises and a `disposed` flag. A table of
 * stack shapes covers which entry owns an instance when toasts, dialogs or loading indicators lie
 * above a screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Locator } from "./locator";
import { Navigation, screenRoute, type EntryKind, type NavEntry, type RouteSpec } from "./navigation";

const route = (name: string, kind: EntryKind = "screen"): RouteSpec => ({ kind, name, build: () => null });
const names = (nav: Navigation) => nav.entries.map((e) => e.name);

let nav: Navigation;
let locator: Locator;

/**
 * Has a constructor without arguments, as the locator requires, and records its disposal so that a
 * test can tell a dropped instance from a living one.
 */
class ChatState {
  disposed = false;
  dispose() {
    this.disposed = true;
  }
}

// The locator subscribes to removals in its constructor, so it must be built on the same navigator
// the test drives; otherwise no instance would ever be disposed of.
beforeEach(() => {
  nav = new Navigation();
  locator = new Locator(nav);
});

describe("navigator verbs", () => {
  it("push settles its promise with the result when that entry is removed", async () => {
    void nav.push(route("Root"));
    // The promise settles only on removal, so it is kept here and awaited after `goBack`; awaiting
    // it at once would hang.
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

  it("replace entry swaps that entry where it stands, settles it, and does nothing once it has gone", async () => {
    const splash = nav.push(route("Splash"));
    // `push` returns a promise rather than the entry, so the entry is read from the top before
    // anything else covers it.
    const splashEntry = nav.top!;
    void nav.push(route("Tapped shell"));
    // The splash is at index 0 of 2, not on top, so the new entry is inserted at index 0 and the
    // tapped shell stays above it.
    void nav.replaceEntry(splashEntry, route("Welcome"));
    await expect(splash).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["Welcome", "Tapped shell"]);
    // The entry is no longer found, so the promise resolves at once and "Again" never joins the
    // stack.
    await expect(nav.replaceEntry(splashEntry, route("Again"))).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["Welcome", "Tapped shell"]);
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
    // An existing instance is returned before any owner is considered, so asking from a newer
    // screen does not move it there.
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
    // Entries go from the top down, "Above" and then "Other root", and the second one's removal
    // disposes of the instance.
    void nav.replaceAll(route("Shell"));
    expect(second.disposed).toBe(true);
    expect(locator.has(ChatState)).toBe(false);
  });

  it("an instance asked for before any entry exists lives for the whole run", () => {
    // With an empty stack the owner id is null, which equals no entry's id, so no later removal
    // can dispose of the instance.
    const early = locator.locate(ChatState);
    void nav.push(route("Root"));
    void nav.replaceAll(route("Shell"));
    expect(locator.locate(ChatState)).toBe(early);
    expect(early.disposed).toBe(false);
  });

  // Each case builds a stack, asks for the instance as the screen being created does, then closes the
  // entries in `closes` one by one: the instance must outlive every close but the last one's.
  type Case = {
    flow: string;
    build: () => NavEntry;
    /**
     * True runs the request inside `createFor`, naming the owner outright; false leaves the
     * locator to search the stack for the topmost screen.
     */
    scoped: boolean;
  };
  const cases: Case[] = [
    {
      flow: "replace all, then a toast in the same step",
      // The dialog takes id 1 and is removed, Shell gets 2 and the toast 3. The owner search
      // starts at the toast, skips it for not being a screen, and settles on Shell.
      build: () => {
        void nav.push(route("Sign-up dialog", "dialog"));
        void nav.replaceAll(route("Shell"));
        const shell = nav.top!;
        void nav.push(route("Account created", "toast"));
        return shell;
      },
      scoped: false,
    },
    {
      flow: "push, then a toast in the same step",
      // Two screens lie under the toast; the search from the top stops at the list, so Shell does
      // not become the owner.
      build: () => {
        void nav.push(route("Shell"));
        void nav.push(route("Conversation list"));
        const list = nav.top!;
        void nav.push(route("Saved", "toast"));
        return list;
      },
      scoped: false,
    },
    {
      flow: "the screen being created, with a dialog opened over it",
      build: () => {
        void nav.push(route("Shell"));
        const shell = nav.top!;
        void nav.push(route("Quit", "dialog"));
        return shell;
      },
      scoped: true,
    },
    {
      flow: "the screen being created, with a toast and the loading indicator over it",
      build: () => {
        void nav.push(route("Shell"));
        const shell = nav.top!;
        void nav.push(route("Error", "toast"));
        void nav.push(route("Loading", "loading"));
        return shell;
      },
      scoped: true,
    },
  ];

  it.each(cases)("ties the instance to the screen, not to what is on top: $flow", ({ build, scoped }) => {
    const screen = build();
    const chat = scoped
      ? locator.createFor(screen, () => locator.locate(ChatState))
      : locator.locate(ChatState);
    // Everything above the screen closes: the screen still holds the same instance.
    while (nav.top !== screen) nav.remove(nav.top!);
    // Checked before the next `locate`, which would quietly create a new instance had this one
    // been disposed of.
    expect(chat.disposed).toBe(false);
    expect(locator.locate(ChatState)).toBe(chat);
    // The screen itself goes: so does its instance.
    nav.remove(screen);
    expect(chat.disposed).toBe(true);
  });

  it("a dialog being created owns what it asks for, and it goes with the dialog", () => {
    void nav.push(route("Shell"));
    void nav.push(route("Login", "dialog"));
    const dialog = nav.top!;
    // Without `createFor` the request would go to Shell, the topmost screen, and closing the
    // dialog would leave the instance alive.
    const state = locator.createFor(dialog, () => locator.locate(ChatState));
    nav.goBack();
    expect(state.disposed).toBe(true);
  });

  it("an entry that has already left the stack owns nothing: the request goes to the topmost screen", () => {
    void nav.push(route("Shell"));
    const shell = nav.top!;
    void nav.push(route("Toast", "toast"));
    const gone = nav.top!;
    nav.goBack();
    // The toast is no longer in the stack, so `createFor` names no owner and the search finds
    // Shell, whose removal then disposes of the instance.
    const state = locator.createFor(gone, () => locator.locate(ChatState));
    expect(state.disposed).toBe(false);
    nav.remove(shell);
    expect(state.disposed).toBe(true);
  });
});
