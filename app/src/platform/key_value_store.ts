// The typed key-value preferences store. Each key keeps the type it was written with; reading it as another
// type fails with a TypeError, as the platform preference stores do. Values live in a raw string backend:
// the browser's localStorage in the app (under one prefix, so clearing never touches other apps of the
// same origin) and a Map in tests.

export type StoredType = "bool" | "double" | "int" | "string" | "stringList";

export interface KeyValueStore {
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Removes every key of this app. */
  clear(): Promise<boolean>;
  keys(): string[];
}

/** Where the encoded entries live. */
export interface RawStringBackend {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
  names(): string[];
}

interface Encoded {
  t: StoredType;
  v: unknown;
}

export class TypedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly raw: RawStringBackend,
    private readonly prefix = "talvora.",
  ) {}

  getBool(key: string): boolean | null {
    return this.read(key, "bool") as boolean | null;
  }
  getDouble(key: string): number | null {
    return this.read(key, "double") as number | null;
  }
  getInt(key: string): number | null {
    return this.read(key, "int") as number | null;
  }
  getString(key: string): string | null {
    return this.read(key, "string") as string | null;
  }
  getStringList(key: string): string[] | null {
    return this.read(key, "stringList") as string[] | null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, "bool", value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, "double", value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.write(key, "int", value);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, "string", value);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, "stringList", [...value]);
  }

  remove(key: string): Promise<boolean> {
    this.raw.remove(this.prefix + key);
    return Promise.resolve(true);
  }

  clear(): Promise<boolean> {
    for (const name of this.raw.names()) if (name.startsWith(this.prefix)) this.raw.remove(name);
    return Promise.resolve(true);
  }

  keys(): string[] {
    return this.raw
      .names()
      .filter((name) => name.startsWith(this.prefix))
      .map((name) => name.slice(this.prefix.length));
  }

  private read(key: string, type: StoredType): unknown {
    const text = this.raw.get(this.prefix + key);
    if (text === null) return null;
    const entry = JSON.parse(text) as Encoded;
    if (entry.t !== type) throw new TypeError(`"${key}" holds a ${entry.t} value, not a ${type} value`);
    return entry.v;
  }

  private write(key: string, type: StoredType, value: unknown): Promise<boolean> {
    try {
      this.raw.set(this.prefix + key, JSON.stringify({ t: type, v: value } satisfies Encoded));
      return Promise.resolve(true);
    } catch {
      // A full or unavailable store refuses the value: the platform's "false" flag.
      return Promise.resolve(false);
    }
  }
}

/** The app's store in the browser. */
export function openBrowserKeyValueStore(storage: Storage = localStorage): Promise<KeyValueStore> {
  const raw: RawStringBackend = {
    get: (name) => storage.getItem(name),
    set: (name, value) => storage.setItem(name, value),
    remove: (name) => storage.removeItem(name),
    names: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((n): n is string => n !== null),
  };
  return Promise.resolve(new TypedKeyValueStore(raw));
}

/** An in-memory store for tests; `raw` exposes what would be on disk. */
export function createMemoryKeyValueStore(): { store: KeyValueStore; raw: Map<string, string> } {
  const raw = new Map<string, string>();
  const backend: RawStringBackend = {
    get: (name) => raw.get(name) ?? null,
    set: (name, value) => void raw.set(name, value),
    remove: (name) => void raw.delete(name),
    names: () => [...raw.keys()],
  };
  return { store: new TypedKeyValueStore(backend), raw };
}
