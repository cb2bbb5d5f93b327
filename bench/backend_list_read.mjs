/**
 * Large-history benchmark: one user with 20,000 stored records of long questions, read as an expert's
 * conversation list (no bot) and as one long conversation, on SQLite. Prints answer size, time per read,
 * the time other clients wait meanwhile, and the backend's memory while six list reads run at once.
 * Loopback only, bounded in time. Run: node --import tsx bench/backend_list_read.mjs [--smoke]
 * BENCH_BACKEND_SRC points at another copy of backend/src to measure it the same way.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { sized } from "./lib/smoke.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const RECORDS = sized("BENCH_RECORDS", 20_000, 1_000);
const CONVERSATIONS = 200;
const EXPERT = "Legal domain expert";

// The file plays both parts: measure() spawns it again with the argument "server", so the
// backend's memory and event loop are kept apart from the client's. The functions are hoisted but
// the constants above are not, so they must stay above this line.
if (process.argv[2] === "server") await serve();
else await measure();

async function serve() {
  const src = process.env.BENCH_BACKEND_SRC ?? path.join(here, "..", "backend", "src");
  const load = (file) => import(pathToFileURL(path.join(src, file)).href);
  const { loadConfig } = await load("config.ts");
  const { buildServer } = await load("server.ts");
  const { openDatabase } = await load("db/database.ts");
  const dir = mkdtempSync(path.join(os.tmpdir(), "talvora-listread-"));
  const config = loadConfig({
    LOG_LEVEL: "silent",
    DATABASE_PATH: path.join(dir, "bench.db"),
    APP_DIST_DIR: path.join(dir, "no-app"),
    OLLAMA_URL: "",
    RATE_LIMIT_PER_IP: "0",
    RATE_LIMIT_PER_USER: "0",
  });
  const backend = buildServer(config, {
    chatModel: { description: "instant", answer: () => Promise.resolve("ok") },
    idTokenVerifier: {
      verify: () => Promise.reject(new Error("not used")),
      checksAccounts: true,
      accountState: () => Promise.resolve("active"),
      close: () => Promise.resolve(),
    },
  });
  await backend.listen({ host: "127.0.0.1", port: 0 });

  // One user, a session row made directly (hash of a known token), and the records in bulk.
  const { createHash } = await import("node:crypto");
  const token = "bench-token-".padEnd(43, "x");
  // A second handle on the database file the backend already has open. It is closed before the
  // addresses are printed, so all rows are stored before the first read.
  const side = openDatabase(config.database);
  const now = Date.now();
  const userId = "0".repeat(24);
  await side.db
    .insertInto("users")
    .values({
      id: userId,
      firebase_id: "bench-user",
      name: "Bench",
      email: "b@bench.test",
      device_id: "",
      created_at: now,
      updated_at: now,
    })
    .execute();
  const session = {
    token_hash: createHash("sha256").update(token).digest("hex"),
    user_id: userId,
    created_at: now,
    expires_at: now + 86_400_000,
  };
  // The sessions table is inspected at run time since BENCH_BACKEND_SRC may name a backend without
  // checked_at, and an insert naming an absent column would fail.
  const columns = await side.db.introspection.getTables();
  const hasChecked = columns.find((t) => t.name === "sessions")?.columns.some((c) => c.name === "checked_at");
  await side.db
    .insertInto("sessions")
    .values(hasChecked ? { ...session, checked_at: now } : session)
    .execute();
  // The question is 69 characters × 55 = 3,795 and the answer 77 × 12 = 924, so 20,000 records
  // hold about 94 million characters of text.
  const question = "Please explain the notice periods of my tenancy agreement in detail. ".repeat(55);
  const answer = "Notice periods depend on the kind of tenancy and on what the agreement says. ".repeat(12);
  const rows = [];
  for (let n = 0; n < RECORDS; n++) {
    const at = now - (RECORDS - n) * 1000;
    // Even n go to Long, 10,000 of 20,000. Odd n are halved and cycle through the 200 others: 1
    // gives Bot0, 3 gives Bot1, 399 gives Bot199 and 401 gives Bot0 again, so each gets 50. The id
    // is n in hex, padded to 24 digits, which keeps it unique and in order of age.
    rows.push({
      id: n.toString(16).padStart(24, "0"),
      user_id: userId,
      expert: EXPERT,
      // Most records in the first conversation, so it is also the long conversation read.
      bot: n % 2 === 0 ? "Long" : `Bot${(n >> 1) % CONVERSATIONS}`,
      user_query: question,
      bot_answer: answer,
      created_at: at,
      answered_at: at,
      archived_at: null,
    });
  }
  // Each row has nine values, so a batch of 250 needs at most 2,250 parameters; one statement for
  // all 20,000 rows could need 180,000, far over SQLite's default limit.
  for (let from = 0; from < rows.length; from += 250)
    await side.db
      .insertInto("messages")
      .values(rows.slice(from, from + 250))
      .execute();
  await side.close();

  const bare = (await import("fastify")).default({ logger: false });
  bare.get("/ping", async () => ({ ok: true }));
  bare.get("/rss", async () => ({ rss: process.memoryUsage().rss }));
  // The backend's own process answers /ping on a second port, so waiting behind a read shows.
  await bare.listen({ host: "127.0.0.1", port: 0 });
  // The parent parses the first line of stdout as JSON, so nothing may be printed before it. Port
  // 0 let the system choose both ports, which is why they must be passed on.
  console.log(
    JSON.stringify({
      backendUrl: `http://127.0.0.1:${backend.server.address().port}`,
      sideUrl: `http://127.0.0.1:${bare.server.address().port}`,
      token,
    }),
  );
  const shutDown = async () => {
    await Promise.all([backend.close(), bare.close()]);
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGTERM", () => void shutDown());
}

async function measure() {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "server"], {
    stdio: ["ignore", "pipe", "inherit"],
    env: process.env,
  });
  // Whichever comes first settles the promise: the address line, or the exit of a server that
  // failed to start. The exit after the later SIGTERM then changes nothing.
  const info = await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", (line) => resolve(JSON.parse(line)));
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  const headers = { "x-org-id": "talvora", accept: "application/json", "x-auth-token": info.token };
  const rss = async () => (await (await fetch(`${info.sideUrl}/rss`)).json()).rss / 2 ** 20;

  async function read(pathAndQuery) {
    const started = performance.now();
    const response = await fetch(info.backendUrl + pathAndQuery, { headers });
    const body = await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${pathAndQuery}: ${response.status}`);
    // Properties are evaluated in order, so ms is taken before JSON.parse: the time covers the
    // request and the whole body but not the client's parsing.
    return {
      ms: performance.now() - started,
      bytes: body.byteLength,
      records: JSON.parse(Buffer.from(body).toString()).data.length,
    };
  }
  /** The longest wait of a tiny request sent every 5 ms to the same process while `work` runs. */
  async function stallDuring(work) {
    let worst = 0;
    let running = true;
    // Pings go one at a time, so one caught behind a blocked event loop reports the rest of that
    // block as its wait.
    const probe = (async () => {
      while (running) {
        const t = performance.now();
        await fetch(`${info.sideUrl}/ping`);
        worst = Math.max(worst, performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const result = await work();
    // Awaiting the probe lets a ping still in flight finish and count towards worst.
    running = false;
    await probe;
    return { result, worst };
  }

  const expertQuery = `/ov/api/v1/chatbot/chat/history?expert=${encodeURIComponent(EXPERT)}`;
  const rows = [];
  try {
    for (const [name, query] of [
      ["expert's list read", expertQuery],
      ["conversation read (bot Long)", `${expertQuery}&bot=Long`],
    ]) {
      await read(query); // warm-up
      const times = [];
      let last;
      for (let i = 0; i < 5; i++) {
        last = await read(query);
        times.push(last.ms);
      }
      // The default sort compares numbers as text, putting 10 before 9; in ascending order
      // times[2] is the middle of five.
      times.sort((a, b) => a - b);
      const { worst } = await stallDuring(() => read(query));
      const rssBefore = await rss();
      let peak = rssBefore;
      // The peak is the largest sample, not a true maximum: /rss is answered by the busy process
      // itself, so samples can come late. A last one is taken after the reads.
      const sampler = setInterval(() => void rss().then((v) => (peak = Math.max(peak, v))), 20);
      await Promise.all(Array.from({ length: 6 }, () => read(query)));
      clearInterval(sampler);
      peak = Math.max(peak, await rss());
      rows.push({
        name,
        records: last.records,
        mb: last.bytes / 2 ** 20,
        median: times[2],
        stall: worst,
        rssBefore,
        peak,
      });
    }
  } finally {
    // Runs after a failed read too; SIGTERM makes the server delete its temporary directory.
    child.kill("SIGTERM");
  }
  console.log(
    `\nLarge history: ${RECORDS} stored records of one user and expert (${CONVERSATIONS} + 1 conversations), SQLite, loopback\n`,
  );
  console.log(
    "| read | records answered | answer size | time per read (median of 5) | longest stall of another client | backend RSS before → peak, 6 reads at once |",
  );
  console.log("|---|---|---|---|---|---|");
  for (const r of rows)
    console.log(
      `| ${r.name} | ${r.records} | ${r.mb.toFixed(2)} MB | ${r.median.toFixed(1)} ms | ${r.stall.toFixed(1)} ms | ${r.rssBefore.toFixed(0)} → ${r.peak.toFixed(0)} MB |`,
    );
}
