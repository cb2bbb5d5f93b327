// Long conversations in Chromium at 4x CPU slowdown: stores conversations of 300 and 2,000 records through
// the backend's repositories, opens each at its end in the stored-conversation screen and prints the longest
// main-thread task while opening, while a question is appended and the reload replaces every record, and
// during touch scrolling, with the DOM nodes of the message list and the JS heap. A three-record (six-bubble)
// conversation opened in the same run is the yardstick for the cost of mounting the screen at all. It also
// reads back up the long conversation in 12 wheel steps of 200 px and prints how far the content moved past
// the eye (2,400 px when the list keeps its anchor while rows above are measured).
//   node --import tsx bench/chat_list.mjs            (300 and 2,000 records)
//   node --import tsx bench/chat_list.mjs --smoke    (60 records: finishes in seconds, same figures)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { loadConfig } from "../backend/src/config.ts";
import { openDatabase } from "../backend/src/db/database.ts";
import { buildServer } from "../backend/src/server.ts";
import { newRecordId } from "../backend/src/util/ids.ts";
import { ensureChromium } from "../scripts/lib/chromium.mjs";
import { run } from "../scripts/lib/processes.mjs";
import { repoRoot } from "../scripts/lib/repo.mjs";
import { CHAT_REQUESTS, openTabShell } from "./lib/bench_page.mjs";
import { benchUserWithSession } from "./lib/bench_user.mjs";

const smoke = process.argv.includes("--smoke");
const SIZES = (process.env.BENCH_SIZES ?? (smoke ? "60" : "300,2000")).split(",").map(Number);
const ANCHOR_STEPS = 12;
const ANCHOR_STEP_PX = 200;
const EXPERT = "Legal domain expert";
const OPEN_BUDGET_MS = 250;
const FRAME_BUDGET_MS = 50;
const DOM_BUDGET = 5000;

/** Answers of a few shapes, so the rows have the different heights of a real conversation. */
const ANSWERS = [
  "A tenancy can usually be ended early by agreement, under a break clause, or by surrender.",
  "Three things to check:\n\n1. The break clause and its notice period.\n2. Whether the landlord agrees to a surrender.\n3. What the deposit covers.\n\nWrite to the landlord first and keep a copy.",
  "Here is a notice you can adapt:\n\n```text\nDear landlord,\nI give notice under clause 7 to end the tenancy on 31 March.\n```\n\nSend it by recorded delivery.",
  "**Short answer:** yes, with notice. The *longer* answer depends on the contract's wording and on local law, which can add conditions about the notice period, the condition of the property and the return of the deposit.",
];
const instantModel = { description: "instant", answer: () => Promise.resolve(ANSWERS[1]) };

const workDir = mkdtempSync(join(tmpdir(), "talvora-chat-bench-"));
const distDir = join(workDir, "dist");
if (
  (await run(
    "npx",
    [
      "vite",
      "build",
      "--outDir",
      distDir,
      "--logLevel",
      "error",
      ...(process.env.BENCH_PROFILE ? ["--minify", "false"] : []),
    ],
    {
      cwd: join(repoRoot, "app"),
      env: { VITE_E2E_HOOKS: "1" },
    },
  )) !== 0
) {
  throw new Error("the app build failed");
}

const config = loadConfig({
  LOG_LEVEL: "silent",
  DATABASE_PATH: join(workDir, "bench.db"),
  APP_DIST_DIR: distDir,
  OLLAMA_URL: "",
  RATE_LIMIT_PER_IP: "0",
  RATE_LIMIT_PER_USER: "0",
});
const backend = buildServer(config, {
  chatModel: instantModel,
  idTokenVerifier: { verify: () => Promise.reject(new Error("not used")), close: () => Promise.resolve() },
});
await backend.listen({ host: "127.0.0.1", port: 0 });
const appUrl = `http://127.0.0.1:${backend.server.address().port}`;

