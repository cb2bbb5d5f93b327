import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { IndexedDbProtectedStore } from "./protected_store";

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

function rawValue<T>(storeName: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("talvora-protected", 1);
    open.onsuccess = () => {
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
