// An answer written while the user watches, in Chromium at 4x CPU slowdown: the loopback model streams a
// 400-token answer at 30 tokens/s after a 300 ms first-token delay. Prints the time from the tap on send to
// the first answer word on screen, the longest frame while the answer is written, and the time from the
// model's last token to the stored answer on screen (the send button back in Stop's place).
//   node --import tsx bench/chat_streaming.mjs           (400 tokens at 30/s, three answers)
//   node --import tsx bench/chat_streaming.mjs --smoke   (40 tokens at 60/s, one answer)
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { loadConfig } from "../backend/src/config.ts";
import { openDatabase } from "../backend/src/db/database.ts";
import { buildServer } from "../backend/src/server.ts";
import { ensureChromium } from "../scripts/lib/chromium.mjs";
import { run } from "../scripts/lib/processes.mjs";
import { repoRoot } from "../scripts/lib/repo.mjs";
import { startStreamingModelServer } from "../scripts/lib/streaming_model_server.mjs";
import { openTabShell } from "./lib/bench_page.mjs";
import { benchUserWithSession } from "./lib/bench_user.mjs";

const smoke = process.argv.includes("--smoke");
/**
 * At these rates the model needs about 13.6 s per answer in a full run (300 ms, then 400 tokens at
 * 30/s) and about 1 s in a smoke run (300 ms, then 40 tokens at 60/s).
 */
const MODEL = smoke
  ? { firstTokenDelayMs: 300, tokensPerSecond: 60, answerTokens: 40 }
  : { firstTokenDelayMs: 300, tokensPerSecond: 30, answerTokens: 400 };
const RUNS = smoke ? 1 : 3;
const FIRST_WORD_GOAL_MS = 500;
const FRAME_BUDGET_MS = 50;

const workDir = mkdtempSync(join(tmpdir(), "talvora-stream-bench-"));
const distDir = join(workDir, "dist");
const built = await run("npx", ["vite", "build", "--outDir", distDir, "--logLevel", "error"], {
  cwd: join(repoRoot, "app"),
  env: { VITE_E2E_HOOKS: "1" },
});
if (built !== 0) throw new Error("the app build failed");

// The model, behind a relay that notes when its last answer token went out.
const model = await startStreamingModelServer(MODEL);
/**
 * Written by the relay in this process and subtracted from times taken in the page, so both sides
 * use Date.now(): performance.now() has a different starting point in each.
 */
let lastTokenAt = 0;
const relay = createServer((req, res) => {
  const upstream = request(
    new URL(req.url ?? "/", model.url),
    { method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.on("data", (chunk) => {
        // Every chunk carrying a content field overwrites the time, so once the stream ends the
        // value left is that of the last one.
        if (chunk.includes('"content"')) lastTokenAt = Date.now();
        res.write(chunk);
      });
      answer.on("end", () => res.end());
    },
  );
  // Cutting the connection lets the backend see a failed model call instead of waiting for an
  // answer that will not come.
  upstream.on("error", () => res.destroy());
  // Piping also ends the upstream request when the incoming body ends; without that the model
  // would keep waiting for the rest of it.
  req.pipe(upstream);
});
// Port 0 lets the system pick a free port, so the relay must be listening before its address is
// read for the config below.
await new Promise((resolve) => relay.listen(0, "127.0.0.1", resolve));

/**
 * The model address given here is the relay's, not the model's own; a direct connection would
 * leave lastTokenAt at 0.
 */
const config = loadConfig({
  LOG_LEVEL: "silent",
  DATABASE_PATH: join(workDir, "bench.db"),
  APP_DIST_DIR: distDir,
  OLLAMA_URL: "",
  RATE_LIMIT_PER_IP: "0",
  RATE_LIMIT_PER_USER: "0",
  LLM_BASE_URL: `http://127.0.0.1:${relay.address().port}/v1`,
  LLM_MODEL: "loopback",
});
const backend = buildServer(config, {
  idTokenVerifier: { verify: () => Promise.reject(new Error("not used")), close: () => Promise.resolve() },
});
await backend.listen({ host: "127.0.0.1", port: 0 });
const appUrl = `http://127.0.0.1:${backend.server.address().port}`;

/**
 * Writes the user and session through a second connection to the backend's database file, so no
 * sign-in is needed and the rejecting token verifier is enough.
 */
async function sessionToken() {
  const side = openDatabase(config.database);
  const { token } = await benchUserWithSession(side.db);
  await side.close();
  return token;
}

const token = await sessionToken();
const browser = await chromium.launch({
  executablePath: await ensureChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});