/** One user with a session token, and a conversation per bot, written with the backend's own repositories. */
async function storeConversations() {
  const side = openDatabase(config.database);
  const now = Date.now();
  const { user, token } = await benchUserWithSession(side.db);
  const conversations = [["Short", 3], ...SIZES.map((n) => [`Bench${n}`, n])];
  for (const [bot, count] of conversations) {
    const records = Array.from({ length: count }, (_, n) => {
      const at = now - (count - n) * 60_000;
      return {
        id: newRecordId(),
        user_id: user.id,
        expert: EXPERT,
        bot,
        user_query: `Question ${n}: can I end my lease early if ${"the flat is damp ".repeat(n % 3)}?`,
        bot_answer: ANSWERS[n % ANSWERS.length],
        created_at: at,
        answered_at: at,
        archived_at: null,
      };
    });
    for (let from = 0; from < records.length; from += 250) {
      await side.db
        .insertInto("messages")
        .values(records.slice(from, from + 250))
        .execute();
    }
  }
  await side.close();
  return token;
}

const token = await storeConversations();
const browser = await chromium.launch({
  executablePath: await ensureChromium(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--enable-precise-memory-info",
  ],
});

/** Long tasks and frame gaps seen by the page from now on. */
async function startWatching(page) {
  await page.evaluate(() => {
    window.__bench = { tasks: [], frames: [], watching: true };
    if (!window.__benchObserver) {
      window.__benchObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (window.__bench?.watching) window.__bench.tasks.push(entry.duration);
      });
      window.__benchObserver.observe({ type: "longtask" });
    }
    let last = performance.now();
    const frame = (now) => {
      if (!window.__bench.watching) return;
      window.__bench.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopWatching(page) {
  // Long-task entries arrive a little after the task: give them a moment.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    window.__bench.watching = false;
    const { tasks, frames } = window.__bench;
    return { longestTask: Math.max(0, ...tasks), longestFrame: Math.max(0, ...frames.slice(1)) };
  });
}

/** The message list has reached its end and its drawn rows have stopped changing for a while. */
async function waitForSettledEnd(page, count) {
  await page
    .waitForFunction(
      (n) => {
        const list = document.querySelector('[role="list"][aria-label="Messages"]');
        if (!list) return false;
        const rows = list.querySelectorAll('[role="listitem"]');
        const last = rows[rows.length - 1];
        const atEnd = list.scrollHeight - list.clientHeight - list.scrollTop <= 1;
        const key = `${list.scrollHeight}:${list.scrollTop}`;
        const settled = window.__lastKey === key;
        window.__lastKey = key;
        return atEnd && settled && last?.getAttribute("aria-posinset") === String(n);
      },
      count,
      { polling: 250, timeout: 60_000 },
    )
    .catch(async (error) => {
      const seen = await page.evaluate(() => {
        const list = document.querySelector('[role="list"][aria-label="Messages"]');
        if (!list) return "no message list";
        const rows = [...list.querySelectorAll('[role="listitem"]')];
        return `scrollTop ${list.scrollTop}, scrollHeight ${list.scrollHeight}, clientHeight ${list.clientHeight}, rows ${rows.map((r) => r.getAttribute("aria-posinset")).join(",")}`;
      });
      throw new Error(`the list did not settle at its end (${count} records): ${seen}`, { cause: error });
    });
}

async function heapAndNodes(page, cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const nodes = await page.evaluate(() => ({
    list: document.querySelector('[role="list"][aria-label="Messages"]')?.querySelectorAll("*").length ?? 0,
    page: document.querySelectorAll("*").length,
  }));
  return { heapMb: usedSize / 1024 / 1024, nodes };
}

async function openConversation(page, hook, count) {
  await startWatching(page);
  const started = Date.now();
  await page.evaluate((name) => window.__talvora.open(name), hook);
  await waitForSettledEnd(page, count);
  const settledAfter = Date.now() - started;
  return { ...(await stopWatching(page)), settledAfter };
}

async function goBack(page) {
  await page.getByRole("button", { name: "Back" }).click();
  await page.waitForSelector('[aria-label="Conversation"]', { state: "detached" });
}

