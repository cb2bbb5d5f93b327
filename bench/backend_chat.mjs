/**
 * Backend benchmark: POST chat with an instant model and history reads of a 1,000-record conversation, at
 * 200 concurrent connections (one user each) on SQLite, each beside a bare Fastify route answering the same
 * JSON from memory. Loopback only, bounded in time. Run: npm run -w backend bench (or node --import tsx bench/backend_chat.mjs [--smoke])
 */
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { sized } from "./lib/smoke.mjs";

/**
 * Paths are built from this script's own directory, so the benchmark can be started from any
 * working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const DURATION_S = sized("BENCH_DURATION_S", 10, 1);
const CONNECTIONS = sized("BENCH_CONNECTIONS", 200, 20);
/**
 * Upper limits in milliseconds for the 99th percentile. The table's verdict compares them first
 * with the client-side latency, then with the time inside the backend.
 */
const BUDGET_CHAT_P99_MS = 20;
const BUDGET_HISTORY_P99_MS = 15;

/**
 * BENCH_USERS equals the connection count, so the child prepares one session token per connection.
 * Its stdout is piped because the first line carries the addresses and tokens; its stderr goes
 * straight to this terminal.
 */
const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "backend_bench_server.mjs")], {
  stdio: ["ignore", "pipe", "inherit"],
  env: { ...process.env, BENCH_USERS: String(CONNECTIONS) },
});
/**
 * Settles on whichever comes first, the JSON line or the child's exit. An exit before the line
 * ends the benchmark with an error instead of a wait without end; after the line, the later reject
 * has no effect.
 */
const servers = await new Promise((resolve, reject) => {
  createInterface({ input: child.stdout }).once("line", (line) => resolve(JSON.parse(line)));
  child.once("exit", (code) => reject(new Error(`benchmark servers exited with ${code}`)));
});

/**
 * Runs one timed load and reduces autocannon's result to the figures the table prints. The same
 * function drives the bare route and the backend, so both sides are measured under equal settings.
 */
async function load(title, url, method, body, connections, overallRate) {
  let next = 0;
  const result = await autocannon({
    title,
    url,
    method,
    connections,
    duration: DURATION_S,
    ...(overallRate === undefined ? {} : { overallRate }),
    ...(body === undefined ? {} : { body }),
    headers: { "content-type": "application/json", accept: "application/json", "x-org-id": "talvora" },
    // Each connection is one user with their own session token.
    setupClient: (client) => {
      // The counter starts at 0 for each run: with 200 connections and 200 tokens, every
      // connection gets a different one, and a single-connection run uses the first token.
      const token = servers.tokens[next++ % servers.tokens.length];
      client.setHeaders({
        "content-type": "application/json",
        accept: "application/json",
        "x-org-id": "talvora",
        "x-auth-token": token,
      });
    },
  });
  // Latencies are in milliseconds and rps is the average per second. autocannon already counts
  // timeouts among the errors, so the two must not be added together.
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

/**
 * The bot name differs from the one in the history path, so the records these POSTs store go under
 * another name than the prepared conversation.
 */
const chatBody = JSON.stringify({
  expert: "Legal domain expert",
  query: "How long does probate take?",
  bot: "Bench",
});
const chatPath = "/ov/api/v1/chatbot/chat";
try {
  const rows = [];
  // With every connection firing back to back, latency is mostly the wait behind the one event loop; the
  // single-connection runs show the time one request costs.
  const scenarios = [
    {
      scenario: `POST chat, ${CONNECTIONS} users`,
      method: "POST",
      path: chatPath,
      body: chatBody,
      connections: CONNECTIONS,
      budgetMs: BUDGET_CHAT_P99_MS,
    },
    {
      scenario: "POST chat, 1 user",
      method: "POST",
      path: chatPath,
      body: chatBody,
      connections: 1,
      budgetMs: BUDGET_CHAT_P99_MS,
    },
    {
      scenario: `history of ${servers.historyRecords} records, ${CONNECTIONS} users`,
      method: "GET",
      path: servers.historyPath,
      body: undefined,
      connections: CONNECTIONS,
      budgetMs: BUDGET_HISTORY_P99_MS,
    },
    {
      scenario: `history of ${servers.historyRecords} records, 1 user`,
      method: "GET",
      path: servers.historyPath,
      body: undefined,
      connections: 1,
      budgetMs: BUDGET_HISTORY_P99_MS,
    },
  ];
  // Runs go strictly one after another, because the bare route and the backend share one process
  // and would slow each other down.
  for (const s of scenarios) {
    const bare = await load(
      `bare ${s.scenario}`,
      servers.bareUrl + s.path,
      s.method,
      s.body,
      s.connections,
      s.rate,
    );
    await fetch(`${servers.bareUrl}/handling-times`); // clears what the warm-up and earlier runs left
    const backend = await load(
      `backend ${s.scenario}`,
      servers.backendUrl + s.path,
      s.method,
      s.body,
      s.connections,
      s.rate,
    );
    // Reading also empties the child's list, so these times cover just the backend run above. The
    // bare run adds none, as the timing hook sits on the backend alone.
    const handling = await (await fetch(`${servers.bareUrl}/handling-times`)).json();
    rows.push({ scenario: s.scenario, backend, bare, handling, budgetMs: s.budgetMs });
  }

  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(`\nBackend benchmark: ${DURATION_S} s per run, SQLite, instant model, loopback\n`);
  console.log(
    'Client-side latency (autocannon) beside the bare route; "handled" is the time inside the backend.\n',
  );
  console.log(
    "| scenario | backend p50 | backend p99 | backend req/s | bare p50 | bare p99 | bare req/s | p99 ratio | handled p50 / p99 / max | budget (p99) |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|");
  for (const { scenario, backend, bare, handling, budgetMs } of rows) {
    // With a budget of 20 ms, a client p99 of 35 ms and a handled p99 of 8 ms give "met inside the
    // backend": the excess was spent queueing. A value equal to the budget counts as met.
    const verdict =
      backend.p99 <= budgetMs ? "met" : handling.p99 <= budgetMs ? "met inside the backend" : "MISSED";
    // The ratio divides by at least 1 ms, so a bare p99 of 0 cannot give infinity: 12 ms against 0
    // ms prints 12.00.
    console.log(
      `| ${scenario} | ${ms(backend.p50)} | ${ms(backend.p99)} | ${backend.rps.toFixed(0)} | ${ms(bare.p50)} | ${ms(bare.p99)} | ${bare.rps.toFixed(0)} | ${(backend.p99 / Math.max(bare.p99, 1)).toFixed(2)} | ${ms(handling.p50)} / ${ms(handling.p99)} / ${ms(handling.max)} | ≤ ${budgetMs} ms: ${verdict} |`,
    );
    for (const [side, f] of [
      ["backend", backend],
      ["bare", bare],
    ]) {
      if (f.errors + f.non2xx > 0)
        console.log(
          `  ${side}, ${scenario}: ${f.errors} errors (${f.timeouts} timeouts), ${f.non2xx} non-2xx answers`,
        );
    }
  }
  const outDir = path.join(here, "out");
  mkdirSync(outDir, { recursive: true });
  writeFileSync(
    path.join(outDir, "backend_chat.json"),
    JSON.stringify({ durationSeconds: DURATION_S, rows }, null, 2),
  );
} finally {
  // SIGTERM makes the child close both servers and delete its temporary database. The checks skip
  // a child that never started or has already exited.
  if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGTERM");
}
