// The app's three storage functions over the typed key-value store. Values are addressed by a kind tag
// ("BOOL", "DOUBLE", "INTEGER", "STRING", "LIST-OF-STRING", compared exactly); "Token" is the one secret and
// lives only in protected storage, never in the plain preferences store.
import { rememberSecret } from "../../core/debug_log";
import { platform } from "../../platform/registry";

export const KIND_TAGS = ["BOOL", "DOUBLE", "INTEGER", "STRING", "LIST-OF-STRING"] as const;
export type KindTag = (typeof KIND_TAGS)[number];

/** Every key the app reads or writes. */
export const StorageKeys = {
  isLogin: "Is-Login",
  token: "Token",
  userId: "userId",
  firebaseId: "firebaseID",
  firstName: "firstName",
  email: "Email",
  deviceToken: "deviceToken",
  isRate: "isRate",
} as const;

/** What an unrecognised kind tag reads as. */
export const UNKNOWN_KIND = "fff";

const PROTECTED_KEYS = new Set<string>([StorageKeys.token]);

function isKindTag(kind: string): kind is KindTag {
  return (KIND_TAGS as readonly string[]).includes(kind);
}

type ValueOf<K extends string> = K extends "BOOL"
  ? boolean
  : K extends "DOUBLE" | "INTEGER"
    ? number
    : K extends "STRING"
      ? string
      : K extends "LIST-OF-STRING"
        ? string[]
        : never;

/** The stored value of that kind, null when nothing is stored, "fff" for an unrecognised kind tag. */
export async function getDataFromLocalStorage<K extends string>(
  kind: K,
  key: string,
): Promise<K extends KindTag ? ValueOf<K> | null : typeof UNKNOWN_KIND> {
  type Result = K extends KindTag ? ValueOf<K> | null : typeof UNKNOWN_KIND;
  if (!isKindTag(kind)) return UNKNOWN_KIND as Result;
  if (PROTECTED_KEYS.has(key)) {
    requireTextKind(kind, key);
    const secret = await platform().protectedStore.read(key);
    rememberSecret(secret);
    return secret as Result;
  }
  const store = platform().keyValueStore;
  switch (kind) {
    case "BOOL":
      return store.getBool(key) as Result;
    case "DOUBLE":
      return store.getDouble(key) as Result;
    case "INTEGER":
      return store.getInt(key) as Result;
    case "STRING":
      return store.getString(key) as Result;
    case "LIST-OF-STRING":
      return store.getStringList(key) as Result;
  }
}

export interface StorageValues {
  boolData?: boolean;
  doubleData?: number;
  integerData?: number;
  stringData?: string;
  listData?: string[];
}

/**
 * Stores the value matching `kind` and yields the store's success flag. An unrecognised kind tag writes
 * nothing and yields null; a recognised kind whose value is missing fails and writes nothing.
 */
export async function setDataToLocalStorage(
  kind: string,
  key: string,
  values: StorageValues = {},
): Promise<boolean | null> {
  if (!isKindTag(kind)) return null;
  const value = valueFor(kind, values);
  if (value === undefined || value === null) {
    throw new Error(`setDataToLocalStorage("${kind}", "${key}") needs its ${parameterFor(kind)}`);
  }
  if (PROTECTED_KEYS.has(key)) {
    requireTextKind(kind, key);
    rememberSecret(value as string);
    await platform().protectedStore.write(key, value as string);
    return true;
  }
  const store = platform().keyValueStore;
  switch (kind) {
    case "BOOL":
      return store.setBool(key, value as boolean);
    case "DOUBLE":
      return store.setDouble(key, value as number);
    case "INTEGER":
      return store.setInt(key, value as number);
    case "STRING":
      return store.setString(key, value as string);
    case "LIST-OF-STRING":
      return store.setStringList(key, value as string[]);
  }
}

/** Removes every key of the app, the protected "Token" included. */
export async function clearLocalStorage(): Promise<void> {
  const { keyValueStore, protectedStore } = platform();
  await Promise.all([keyValueStore.clear(), protectedStore.deleteAll()]);
}

function valueFor(kind: KindTag, values: StorageValues): unknown {
  switch (kind) {
    case "BOOL":
      return values.boolData;
    case "DOUBLE":
      return values.doubleData;
    case "INTEGER":
      return values.integerData;
    case "STRING":
      return values.stringData;
    case "LIST-OF-STRING":
      return values.listData;
  }
}

function parameterFor(kind: KindTag): keyof StorageValues {
  const names: Record<KindTag, keyof StorageValues> = {
    BOOL: "boolData",
    DOUBLE: "doubleData",
    INTEGER: "integerData",
    STRING: "stringData",
    "LIST-OF-STRING": "listData",
  };
  return names[kind];
}

function requireTextKind(kind: KindTag, key: string): void {
  if (kind !== "STRING") throw new TypeError(`"${key}" holds a STRING value, not ${kind}`);
}
