import type { Generated } from "kysely";

/** Row types of the tables, as the repositories see them. Times are epoch milliseconds. */
export interface UserRow {
  id: string;
  firebase_id: string;
  name: string;
  email: string;
  device_id: string;
  created_at: number;
  updated_at: number;
}

export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /** When the Firebase account behind the session was last found alive. */
  checked_at: number;
}

export interface RateLimitCounterRow {
  key: string;
  window_start: number;
  hits: number;
}

export interface MessageRow {
  /** Insertion order; breaks ties between records made in the same millisecond. */
  seq: Generated<number>;
  id: string;
  user_id: string;
  expert: string;
  bot: string;
  user_query: string;
  bot_answer: string | null;
  created_at: number;
  answered_at: number | null;
  archived_at: number | null;
  /** The Idempotency-Key the question was sent with, unique per user. */
  idempotency_key: string | null;
  /** While the question's model call runs: until when its instance holds it (renewed while it runs). */
  lease_until: number | null;
  /** 1 once Stop asked for the running call to end (read by the instance that runs it). */
  stop_requested: number | null;
}

export interface AppConfigRow {
  id: string;
  /** The record's values as a JSON object text. */
  record: string;
  updated_at: number;
}

export interface Tables {
  users: UserRow;
  sessions: SessionRow;
  messages: MessageRow;
  app_config_records: AppConfigRow;
  rate_limit_counters: RateLimitCounterRow;
}
