/*
 * Runs IndexedDbProtectedStore against an in-memory IndexedDB, from two sides: through the store's
 * own methods, and through helpers that open the same database directly to inspect records or swap
 * the key. The helpers have no upgrade handler, so a store must have created the object stores
 * before they run. Each open() gives an instance with its own cached key and connection, which is
 * how tabs and reloads are imitated.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { IndexedDbProtectedStore } from "./protected_store";

// Every test starts with a browser profile of its own.
beforeEach(() => {
  // The store takes the global factory when open() is called, so the replacement has to be in
  // place before that.
  globalThis.indexedDB = new IDBFactory();
});

describe("IndexedDbProtectedStore", () => {
  it("keeps only ciphertext at rest and reads the value back", async () => {
    const store = await IndexedDbProtectedStore.open();
    await store.write("Token", "plain-secret-token");
    expect(await store.read("Token")).toBe("plain-secret-token");

    const raw = await rawSecret("Token");
    expect(new TextDecoder().decode(raw.data)).not.toContain("plain-secret-token");
    expect(raw.iv.byteLength).toBe(12);
  });

  it("keeps a key that cannot be exported", async () => {
    const store = await IndexedDbProtectedStore.open();
    await store.write("Token", "x");
    // IndexedDB stores the CryptoKey object itself, and its extractable flag survives the round
    // trip.
    const key = await rawValue<CryptoKey>("keys", "master");
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("forgets everything on deleteAll", async () => {
    const store = await IndexedDbProtectedStore.open();
    await store.write("Token", "x");
    await store.deleteAll();
    expect(await store.read("Token")).toBeNull();
  });
});

describe("several tabs on one store", () => {
  it("agree on one key when they first use the store at the same time", async () => {
    // open() does not touch the database yet; the race starts with the writes. Each of the four
    // instances generates a candidate key, the first read-write transaction stores its own, and
    // the other three adopt it.
    const tabs = await Promise.all(Array.from({ length: 4 }, () => IndexedDbProtectedStore.open()));
    await Promise.all(tabs.map((tab, i) => tab.write(`value-${i}`, `secret-${i}`)));
    // After a reload every value is still readable, whichever tab sealed it.
    const reloaded = await IndexedDbProtectedStore.open();
    // A fresh instance loads the stored key. A value sealed under a losing candidate would come
    // back as null here.
    expect(await Promise.all(tabs.map((_, i) => reloaded.read(`value-${i}`)))).toEqual([
      "secret-0",
      "secret-1",
      "secret-2",
      "secret-3",
    ]);
  });

  it("reads a value sealed under a key that is gone as absent, removes it and reports only its name", async () => {
    const store = await IndexedDbProtectedStore.open();
    await store.write("Token", "plain-secret-token");
    await replaceMasterKey();
    const unreadable: string[] = [];
    // The first store still caches the old key, so only a new instance picks up the replacement.
    const reloaded = await IndexedDbProtectedStore.open({
      onUnreadable: (key, error) => unreadable.push(`${key}: ${(error as Error).name}`),
    });
    expect(await reloaded.read("Token")).toBeNull();
    // AES-GCM authenticates while decrypting, so a wrong key fails with OperationError instead of
    // yielding garbage.
    expect(unreadable).toEqual(["Token: OperationError"]);
    expect(await rawValue("secrets", "Token")).toBeUndefined();
    // The store works on: a new token is sealed and read under the key now stored.
    await reloaded.write("Token", "next-token");
    expect(await (await IndexedDbProtectedStore.open()).read("Token")).toBe("next-token");
  });
});

/** What a second tab that made its own key used to leave behind: another key under the same name. */
async function replaceMasterKey(): Promise<void> {
  // Generated before the transaction opens, because an IndexedDB transaction commits once it has
  // no pending requests.
  const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open("talvora-protected", 1);
    open.onsuccess = () => {
      const tx = open.result.transaction("keys", "readwrite");
      tx.objectStore("keys").put(other, "master");
      // Waits for the commit, not just the put, so the next store surely loads the new key.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function rawValue<T>(storeName: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("talvora-protected", 1);
    open.onsuccess = () => {
      // get yields undefined for a missing record, which the removal check relies on.
      const req = open.result.transaction(storeName, "readonly").objectStore(storeName).get(key);
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function rawSecret(key: string) {
  return rawValue<{ iv: Uint8Array; data: ArrayBuffer }>("secrets", key);
}
