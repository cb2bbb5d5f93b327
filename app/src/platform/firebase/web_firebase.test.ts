import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mayHavePersistedUser } from "./web_firebase";

/** The Authentication SDK's own persistence, as its IndexedDB layer lays it out. */
async function persistence(records: Record<string, unknown>, withStore = true): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const opening = indexedDB.open("firebaseLocalStorageDb", 1);
    opening.onupgradeneeded = () => {
      if (withStore) opening.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
    };
    opening.onerror = () => reject(opening.error as Error);
    opening.onsuccess = () => {
      const database = opening.result;
      // A transaction on a missing store would throw, so this case ends once the empty database
      // exists.
      if (!withStore) return void (database.close(), resolve());
      const writing = database.transaction("firebaseLocalStorage", "readwrite");
      for (const [key, value] of Object.entries(records))
        writing.objectStore("firebaseLocalStorage").put({ fbase_key: key, value });
      // Waits for the whole transaction, so the records are committed before the code under test
      // opens the database.
      writing.oncomplete = () => (database.close(), resolve());
      writing.onerror = () => reject(writing.error as Error);
    };
  });
}

/**
 * Only the leading "firebase:authUser:" matters to the check; the rest of the key may vary.
 */
const USER_KEY = "firebase:authUser:demo-key:[DEFAULT]";
const storage = new Map<string, string>();

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  storage.clear();
  // Object.keys(localStorage) lists the stored keys, as in a browser.
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    get: () => Object.fromEntries(storage),
  });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, "localStorage");
});

describe("whether the Authentication SDK may find a signed-in user, read without loading it", () => {
  it.each([
    { case: "a first visit: no persistence at all", set: async () => {}, expected: false },
    {
      case: "a signed-in user kept in IndexedDB",
      set: () => persistence({ [USER_KEY]: { uid: "u1" } }),
      expected: true,
    },
    {
      case: "persistence without a user (signed out)",
      // The store exists and has a record, but its key lacks the user prefix, so the answer is
      // false.
      set: () => persistence({ __sak: "1" }),
      expected: false,
    },
    { case: "a persistence database without its store", set: () => persistence({}, false), expected: false },
    {
      case: "a user kept in local storage",
      // IndexedDB stays empty here, so a true answer can only come from the local storage keys.
      set: async () => void storage.set(USER_KEY, "{}"),
      expected: true,
    },
  ])("$case: $expected", async ({ set, expected }) => {
    await set();
    expect(await mayHavePersistedUser()).toBe(expected);
  });

  it("answers yes where the browser cannot list its databases, so the SDK decides", async () => {
    // Hides the method on this test's factory only; beforeEach puts a new one in place for the
    // next test.
    Object.defineProperty(globalThis.indexedDB, "databases", { value: undefined });
    expect(await mayHavePersistedUser()).toBe(true);
  });
});
