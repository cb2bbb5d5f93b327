import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ImageRelayConfig } from "./images/image_relay_service.ts";
import { missingPushSettings } from "./push/push_settings.ts";

/** The repository root: relative paths in the settings are read from here, wherever the process starts. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RateLimitConfig {
  /** Requests per minute that one client address may make to the API. 0 turns the limit off. */
  perIpPerMinute: number;
  /** Chat requests per minute that one signed-in user may make. 0 turns the limit off. */
  perUserPerMinute: number;
}

/**
 * Which peers may name the client address in X-Forwarded-For: none (false), the nearest N hops, or the
 * listed proxy addresses and networks. Trusting every hop would let a client pick its own address.
 */
export type TrustProxy = false | number | string[];

export interface ModelConfig {
  /** An OpenAI-compatible chat-completions base URL; empty means "look for a local Ollama, else offline". */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** The longest wait for the model's first piece of text, and then between two pieces. */
  timeoutMs: number;
  /** Sent as `max_tokens`: the longest answer the model may write. */
  maxTokens: number;
  /** How many earlier answered turns of the conversation go to the model as context. */
  contextTurns: number;
  /** Where a local Ollama is looked for when no base URL is set; empty skips the look. */
  ollamaUrl: string;
  /** The offline stand-in's pause between pieces of its answer; 0 answers at once (benchmarks). */
  offlinePieceMs: number;
}

export interface Config {
  host: string;
  port: number;
  trustProxy: TrustProxy;
  /** Time to receive a whole request, headers and body; slower senders get 408 and are cut off. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed; longer than both model attempts. */
  connectionTimeoutMs: number;
  logLevel: string;
  database: { kind: "sqlite"; path: string } | { kind: "postgres"; url: string };
  appDistDir: string;
  appConfigFile: string;
  corsOrigins: string[];
  firebase: { projectId: string; authEmulatorHost: string };
  model: ModelConfig;
  sessionTtlDays: number;
  /** Live sessions one user may hold; a new one ends the oldest beyond this. */
  maxSessionsPerUser: number;
  /** A session older than this since its account was last checked has its Firebase account checked again. */
  accountCheckIntervalMs: number;
  /** The most records a conversation read returns: the newest ones. */
  historyMaxRecords: number;
  rateLimit: RateLimitConfig;
  imageRelay: ImageRelayConfig;
  /** The Firebase project that push notices are sent through; undefined when push is not configured. */
  pushProjectId: string | undefined;
}

/** What the connection timeout must leave beyond the two model attempts (the rest of the request's work). */
export const CONNECTION_MARGIN_MS = 10_000;

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function trustProxy(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? "";
  if (raw === "" || ["0", "false", "no", "off"].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return integer(env, "TRUST_PROXY", 0, 0, 100);
  const addresses = list(raw);
  // An address or network: IPv4 or IPv6 digits, dots, colons, an optional /prefix.
  const bad = addresses.find((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, got "${bad}"` +
        (["true", "yes", "on"].includes(raw.toLowerCase())
          ? " (trusting every hop lets clients pick their address)"
          : ""),
    );
  }
  return addresses;
}

function fromRepoRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(repoRoot, p);
}

function list(raw: string): string[] {
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** Reads every backend setting from environment variables; each has a default that works on a developer machine. */
export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = text(env, "DATABASE_URL", "");
  const modelTimeoutMs = integer(env, "LLM_TIMEOUT_MS", 60_000, 1, 600_000);
  const connectionTimeoutMs = integer(env, "CONNECTION_TIMEOUT_MS", 150_000, 1_000, 3_600_000);
  // The model is tried twice, each waiting up to LLM_TIMEOUT_MS for text: the chat's connection must stay
  // open through both, or the client's resend arrives while the first call still runs.
  const needed = 2 * modelTimeoutMs + CONNECTION_MARGIN_MS;
  if (connectionTimeoutMs < needed) {
    throw new ConfigError(
      `CONNECTION_TIMEOUT_MS must be at least twice LLM_TIMEOUT_MS plus ${CONNECTION_MARGIN_MS} ms ` +
        `(${needed}), or chats are cut off`,
    );
  }
  const ollamaUrl = env.OLLAMA_URL === undefined ? "http://127.0.0.1:11434" : env.OLLAMA_URL.trim();
  return {
    host: text(env, "HOST", "127.0.0.1"),
    port: integer(env, "PORT", 8080, 0, 65535),
    trustProxy: trustProxy(env),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 15_000, 100, 600_000),
    connectionTimeoutMs,
    logLevel: text(env, "LOG_LEVEL", "info"),
    database:
      databaseUrl === ""
        ? { kind: "sqlite", path: fromRepoRoot(text(env, "DATABASE_PATH", "data/talvora.db")) }
        : { kind: "postgres", url: databaseUrl },
    appDistDir: fromRepoRoot(text(env, "APP_DIST_DIR", "app/dist")),
    appConfigFile: fromRepoRoot(text(env, "APP_CONFIG_FILE", "backend/config/app_config_records.json")),
    corsOrigins: list(text(env, "CORS_ORIGINS", "http://127.0.0.1:5173,http://localhost:5173")),
    firebase: {
      projectId: text(env, "FIREBASE_PROJECT_ID", "demo-talvora"),
      authEmulatorHost: text(env, "FIREBASE_AUTH_EMULATOR_HOST", ""),
    },
    model: {
      baseUrl: text(env, "LLM_BASE_URL", ""),
      apiKey: text(env, "LLM_API_KEY", ""),
      model: text(env, "LLM_MODEL", ""),
      timeoutMs: modelTimeoutMs,
      maxTokens: integer(env, "LLM_MAX_TOKENS", 2048, 1, 1_000_000),
      contextTurns: integer(env, "LLM_CONTEXT_TURNS", 20, 0, 500),
      ollamaUrl,
      offlinePieceMs: integer(env, "OFFLINE_MODEL_PIECE_MS", 40, 0, 10_000),
    },
    sessionTtlDays: integer(env, "SESSION_TTL_DAYS", 30, 1, 3650),
    maxSessionsPerUser: integer(env, "MAX_SESSIONS_PER_USER", 10, 1, 1000),
    accountCheckIntervalMs: integer(env, "ACCOUNT_CHECK_MINUTES", 10, 0, 1440) * 60_000,
    historyMaxRecords: integer(env, "HISTORY_MAX_RECORDS", 5000, 1, 100_000),
    rateLimit: {
      perIpPerMinute: integer(env, "RATE_LIMIT_PER_IP", 600, 0, 10_000_000),
      perUserPerMinute: integer(env, "RATE_LIMIT_PER_USER", 60, 0, 10_000_000),
    },
    imageRelay: {
      searchUpstream: text(env, "IMAGE_SEARCH_UPSTREAM", "https://lexica.art/api/v1/search"),
      pictureHosts: list(text(env, "IMAGE_PICTURE_HOSTS", "")),
      privateHostsAllowed: list(text(env, "IMAGE_RELAY_PRIVATE_HOSTS", "")),
      maxPictureBytes: integer(env, "IMAGE_PICTURE_MAX_BYTES", 10 * 1024 * 1024, 1, 100 * 1024 * 1024),
      timeoutMs: integer(env, "IMAGE_RELAY_TIMEOUT_MS", 15_000, 1, 120_000),
      perIpPerMinute: integer(env, "IMAGE_RELAY_PER_IP", 120, 0, 10_000_000),
    },
    pushProjectId: missingPushSettings(env).length === 0 ? text(env, "FIREBASE_PROJECT_ID", "") : undefined,
  };
}