/** The functions that took the most main-thread time (self time), for finding what to make cheaper. */
function printProfile(profile) {
  const self = new Map();
  const dt = profile.timeDeltas;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const key = `${node.callFrame.functionName || "(anonymous)"} ${node.callFrame.url.split("/").pop()}:${node.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [key, time] of top) console.log(`    ${time.toFixed(1)} ms  ${key}`);
}

const results = [];
try {
  const { context, page, cdp } = await openTabShell(browser, appUrl, token, { hasTouch: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  // Warm-up: the screen's code and the animation player load once; later opens are what users feel.
  await openConversation(page, "BenchShortConversation", 3);
  await goBack(page);
  const baseline = await openConversation(page, "BenchShortConversation", 3);
  await goBack(page);

  for (const size of SIZES) {
    // The hooks open fixed bot names; point the long one at this size's conversation.
    await page.unroute(CHAT_REQUESTS);
    await page.route(CHAT_REQUESTS, (route) => {
      const url = route
        .request()
        .url()
        .replace("bot=Bench&", `bot=Bench${size}&`)
        .replace(/bot=Bench$/, `bot=Bench${size}`);
      const post = route.request().method() === "POST";
      const body = post
        ? route.request().postData()?.replace('"bot":"Bench"', `"bot":"Bench${size}"`)
        : undefined;
      return route.continue({
        url,
        headers: { ...route.request().headers(), "x-auth-token": token },
        ...(body === undefined ? {} : { postData: body }),
      });
    });
    const open = await openConversation(page, "BenchConversation", size);
    const afterOpen = await heapAndNodes(page, cdp);

    // A question appended at the end; the reload then replaces every record with the backend's. The field is
    // filled before watching, and the tap is one plain click, so the figures hold the app's work only.
    await page.getByRole("textbox", { name: "Type here" }).fill("And what about the deposit?");
    const reloaded = page.waitForResponse((r) => r.url().includes("chatbot/chat/history"));
    if (process.env.BENCH_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    await startWatching(page);
    await page.evaluate(() => document.querySelector('button[aria-label="Send"]').click());
    await reloaded;
    await page.waitForTimeout(500);
    const append = await stopWatching(page);
    if (process.env.BENCH_PROFILE) {
      console.log("  where appending spends its time:");
      printProfile((await cdp.send("Profiler.stop")).profile);
    }

    // What reading the conversation back costs before any drawing: the body's size and its JSON parse.
    const parse = await page.evaluate(async (n) => {
      const response = await fetch(
        `/ov/api/v1/chatbot/chat/history?expert=Legal%20domain%20expert&bot=Bench${n}`,
        {
          headers: { "x-org-id": "talvora" },
        },
      );
      const text = await response.text();
      const started = performance.now();
      JSON.parse(text);
      return { bytes: text.length, ms: performance.now() - started };
    }, size);

    // Reading back up: 12 wheel steps of 200 px from the end. Each step follows a row that is drawn before
    // and after it, so the sum is how far the content moved past the eye, whatever the list did meanwhile.
    const list = page.getByRole("list", { name: "Messages" });
    const box = await list.boundingBox();
    // No scrolling follows the reload: go to the end as a user would, and let the last rows be measured.
    for (let i = 0; i < 5; i++) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(200);
    }
    await waitForSettledEnd(page, size + 1);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let contentMoved = 0;
    for (let step = 0; step < ANCHOR_STEPS; step++) {
      const before = await page.evaluate(() => {
        const el = document.querySelector('[role="list"][aria-label="Messages"]');
        const frame = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('[role="listitem"]')];
        const middle = frame.top + frame.height / 2;
        const row = rows.find((r) => {
          const at = r.getBoundingClientRect();
          return at.top <= middle && at.bottom >= middle;
        });
        return row ? { pos: row.getAttribute("aria-posinset"), top: row.getBoundingClientRect().top } : null;
      });
      await page.mouse.wheel(0, -ANCHOR_STEP_PX);
      await page.waitForTimeout(400);
      const after = await page.evaluate((pos) => {
        const row = document.querySelector(`[role="listitem"][aria-posinset="${pos}"]`);
        return row ? row.getBoundingClientRect().top : null;
      }, before?.pos);
      if (before && after !== null) contentMoved += after - before.top;
    }
    await page.evaluate(() => {
      const el = document.querySelector('[role="list"][aria-label="Messages"]');
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(500);

    // Scrolling up through the conversation: a steady reading pace, then fast flings.
    const scrollBy = async (distance, speed, repeatCount) => {
      const topBefore = await list.evaluate((el) => el.scrollTop);
      await startWatching(page);
      await cdp.send("Input.synthesizeScrollGesture", {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: distance,
        speed,
        gestureSourceType: "mouse",
        repeatCount,
        repeatDelayMs: 100,
      });
      const watched = await stopWatching(page);
      return { ...watched, moved: topBefore - (await list.evaluate((el) => el.scrollTop)) };
    };
    const steady = await scrollBy(3000, 800, 1);
    if (process.env.BENCH_PROFILE) await cdp.send("Profiler.start");
    const scroll = await scrollBy(4000, 2500, 2);
    if (process.env.BENCH_PROFILE) {
      console.log("  where scrolling spends its time:");
      printProfile((await cdp.send("Profiler.stop")).profile);
    }
    const afterScroll = await heapAndNodes(page, cdp);
    results.push({ size, open, append, steady, scroll, afterOpen, afterScroll, parse, contentMoved });
    await goBack(page);
  }
  await context.close();

  const ms = (v) => `${v.toFixed(0)} ms`;
  // Long-task entries start at 50 ms: a screen without one cost less than that.
  const task = (v) => (v > 0 ? ms(v) : "under 50 ms");
  console.log(
    `six-bubble screen (3 records), 4x CPU: longest task on open ${task(baseline.longestTask)}, settled after ${baseline.settledAfter} ms`,
  );
  for (const r of results) {
    // Tasks under 50 ms are not reported, so the comparison counts either side as at most 50 ms.
    const ratio = Math.max(r.open.longestTask, 50) / Math.max(baseline.longestTask, 50);
    console.log(
      [
        `${r.size} records, 4x CPU:`,
        `  open at the end: longest task ${task(r.open.longestTask)} (${r.open.longestTask > 0 ? `${ratio.toFixed(2)}x` : "like"} the six-bubble screen's; budget ${OPEN_BUDGET_MS} ms: ${r.open.longestTask <= OPEN_BUDGET_MS ? "ok" : "OVER"}), settled after ${r.open.settledAfter} ms`,
        `  append + reload of every record: longest task ${task(r.append.longestTask)}, longest frame ${ms(r.append.longestFrame)} (budget ${FRAME_BUDGET_MS} ms: ${r.append.longestFrame <= FRAME_BUDGET_MS ? "ok" : "OVER"})`,
        `  reading the conversation back: ${(r.parse.bytes / 1024).toFixed(0)} KB of JSON, parsed in ${ms(r.parse.ms)}`,
        `  steady scrolling (${r.steady.moved.toFixed(0)} px up at 800 px/s): longest task ${task(r.steady.longestTask)}, longest frame ${ms(r.steady.longestFrame)} (budget ${FRAME_BUDGET_MS} ms: ${r.steady.longestFrame <= FRAME_BUDGET_MS ? "ok" : "OVER"})`,
        `  fast flings (${r.scroll.moved.toFixed(0)} px up at 2,500 px/s): longest task ${task(r.scroll.longestTask)}, longest frame ${ms(r.scroll.longestFrame)} (budget ${FRAME_BUDGET_MS} ms: ${r.scroll.longestFrame <= FRAME_BUDGET_MS ? "ok" : "OVER"})`,
        `  reading back up ${ANCHOR_STEPS} x ${ANCHOR_STEP_PX} px: the content moved ${r.contentMoved.toFixed(0)} px (goal ${ANCHOR_STEPS * ANCHOR_STEP_PX} px ± 5 %: ${Math.abs(r.contentMoved - ANCHOR_STEPS * ANCHOR_STEP_PX) <= 0.05 * ANCHOR_STEPS * ANCHOR_STEP_PX ? "ok" : "OFF"})`,
        `  DOM nodes in the message list: ${r.afterOpen.nodes.list} after opening, ${r.afterScroll.nodes.list} after scrolling (budget ${DOM_BUDGET}); whole page ${r.afterScroll.nodes.page}`,
        `  JS heap after GC: ${r.afterOpen.heapMb.toFixed(1)} MB after opening, ${r.afterScroll.heapMb.toFixed(1)} MB after scrolling`,
      ].join("\n"),
    );
  }
} finally {
  await browser.close();
  await backend.close();
  rmSync(workDir, { recursive: true, force: true });
}
