/*
 * Loads default configuration records from a JSON file, stores those not yet present, and reads or
 * edits stored ones by id. Every entry passes the id check before the first insert, so a malformed
 * file stores nothing. An edit reads the record, converts each text to the type of its current
 * value, and replaces the record's values in one write.
 */
import { readFile } from "node:fs/promises";
import { badRequest, notFound } from "../http/http_error.ts";
import type { AppConfigRepository, AppConfigValues } from "../repositories/app_config_repository.ts";
import type { Clock } from "../util/time.ts";

export const RECORD_ID_PATTERN = /^[0-9a-f]{24}$/;

export type AppConfigRecord = AppConfigValues & { _id: string };

/** Reads the file of default records: {"records": [{"_id": "<24 hex>", ...values}]}. */
export async function readDefaultRecords(file: string): Promise<AppConfigRecord[]> {
  const parsed = JSON.parse(await readFile(file, "utf8")) as { records?: unknown };
  if (!Array.isArray(parsed.records)) throw new Error(`${file}: "records" must be a list`);
  return parsed.records.map((record: unknown, index) => {
    // The optional chaining lets a null entry reach the error below, which names its index,
    // instead of failing here with a TypeError.
    const id = (record as { _id?: unknown } | null)?._id;
    if (
      typeof record !== "object" ||
      record === null ||
      typeof id !== "string" ||
      !RECORD_ID_PATTERN.test(id)
    ) {
      throw new Error(`${file}: record ${index} needs an "_id" of 24 lower-case hex digits`);
    }
    return record as AppConfigRecord;
  });
}

/** Turns a command-line text into a value of the type the key already has. */
function parseLike(existing: unknown, key: string, raw: string): unknown {
  switch (typeof existing) {
    case "boolean":
      if (raw !== "true" && raw !== "false") throw badRequest(`${key} takes true or false`);
      return raw === "true";
    case "number": {
      const value = Number(raw);
      // Number("") and Number("  ") are both 0, so blank text needs its own test; isFinite rejects
      // NaN and Infinity. "1e3" passes as 1000.
      if (raw.trim() === "" || !Number.isFinite(value)) throw badRequest(`${key} takes a number`);
      return value;
    }
    default:
      return raw;
  }
}

export class AppConfigService {
  constructor(
    private readonly records: AppConfigRepository,
    private readonly clock: Clock,
  ) {}

  /** Stores the default records that are missing; records already stored keep their values. */
  async storeMissingDefaults(file: string): Promise<string[]> {
    const added: string[] = [];
    for (const { _id, ...values } of await readDefaultRecords(file)) {
      if (await this.records.insertIfAbsent(_id, values, this.clock())) added.push(_id);
    }
    return added;
  }

  async get(id: string): Promise<AppConfigRecord> {
    const values = await this.records.find(id);
    if (values === undefined) throw notFound("No configuration record with that id");
    return { _id: id, ...values };
  }

  listIds(): Promise<string[]> {
    return this.records.listIds();
  }

  /** Changes existing keys of a record; each value is read as the type the key has now. */
  async change(id: string, changes: Record<string, string>): Promise<AppConfigRecord> {
    // With _id split off, a change that names "_id" is refused as an unknown key.
    const { _id, ...values } = await this.get(id);
    for (const [key, raw] of Object.entries(changes)) {
      if (!(key in values)) throw badRequest(`the record has no key "${key}"`);
      values[key] = parseLike(values[key], key, raw);
    }
    // Reached only after every key and value was accepted: one bad entry throws earlier and leaves
    // the stored record untouched.
    await this.records.replace(_id, values, this.clock());
    return { _id, ...values };
  }
}
