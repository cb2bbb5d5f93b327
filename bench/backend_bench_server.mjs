/**
 * The servers the backend benchmark loads, in their own process so that the load generator does not share
 * their event loop: the real backend on SQLite with an instant model, and a bare Fastify route that answers
 * the same JSON from memory. Prints one JSON line with the addresses and session tokens, then waits.
 * bench-smoke: skip (not a benchmark of its own: backend_chat.mjs starts it)
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { loadConfig } from "../backend/src/config.ts";
import { openDatabase } from "../backend/src/db/database.ts";
import { SessionRepository } from "../backend/src/repositories/session_repository.ts";
import { UserRepository } from "../backend/src/repositories/user_repository.ts";
import { buildServer } from "../backend/src/server.ts";
import { SessionService } from "../backend/src/services/session_service.ts";
import { newRecordId } from "../backend/src/util/ids.ts";

const USERS = Number(process.env.BENCH_USERS ?? 200);
const HISTORY_RECORDS = 1000;
const EXPERT = "Legal domain expert";
const ANSWER =
  "A tenancy can usually be ended early by agreement, under a break clause, or by surrender; ".repeat(2);

/** @type {import('../backend/src/model/chat_model.ts').ChatModel} */
const instantModel = { description: "instant", answer: () => Promise.resolve(ANSWER) };
const dir = mkdtempSync(path.join(os.tmpdir(), "talvora-bench-"));
const config = loadConfig({
  LOG_LEVEL: "silent",
  DATABASE_PATH: path.join(dir, "bench.db"),
  APP_DIST_DIR: path.join(dir, "no-app"),
  OLLAMA_URL: "",
  RATE_LIMIT_PER_IP: "0",
  RATE_LIMIT_PER_USER: "0",
});
const backend = buildServer(config, {
  chatModel: instantModel,
  idTokenVerifier: {
    verify: () => Promise.reject(new Error("not used")),
    checksAccounts: true,
    accountState: () => Promise.resolve("active"),
    close: () => Promise.resolve(),
  },
});
// Time from the request's arrival in Fastify to the end of its response: what the backend itself spends,
// without the wait in the socket queues of a saturated process.
let handlingTimes = [];
backend.addHook("onResponse", async (_request, reply) => {
  handlingTimes.push(reply.elapsedTime);
});
await backend.listen({ host: "127.0.0.1", port: 0 });

// Users, sessions and a long conversation for each user, written with the backend's own tables and
// session service; the conversations go in as bulk inserts, which the backend itself never needs.
const side = openDatabase(config.database);
const sessions = new SessionService(new SessionRepository(side.db), Date.now, {
  ttlDays: 30,
  maxPerUser: 10,
});
const users = new UserRepository(side.db);
const tokens = [];
const now = Date.now();
for (let i = 0; i < USERS; i++) {
  const { user } = await users.insertIfAbsent({
    id: newRecordId(),
    firebase_id: `bench-${i}`,
    name: `User ${i}`,
    email: `u${i}@bench.test`,
    device_id: "",
    created_at: now,
    updated_at: now,
  });
  tokens.push(await sessions.issue(user.id));
  const records = Array.from({ length: HISTORY_RECORDS }, (_, n) => {
    const at = now - (HISTORY_RECORDS - n) * 60_000;
    return {
      id: newRecordId(),
      user_id: user.id,
      expert: EXPERT,
      bot: "History",
      user_query: `Question number ${n} about my lease?`,
      bot_answer: ANSWER,
      created_at: at,
      answered_at: at,
      archived_at: null,
    };
  });
  // SQLite takes at most 32,766 bound values per statement.
  for (let from = 0; from < records.length; from += 250) {
    await side.db
      .insertInto("messages")
      .values(records.slice(from, from + 250))
      .execute();
  }
}
await side.close();

const backendUrl = `http://127.0.0.1:${backend.server.address().port}`;
const historyPath = `/ov/api/v1/chatbot/chat/history?expert=${encodeURIComponent(EXPERT)}&bot=History`;
const historyResponse = await fetch(backendUrl + historyPath, {
  headers: { "x-org-id": "talvora", "x-auth-token": tokens[0] },
});
const historyBody = await historyResponse.json();
const chatRecord = {
  data: {
    _id: newRecordId(),
    expert: EXPERT,
    botName: "Bench",
    userQuery: "How long does probate take?",
    botAnswer: ANSWER,
    createdAt: new Date().toISOString(),
  },
};

const bare = Fastify({ logger: false });
bare.post("/ov/api/v1/chatbot/chat", async (_request, reply) => reply.code(201).send(chatRecord));
bare.get("/ov/api/v1/chatbot/chat/history", async () => historyBody);
// The benchmark reads (and clears) the backend's handling times after each run.
bare.get("/handling-times", async () => {
  const sorted = handlingTimes.sort((a, b) => a - b);
  handlingTimes = [];
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0 };
});
await bare.listen({ host: "127.0.0.1", port: 0 });
const bareUrl = `http://127.0.0.1:${bare.server.address().port}`;

console.log(
  JSON.stringify({ backendUrl, bareUrl, historyPath, tokens, historyRecords: historyBody.data.length }),
);

async function shutDown() {
  await Promise.all([backend.close(), bare.close()]);
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.on("SIGTERM", () => void shutDown());
process.on("SIGINT", () => void shutDown());
