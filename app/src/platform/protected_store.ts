// Protected storage for secrets (the backend's auth token). In the browser each value is encrypted with
// AES-GCM under a non-extractable key that never leaves IndexedDB: script can use the key but not read it,
// and what is at rest is only ciphertext. Several tabs share the database: the key is made once for all of
// them, and a value that cannot be decrypted any more (sealed under a key that is gone) reads as absent.

export interface ProtectedStore {
  /** The value, or null when none is stored or the stored one cannot be decrypted (it is then removed). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

const DB_NAME = "talvora-protected";
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER_KEY_ID = "master";

/** Told of a value that could not be decrypted and was removed: its key name and the error, never its content. */
export type UnreadableListener = (key: string, error: unknown) => void;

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
    private readonly onUnreadable: UnreadableListener,
  ) {}

  /**
   * The store is ready at once; its database opens on the first read or write, so start-up does not wait
   * for IndexedDB (the token is first needed by the first backend request).
   */
  static open(
    options: { factory?: IDBFactory; subtle?: SubtleCrypto; onUnreadable?: UnreadableListener } = {},
  ): Promise<IndexedDbProtectedStore> {
    return Promise.resolve(
      new IndexedDbProtectedStore(
        options.factory ?? indexedDB,
        options.subtle ?? crypto.subtle,
        options.onUnreadable ?? (() => undefined),
      ),
    );
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request((await this.tx(SECRETS, "readonly")).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, await this.key(), sealed.data);
    } catch (error) {
      // Sealed under another key, or damaged: nobody can read it again, and keeping it would fail every
      // later read. Treated as never stored; the caller's session simply has no token.
      await this.delete(key);
      this.onUnreadable(key, error);
      return null;
    }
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
      this.db = request(open).then((db) => {
        // Another tab upgrading or removing the database must not wait for this one: let go, reopen later.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      });
    }
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      // A failed attempt is not kept: the next use tries again.
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  /**
   * The one key of every tab. A candidate is made first (key generation cannot run inside a transaction),
   * then a single read-write transaction keeps the stored key if there is one and stores the candidate only
   * if there is none. IndexedDB runs read-write transactions on a store one after another across tabs, so
   * two first uses at once agree on one key instead of each sealing values under its own.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const candidate = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const keys = await this.tx(KEYS, "readwrite");
    return new Promise<CryptoKey>((resolve, reject) => {
      let chosen: CryptoKey = candidate;
      const read = keys.get(MASTER_KEY_ID);
      read.onsuccess = () => {
        const existing = read.result as CryptoKey | undefined;
        if (existing) chosen = existing;
        else keys.put(candidate, MASTER_KEY_ID);
      };
      keys.transaction.oncomplete = () => resolve(chosen);
      keys.transaction.onerror = () =>
        reject(keys.transaction.error ?? new Error("IndexedDB key store failed"));
      keys.transaction.onabort = () =>
        reject(keys.transaction.error ?? new Error("IndexedDB key store aborted"));
    });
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
