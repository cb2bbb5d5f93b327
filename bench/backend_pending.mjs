/**
 * Many questions waiting at once: 1,000 users send 5,000 questions together to the backend process, whose
 * model (an OpenAI-compatible server on loopback) answers each after 10 s. Every POST must be answered 201
 * and every question stored with its answer; prints the backend's peak memory and its event-loop delay
 * while they wait, on SQLite and PostgreSQL. Loopback only.
 * Run: node --import tsx bench/backend_pending.mjs [--smoke]   (PENDING_QUESTIONS, PENDING_USERS,
 * PENDING_MODEL_DELAY_MS, PENDING_DATABASES; --smoke: 200 questions of 40 users, a 1 s model)
 */
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../backend/src/db/database.ts";
import {
  apiHeaders,
  createDatabase,
  createUsers,
  EXPERTS,
  percentile,
  startBackend,
  stopBackend,
  stopPostgres,
} from "./lib/backend_process.mjs";
import { sized } from "./lib/smoke.mjs";

const QUESTIONS = sized("PENDING_QUESTIONS", 5000, 200);
const USERS = sized("PENDING_USERS", 1000, 40);
const MODEL_DELAY_MS = sized("PENDING_MODEL_DELAY_MS", 10_000, 1000);
const KINDS = (process.env.PENDING_DATABASES ?? "sqlite,postgres").split(",");
/**
 * Both budgets appear only in the table heading; the exit code depends on the answers alone.
 */
const BUDGET_MB = 400;
const BUDGET_DELAY_MS = 50;
const probe = path.join(path.dirname(fileURLToPath(import.meta.url)), "lib", "event_loop_probe.mjs");

/** An OpenAI-compatible chat-completions server that answers every request after the delay. */
async function startSlowModel() {
  let requests = 0;
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk) => (raw += chunk));
    req.on("end", () => {
      requests++;
      const body = JSON.parse(raw || "{}");
      // The reply repeats the last message, so the client can tell that each answer belongs to its
      // own question. This needs the backend to send the user's query unchanged as the last
      // message.
      const question = body.messages?.at(-1)?.content ?? "";
      const content = `Answer to: ${question}`;
      // Each request has its own timer, so the delays overlap: 5,000 questions arriving together
      // all wait about 10 s instead of queueing.
      setTimeout(() => {
        if (body.stream) {
          res.writeHead(200, { "content-type": "text/event-stream" });
          const chunk = (delta, finish) =>
            `data: ${JSON.stringify({ id: "p", object: "chat.completion.chunk", created: 0, model: body.model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
          // The text does not arrive gradually: the full answer, the finish chunk and [DONE] go
          // out in one write after the delay, each ended by the blank line that closes a
          // server-sent event.
          res.end(chunk({ role: "assistant", content }, null) + chunk({}, "stop") + "data: [DONE]\n\n");
          return;
        }
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            id: "p",
            object: "chat.completion",
            created: 0,
            model: body.model,
            choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
            usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
          }),
        );
      }, MODEL_DELAY_MS);
    });
  });
  server.keepAliveTimeout = 120_000;
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${server.address().port}/v1`,
    requests: () => requests,
    // close() waits for open connections to end, so they are dropped first rather than holding up
    // the exit.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))),
  };
}

async function runOn(kind, model) {
  const database = await createDatabase(kind);
  try {
    const users = await createUsers(database.settings, USERS);
    // With the 10 s model, the model timeout is 70,000 ms and the connection timeout 2.5 times
    // that, 175,000 ms, both far above the delay itself.
    const backend = await startBackend(
      database,
      {
        LLM_BASE_URL: model.baseUrl,
        LLM_MODEL: "slow",
        LLM_TIMEOUT_MS: String(MODEL_DELAY_MS + 60_000),
        // The backend refuses a connection timeout under 2.5 times the model's limit.
        CONNECTION_TIMEOUT_MS: String(Math.ceil(2.5 * (MODEL_DELAY_MS + 60_000))),
        // Limits stay on, counting every request, with room for this burst from one address.
        RATE_LIMIT_PER_IP: "10000000",
        RATE_LIMIT_PER_USER: "1000000",
      },
      ["--import", probe],
    );
    const rssStart = backend.rssMb().rss;
    let rssPeak = rssStart;
    // Sampled every 100 ms, so a shorter spike can be missed; one more reading follows after the
    // burst.
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, backend.rssMb().rss)), 100);
    await backend.eventLoopDelay(); // starts a fresh measurement
    const started = performance.now();
    const times = [];
    const failures = new Map();
    const answered = [];
    // Array.from starts every question before any is awaited, so all are in flight together. With
    // 5,000 questions and 1,000 users each user sends five: user 0 sends 0, 1000, 2000, 3000 and
    // 4000. As 1,000 is a multiple of 5, those five all go to the same bot.
    await Promise.all(
      Array.from({ length: QUESTIONS }, async (_, i) => {
        const user = users[i % users.length];
        const query = `Pending question ${i} from ${user.firebaseId}`;
        const sent = performance.now();
        // fetch opens a connection per request in flight, as that many phones would.
        try {
          const response = await fetch(`${backend.url}/ov/api/v1/chatbot/chat`, {
            method: "POST",
            headers: apiHeaders(user.token),
            body: JSON.stringify({ expert: EXPERTS[i % EXPERTS.length], query, bot: `Bot${i % 5}` }),
          });
          const text = await response.text();
          // A wrong status or text is thrown into the catch below and counted by reason, so one
          // failure neither rejects the Promise.all nor stops the other questions.
          if (response.status !== 201) throw new Error(`status ${response.status}`);
          const record = JSON.parse(text).data;
          if (record.botAnswer !== `Answer to: ${query}`) throw new Error("wrong answer");
          answered.push(record._id);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          failures.set(reason, (failures.get(reason) ?? 0) + 1);
        }
        // Failed questions are timed too, so p50 and p99 cover every question sent.
        times.push(performance.now() - sent);
      }),
    );
    const wallS = (performance.now() - started) / 1000;
    clearInterval(sampler);
    rssPeak = Math.max(rssPeak, backend.rssMb().rss);
    // Must come before stopBackend, as the figures describe the running process.
    const loop = await backend.eventLoopDelay();
    await stopBackend(backend);

    // The rows are read once the backend has been stopped, so an answer counts only if it reached
    // the database and was not just held in memory.
    const side = openDatabase(database.settings);
    let stored;
    try {
      const rows = await side.db
        .selectFrom("messages")
        .select(["id"])
        .where("bot_answer", "is not", null)
        .execute();
      // Only ids returned to a client with the right answer are looked up, so stored cannot exceed
      // answered; the test is that bot_answer is filled, not what it says.
      const ids = new Set(rows.map((row) => row.id));
      stored = answered.filter((id) => ids.has(id)).length;
    } finally {
      await side.close();
    }
    times.sort((a, b) => a - b);
    return {
      kind,
      answered: answered.length,
      stored,
      failures,
      wallS,
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      rssStart,
      rssPeak,
      loop,
    };
  } finally {
    await database.drop();
  }
}

