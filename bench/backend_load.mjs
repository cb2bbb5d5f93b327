/**
 * Load: 200 users of mixed traffic (look-ups, chats with the instant offline model, conversation reads, list
 * reads, archives) against the backend process, on SQLite and then on PostgreSQL. Prints errors, p50/p99 per
 * route and the backend's memory at start, through the run and at the end. Loopback only.
 * Memory is the largest of the backend processes. With LOAD_INSTANCES=2 (and LOAD_THINK_MS=0 to saturate them)
 * it shows what a second instance on the same PostgreSQL database adds.
 * Run: node --import tsx bench/backend_load.mjs [--smoke]
 * (LOAD_DURATION_S, LOAD_USERS, LOAD_THINK_MS, LOAD_DATABASES, LOAD_INSTANCES)
 */
import {
  apiHeaders,
  createDatabase,
  EXPERTS,
  percentile,
  randomSource,
  createUsers,
  startBackend,
  stopBackend,
  stopPostgres,
} from "./lib/backend_process.mjs";
import { sized } from "./lib/smoke.mjs";

const DURATION_S = sized("LOAD_DURATION_S", 600, 3);
const USERS = sized("LOAD_USERS", 200, 20);
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 250);
const KINDS = (process.env.LOAD_DATABASES ?? "sqlite,postgres").split(",");
/** Backend processes on the one database (PostgreSQL only: SQLite serves one instance); user i calls number i mod N. */
const INSTANCES = Number(process.env.LOAD_INSTANCES ?? 1);
const BOTS = ["Max", "Eva", "Ray"];

/** One user's loop: mostly what the app does around a question, with the occasional archive. */
async function userLoop(backend, user, random, until, record) {
  const call = async (route, method, path, body) => {
    const started = performance.now();
    let status;
    try {
      const response = await fetch(backend.url + path, {
        method,
        headers: apiHeaders(user.token),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      status = response.status;
      await response.arrayBuffer();
    } catch {
      status = -1;
    }
    record(route, performance.now() - started, status);
  };
  const pause = () => new Promise((resolve) => setTimeout(resolve, random.int(THINK_MS * 2)));
  await call("GET user/:id (look-up)", "GET", `/ov/api/v1/user/${user.firebaseId}`);
  while (Date.now() < until) {
    const expert = random.pick(EXPERTS);
    const bot = random.pick(BOTS);
    const history = `/ov/api/v1/chatbot/chat/history?expert=${encodeURIComponent(expert)}`;
    await call("GET history (expert list)", "GET", history);
    await pause();
    await call("POST chatbot/chat", "POST", "/ov/api/v1/chatbot/chat", {
      expert,
      query: `Question ${random.int(1e6)} about ${expert}: what should I check first?`,
      bot,
    });
    await call("GET history (conversation)", "GET", `${history}&bot=${bot}`);
    await pause();
    if (random.chance(0.05)) {
      await call("PUT chatbot/chat/archive", "PUT", "/ov/api/v1/chatbot/chat/archive", { bot, expert });
    }
    if (random.chance(0.1)) await call("GET user/:id (look-up)", "GET", `/ov/api/v1/user/${user.firebaseId}`);
  }
}

async function runOn(kind) {
  const database = await createDatabase(kind);
  try {
    const users = await createUsers(database.settings, USERS);
    const instances = kind === "postgres" ? INSTANCES : 1;
    const backends = await Promise.all(
      Array.from({ length: instances }, () =>
        startBackend(database, {
          // Limits stay on, counting every request, with room for this load from one address.
          RATE_LIMIT_PER_IP: "10000000",
          RATE_LIMIT_PER_USER: "1000000",
        }),
      ),
    );
    const rssMb = () => {
      const all = backends.map((backend) => backend.rssMb());
      return { rss: Math.max(...all.map((m) => m.rss)), anon: Math.max(...all.map((m) => m.anon)) };
    };
    const byRoute = new Map();
    const record = (route, ms, status) => {
      let entry = byRoute.get(route);
      if (entry === undefined) byRoute.set(route, (entry = { times: [], errors: 0, statuses: new Map() }));
      entry.times.push(ms);
      if (status < 200 || status >= 300) {
        entry.errors++;
        entry.statuses.set(status, (entry.statuses.get(status) ?? 0) + 1);
      }
    };
    const memory = [{ atS: 0, mb: rssMb() }];
    const started = Date.now();
    const sampler = setInterval(
      () => memory.push({ atS: Math.round((Date.now() - started) / 1000), mb: rssMb() }),
      Math.max(5_000, (DURATION_S * 1000) / 10),
    );
    const until = started + DURATION_S * 1000;
    await Promise.all(
      users.map((user, i) => userLoop(backends[i % instances], user, randomSource(i + 1), until, record)),
    );
    clearInterval(sampler);
    memory.push({ atS: Math.round((Date.now() - started) / 1000), mb: rssMb() });
    const elapsedS = (Date.now() - started) / 1000;
    const stacks = backends.flatMap((b) => b.lines).filter((line) => line.includes('"stack"')).length;
    await Promise.all(backends.map(stopBackend));
    return { kind: instances === 1 ? kind : `${kind} × ${instances}`, byRoute, memory, elapsedS, stacks };
  } finally {
    await database.drop();
  }
}

const results = [];
try {
  for (const kind of KINDS) results.push(await runOn(kind));
} finally {
  stopPostgres();
}

console.log(
  `\nLoad: ${USERS} users, ${DURATION_S} s per database, think time 0–${THINK_MS * 2} ms, offline (instant) model, loopback\n`,
);
console.log("| database | route | requests | req/s | errors | p50 | p99 | max |");
const totals = [];
console.log("|---|---|---|---|---|---|---|---|");
for (const { kind, byRoute, elapsedS } of results) {
  let requests = 0;
  for (const [route, { times, errors, statuses }] of [...byRoute].sort()) {
    requests += times.length;
    const sorted = times.sort((a, b) => a - b);
    const detail =
      errors === 0 ? "0" : `${errors} (${[...statuses].map(([s, n]) => `${s}: ${n}`).join(", ")})`;
    console.log(
      `| ${kind} | ${route} | ${sorted.length} | ${(sorted.length / elapsedS).toFixed(0)} | ${detail} | ${percentile(sorted, 0.5).toFixed(1)} ms | ${percentile(sorted, 0.99).toFixed(1)} ms | ${sorted.at(-1).toFixed(1)} ms |`,
    );
  }
  totals.push({ kind, requests, elapsedS });
}
console.log("\n| database | requests in all | req/s in all |\n|---|---|---|");
for (const { kind, requests, elapsedS } of totals)
  console.log(`| ${kind} | ${requests} | ${(requests / elapsedS).toFixed(0)} |`);
console.log(
  "\n| database | backend memory through the run: RSS (of it the process's own, anonymous) | stack traces logged |",
);
console.log("|---|---|---|");
for (const { kind, memory, stacks } of results) {
  console.log(
    `| ${kind} | ${memory.map((m) => `${m.atS} s: ${m.mb.rss.toFixed(0)} (${m.mb.anon.toFixed(0)}) MB`).join(", ")} | ${stacks} |`,
  );
}
