/*
 * Keeps configuration values as JSON text, one row per id. Writing is split in two: one method
 * only creates a row, the other only changes an existing one, and each answers whether it did.
 */
import type { Kysely } from "kysely";
import type { Tables } from "../db/tables.ts";

export type AppConfigValues = Record<string, unknown>;

export class AppConfigRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async find(id: string): Promise<AppConfigValues | undefined> {
    const row = await this.db
      .selectFrom("app_config_records")
      .select("record")
      .where("id", "=", id)
      .executeTakeFirst();
    // No row gives undefined; text that is not valid JSON rejects.
    return row && (JSON.parse(row.record) as AppConfigValues);
  }

  async listIds(): Promise<string[]> {
    const rows = await this.db.selectFrom("app_config_records").select("id").orderBy("id").execute();
    return rows.map((r) => r.id);
  }

  /** Stores the record unless one with that id exists, so values changed later are kept across restarts. */
  async insertIfAbsent(id: string, values: AppConfigValues, now: number): Promise<boolean> {
    const inserted = await this.db
      .insertInto("app_config_records")
      .values({ id, record: JSON.stringify(values), updated_at: now })
      .onConflict((oc) => oc.column("id").doNothing())
      .returning("id")
      .executeTakeFirst();
    // On a conflict nothing is inserted, so `returning` yields no row.
    return inserted !== undefined;
  }

  /**
   * Overwrites the whole record without merging: {a: 1, b: 2} replaced with {a: 3} loses b.
   */
  async replace(id: string, values: AppConfigValues, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable("app_config_records")
      .set({ record: JSON.stringify(values), updated_at: now })
      .where("id", "=", id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
