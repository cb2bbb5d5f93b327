// Protected storage for secrets (the backend's auth token). In the browser each value is encrypted with
// AES-GCM under a non-extractable key that never leaves IndexedDB: script can use the key but not read it,
// and what is at rest is only ciphertext.

export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

const DB_NAME = "talvora-protected";
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER_KEY_ID = "master";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export class IndexedDbProtectedStore implements ProtectedStore {
  private masterKey: Promise<CryptoKey> | null = null;
  private db: Promise<IDBDatabase> | null = null;

  private constructor(
    private readonly factory: IDBFactory,
    private readonly subtle: SubtleCrypto,
  ) {}

  /**
   * The store is ready at once; its database opens on the first read or write, so start-up does not wait
   * for IndexedDB (the token is first needed by the first backend request).
   */
  static open(
    factory: IDBFactory = indexedDB,
    subtle: SubtleCrypto = crypto.subtle,
  ): Promise<IndexedDbProtectedStore> {
    return Promise.resolve(new IndexedDbProtectedStore(factory, subtle));
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request((await this.tx(SECRETS, "readonly")).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await request((await this.tx(SECRETS, "readwrite")).put({ iv, data } satisfies SealedValue, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.tx(SECRETS, "readwrite")).delete(key));
  }

  async deleteAll(): Promise<void> {
    await request((await this.tx(SECRETS, "readwrite")).clear());
  }

  private async tx(store: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(store, mode).objectStore(store);
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const open = this.factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
      };
      this.db = request(open);
    }
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey();
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await request((await this.tx(KEYS, "readonly")).get(MASTER_KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request((await this.tx(KEYS, "readwrite")).put(created, MASTER_KEY_ID));
    return created;
  }
}

/** In-memory protected store for tests. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  deleteAll(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
