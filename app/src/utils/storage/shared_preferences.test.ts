/*
 * Checks the typed key-value storage through its public functions, with a fake platform whose
 * plain and protected stores can be inspected directly. A kind tag selects which field of the
 * values object is written and which type is expected on reading. The tests cover matching,
 * unknown and mismatched tags, the separate place of the token, and what clearing removes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import {
  clearLocalStorage,
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
  type StorageValues,
} from "./shared_preferences";

let fake: FakePlatform;
// A new fake for each test, which the assertions on empty stores rely on.
beforeEach(() => {
  fake = installFakePlatform();
});

describe("kind tags", () => {
  // Each row gives a tag, the one field that tag reads, and the value expected back.
  it.each<[string, StorageValues, unknown]>([
    ["BOOL", { boolData: true }, true],
    ["INTEGER", { integerData: 42 }, 42],
    ["DOUBLE", { doubleData: 2.5 }, 2.5],
    ["STRING", { stringData: "Ada" }, "Ada"],
    ["LIST-OF-STRING", { listData: ["a", "b"] }, ["a", "b"]],
  ])("%s round-trips its value", async (kind, values, expected) => {
    expect(await setDataToLocalStorage(kind, "k", values)).toBe(true);
    expect(await getDataFromLocalStorage(kind, "k")).toEqual(expected);
  });

  // Tags match exactly: another case, a shortened name or a trailing space is unknown. Such a read
  // resolves to the text "fff" and such a write to null; neither rejects.
  it.each(["bool", "Bool", "LIST", "", "STRING "])(
    'reads "%s" as "fff" and writes nothing with it',
    async (tag) => {
      expect(await getDataFromLocalStorage(tag, "Is-Login")).toBe("fff");
      // Usable values are supplied, so it is the tag alone that stops the write.
      expect(await setDataToLocalStorage(tag, "Is-Login", { boolData: true, stringData: "x" })).toBeNull();
      expect(fake.plainStore.size).toBe(0);
    },
  );

  // The text "true" is not converted for BOOL; the error names the field that was expected. Both
  // stores are checked because the token is kept in the protected one.
  it("fails a recognised kind whose value is missing, writing nothing", async () => {
    await expect(setDataToLocalStorage("BOOL", "Is-Login", { stringData: "true" })).rejects.toThrow(
      /boolData/,
    );
    await expect(setDataToLocalStorage("STRING", "Token", {})).rejects.toThrow(/stringData/);
    expect(fake.plainStore.size).toBe(0);
    expect(fake.protectedStore.values.size).toBe(0);
  });

  // A mismatch rejects instead of converting the value or answering null, so callers can tell it
  // from an absent key.
  it("fails with a type error when a key is read under another kind than it was written", async () => {
    await setDataToLocalStorage("BOOL", "Is-Login", { boolData: true });
    await expect(getDataFromLocalStorage("STRING", "Is-Login")).rejects.toBeInstanceOf(TypeError);
    await expect(getDataFromLocalStorage("INTEGER", "Is-Login")).rejects.toBeInstanceOf(TypeError);
  });

  it("yields no value for a key never written", async () => {
    expect(await getDataFromLocalStorage("STRING", StorageKeys.token)).toBeNull();
    expect(await getDataFromLocalStorage("BOOL", StorageKeys.isLogin)).toBeNull();
  });
});

describe("the auth token", () => {
  // Keys and values are each joined into one string, so the token would also be found inside a
  // longer key or value.
  it("lives only in protected storage, never in the plain store", async () => {
    await setDataToLocalStorage("STRING", "Token", { stringData: "session-token-value-123" });
    expect(await getDataFromLocalStorage("STRING", "Token")).toBe("session-token-value-123");
    expect([...fake.plainStore.values()].join()).not.toContain("session-token-value-123");
    expect([...fake.plainStore.keys()].join()).not.toContain("Token");
  });
});

describe("clearLocalStorage", () => {
  it("removes every key of the app, the token included, and nothing of other apps", async () => {
    // Set directly on the underlying store, as another app sharing it would.
    fake.plainStore.set("other-app.setting", "keep me");
    await setDataToLocalStorage("BOOL", "Is-Login", { boolData: true });
    await setDataToLocalStorage("STRING", "firebaseID", { stringData: "uid-1" });
    await setDataToLocalStorage("BOOL", "isRate", { boolData: true });
    await setDataToLocalStorage("STRING", "Token", { stringData: "session-token-value-123" });

    await clearLocalStorage();
    // Writing after the clear shows the storage is still usable, and that the new false is read
    // back instead of the earlier true.
    await setDataToLocalStorage("BOOL", "Is-Login", { boolData: false });

    expect(await getDataFromLocalStorage("STRING", "firebaseID")).toBeNull();
    expect(await getDataFromLocalStorage("STRING", "Token")).toBeNull();
    expect(await getDataFromLocalStorage("BOOL", "isRate")).toBeNull();
    expect(await getDataFromLocalStorage("BOOL", "Is-Login")).toBe(false);
    expect(fake.plainStore.get("other-app.setting")).toBe("keep me");
    // Lists the app's own keys only: the other app's entry is still in the plain store but does
    // not appear here.
    expect(fake.keyValueStore.keys()).toEqual(["Is-Login"]);
  });
});