const model = await startSlowModel();
const results = [];
try {
  for (const kind of KINDS) results.push(await runOn(kind, model));
} finally {
  await model.close();
  stopPostgres();
}

console.log(
  `\nPending: ${QUESTIONS} questions at once from ${USERS} users, a model answering each after ${MODEL_DELAY_MS / 1000} s, loopback\n`,
);
console.log(
  `| database | answered 201 | stored with the answer | errors | all answered after | POST p50 / p99 | backend RSS start → peak (≤ ${BUDGET_MB} MB) | of it JS heap / outside it, peaks | event-loop delay p50 / p99 / max (p99 ≤ ${BUDGET_DELAY_MS} ms) |`,
);
console.log("|---|---|---|---|---|---|---|---|---|");
for (const r of results) {
  const errors = [...r.failures].map(([reason, n]) => `${n} ${reason}`).join(", ") || "0";
  console.log(
    `| ${r.kind} | ${r.answered} | ${r.stored} | ${errors} | ${r.wallS.toFixed(1)} s | ${(r.p50 / 1000).toFixed(2)} s / ${(r.p99 / 1000).toFixed(2)} s | ${r.rssStart.toFixed(0)} → ${r.rssPeak.toFixed(0)} MB | ${r.loop.heapPeakMb.toFixed(0)} / ${r.loop.externalPeakMb.toFixed(0)} MB | ${r.loop.p50.toFixed(1)} / ${r.loop.p99.toFixed(1)} / ${r.loop.max.toFixed(1)} ms |`,
  );
}
/**
 * Each database must reach the full count twice: 4,999 of 5,000 answered or stored gives exit code
 * 1.
 */
const sound = results.every((r) => r.answered === QUESTIONS && r.stored === QUESTIONS);
console.log(sound ? "\nEvery question was answered and stored." : "\nFAULT: see the table.");
// Setting exitCode instead of calling process.exit() lets pending output be written first.
process.exitCode = sound ? 0 : 1;