const results = [];
try {
  const { context, page, cdp } = await openTabShell(browser, appUrl, token);
  await page.evaluate(() => window.__talvora.open("BenchConversation"));
  await page.getByRole("textbox", { name: "Type here" }).waitFor();
  // Slowed down only once the conversation is open, so loading the app runs at full speed and the
  // answers do not.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  for (let runIndex = 0; runIndex < RUNS; runIndex++) {
    const question = `Question ${runIndex + 1}: what does a notice period mean?`;
    await page.getByRole("textbox", { name: "Type here" }).fill(question);
    // In the page: the tap, then every frame until the stored answer is on screen.
    const watched = page.evaluate(
      ({ question, n }) =>
        new Promise((resolve) => {
          const rows = () => [...document.querySelectorAll('[role="listitem"]')];
          // Looked up afresh on every frame, so it still works if the app replaces the row. The
          // run number in the question keeps earlier answers from matching.
          const answerOf = () =>
            rows()
              .find((r) => r.textContent.includes(question))
              ?.querySelector(".chat-row--left");
          // firstWordMs and frames count from the tap on the page's clock; storedAt and lastWordAt
          // are wall-clock times, to be compared with lastTokenAt.
          const figures = { firstWordMs: null, frames: [], storedAt: null, lastWordAt: null };
          let last = performance.now();
          // Read before the click, so work done inside the click handler counts towards the first
          // word.
          const tapped = performance.now();
          document.querySelector('button[aria-label="Send"]').click();
          const frame = (now) => {
            const answer = answerOf();
            if (answer && figures.firstWordMs === null) figures.firstWordMs = now - tapped;
            // Each entry is a frame's gap and its time since the tap. The first gap began before
            // the answer was there, which is why the results leave it out.
            if (figures.firstWordMs !== null) figures.frames.push([now - last, Math.round(now - tapped)]);
            // Words are counted from 0: for 40 tokens the last one looked for is word39.
            if (answer && figures.lastWordAt === null && answer.textContent.includes(`word${n - 1}`))
              figures.lastWordAt = Date.now();
            // A missing Stop button proves nothing before the answer has started, hence the extra
            // check on firstWordMs.
            const stopGone = document.querySelector('button[aria-label="Stop"]') === null;
            if (answer && stopGone && figures.firstWordMs !== null) {
              figures.storedAt = Date.now();
              return resolve(figures);
            }
            last = now;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { question, n: MODEL.answerTokens },
    );
    // The page's promise is deliberately not awaited yet: the profiler has to start while the
    // answer is being written.
    if (process.env.BENCH_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const figures = await watched;
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      const self = new Map();
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      profile.samples.forEach((id, i) => {
        const frame = byId.get(id).callFrame;
        const key = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`;
        // Sample intervals come in microseconds, so dividing by 1000 gives milliseconds. Call-tree
        // nodes of the same function share a key and are added up.
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      for (const [key, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.log(`    ${time.toFixed(1)} ms  ${key}`);
    }
    // With gaps of 90, 16, 70 and 17 ms, the 90 is dropped, the longest frame is 70 ms and only
    // that one is listed as slow.
    results.push({
      firstWordMs: figures.firstWordMs,
      longestFrame: Math.max(0, ...figures.frames.slice(1).map(([gap]) => gap)),
      slowFrames: figures.frames
        .slice(1)
        .filter(([gap]) => gap > FRAME_BUDGET_MS)
        .map(([gap, at]) => `${Math.round(gap)} ms at ${at} ms`),
      lastTokenToStoredMs: figures.storedAt - lastTokenAt,
      lastTokenToLastWordMs: figures.lastWordAt === null ? null : figures.lastWordAt - lastTokenAt,
    });
    await page.waitForTimeout(500);
  }
  await context.close();
} finally {
  // Clients close before the servers they talk to, as relay.close waits for open connections to
  // end. The folder goes last because the backend's database and the built app are in it.
  await browser.close();
  await backend.close();
  await new Promise((resolve) => relay.close(resolve));
  await model.stop();
  rmSync(workDir, { recursive: true, force: true });
}

const ms = (v) => `${Math.round(v)} ms`;
console.log(
  `streamed answer of ${MODEL.answerTokens} tokens at ${MODEL.tokensPerSecond} tokens/s after ${MODEL.firstTokenDelayMs} ms, 4x CPU, ${RUNS} answer(s):`,
);
// Goals and budgets only change the printed words; going over one does not fail the run.
results.forEach((r, i) =>
  console.log(
    [
      `  answer ${i + 1}:`,
      `tap to first word on screen ${ms(r.firstWordMs)} (goal ${FIRST_WORD_GOAL_MS} ms: ${r.firstWordMs <= FIRST_WORD_GOAL_MS ? "ok" : "OVER"}),`,
      `longest frame while written ${ms(r.longestFrame)} (budget ${FRAME_BUDGET_MS} ms: ${r.longestFrame <= FRAME_BUDGET_MS ? "ok" : "OVER"}),`,
      `model's last token to its word on screen ${r.lastTokenToLastWordMs === null ? "n/a" : ms(r.lastTokenToLastWordMs)},`,
      `to the stored answer on screen ${ms(r.lastTokenToStoredMs)};`,
      `frames over ${FRAME_BUDGET_MS} ms: ${r.slowFrames.length ? r.slowFrames.join(", ") : "none"}`,
    ].join(" "),
  ),
);
