/**
 * Streams held open: 100 pending answers from a loopback model that writes at 30 tokens/s, each followed
 * by 5 readers of its answer stream (500 streams), on SQLite (one instance) and on PostgreSQL (two
 * instances, the POSTs on the first, the readers spread over both, so half the text goes through
 * LISTEN/NOTIFY). Prints the backend's memory idle, with the answers pending and with the streams open, the
 * time from opening a stream to its first text, the text events delivered per second, how many readers got
 * exactly the stored answer, and the time from the model's last token to the POST's completion.
 * Run: node --import tsx bench/backend_streams.mjs [--smoke]
 *      (STREAM_ANSWERS, STREAM_READERS_PER_ANSWER, STREAM_TOKENS, STREAM_DATABASES)
 */
import { startStreamingModelServer } from "../scripts/lib/streaming_model_server.mjs";
import {
  apiHeaders,
  createDatabase,
  createUsers,
  percentile,
  startBackend,
  stopBackend,
  stopPostgres,
} from "./lib/backend_process.mjs";

const SMOKE = process.argv.includes("--smoke");
const ANSWERS = Number(process.env.STREAM_ANSWERS ?? (SMOKE ? 10 : 100));
const READERS_PER_ANSWER = Number(process.env.STREAM_READERS_PER_ANSWER ?? 5);
const TOKENS = Number(process.env.STREAM_TOKENS ?? (SMOKE ? 60 : 400));
const TOKENS_PER_SECOND = 30;
const FIRST_TOKEN_MS = 300;
const KINDS = (process.env.STREAM_DATABASES ?? "sqlite,postgres").split(",");
const EXPERT = "Legal domain expert";
const BOT = "Max";

/** Reads one answer stream; resolves with what it saw once the server ends it. */
async function readStream(url, token) {
  const opened = performance.now();
  const response = await fetch(
    `${url}/ov/api/v1/chatbot/chat/stream?expert=${encodeURIComponent(EXPERT)}&bot=${BOT}`,
    { headers: { ...apiHeaders(token), accept: "text/event-stream" } },
  );
  const seen = { status: response.status, text: "", events: 0, firstTextMs: undefined, end: undefined };
  const decoder = new TextDecoder();
  let buffer = "";
  for await (const chunk of response.body) {
    buffer += decoder.decode(chunk, { stream: true });
    let cut;
    while ((cut = buffer.indexOf("\n\n")) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event === undefined || data === undefined) continue;
      seen.events++;
      const body = JSON.parse(data);
      if (event === "text") {
        seen.text += body.text;
        if (body.text !== "" && seen.firstTextMs === undefined) seen.firstTextMs = performance.now() - opened;
      } else if (event === "reset") seen.text = "";
      else if (event === "end") seen.end = body.status;
    }
  }
  return seen;
}

async function runOn(kind) {
  const model = await startStreamingModelServer({
    firstTokenDelayMs: FIRST_TOKEN_MS,
    tokensPerSecond: TOKENS_PER_SECOND,
    answerTokens: TOKENS,
  });
  const database = await createDatabase(kind);
  const instances = [];
  try {
    const users = await createUsers(database.settings, ANSWERS);
    const env = {
      LLM_BASE_URL: model.baseUrl,
      LLM_MODEL: "loopback",
      RATE_LIMIT_PER_IP: "10000000",
      RATE_LIMIT_PER_USER: "1000000",
    };
    instances.push(await startBackend(database, env));
    if (kind === "postgres") instances.push(await startBackend(database, env));
    const memory = () => instances.reduce((sum, i) => sum + i.rssMb().rss, 0);
    const idleMb = memory();

    const posts = users.map((user, i) => {
      const started = performance.now();
      return fetch(`${instances[0].url}/ov/api/v1/chatbot/chat`, {
        method: "POST",
        headers: apiHeaders(user.token),
        body: JSON.stringify({ expert: EXPERT, query: `Question ${i}?`, bot: BOT }),
      }).then(async (response) => ({
        status: response.status,
        body: await response.json(),
        doneAt: performance.now(),
        started,
      }));
    });
    while (model.requests.length < ANSWERS) await new Promise((resolve) => setTimeout(resolve, 20));
    const pendingMb = memory();

    const openedAt = performance.now();
    const readers = users.flatMap((user, i) =>
      Array.from({ length: READERS_PER_ANSWER }, (_, r) =>
        readStream(instances[(i + r) % instances.length].url, user.token).then((seen) => ({
          ...seen,
          answer: i,
        })),
      ),
    );
    // Memory with every stream open, halfway through the answers.
    const answerMs = FIRST_TOKEN_MS + (TOKENS / TOKENS_PER_SECOND) * 1000;
    await new Promise((resolve) => setTimeout(resolve, answerMs / 2));
    const openMb = memory();
    const seen = await Promise.all(readers);
    const heldS = (performance.now() - openedAt) / 1000;
    const answered = await Promise.all(posts);
    const lastTokenToStored = answered.map((a) => a.doneAt - (a.started + answerMs)).sort((x, y) => x - y);
    const firstText = seen
      .map((s) => s.firstTextMs)
      .filter((ms) => ms !== undefined)
      .sort((a, b) => a - b);
    const exact = seen.filter(
      (s) => s.end === "answered" && s.text === answered[s.answer].body.data?.botAnswer,
    );
    return {
      kind,
      instances: instances.length,
      idleMb,
      pendingMb,
      openMb,
      streams: seen.length,
      ok: seen.filter((s) => s.status === 200).length,
      exact: exact.length,
      posted: answered.filter((a) => a.status === 201).length,
      firstText,
      eventsPerS: seen.reduce((sum, s) => sum + s.events, 0) / heldS,
      lastTokenToStored,
    };
  } finally {
    for (const instance of instances) await stopBackend(instance);
    await model.stop();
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
  `\nStreams held: ${ANSWERS} pending answers × ${READERS_PER_ANSWER} readers, answers of ${TOKENS} tokens at ` +
    `${TOKENS_PER_SECOND} tokens/s after ${FIRST_TOKEN_MS} ms, loopback${SMOKE ? " (smoke size)" : ""}\n`,
);
console.log(
  "| database | instances | streams (200) | exact stored text | POSTs 201 | backend RSS idle / answers pending / streams open | first text p50 / p99 | text events/s | POST done after last token p50 / max |",
);
console.log("|---|---|---|---|---|---|---|---|---|");
for (const r of results) {
  console.log(
    `| ${r.kind} | ${r.instances} | ${r.streams} (${r.ok}) | ${r.exact} | ${r.posted} | ` +
      `${r.idleMb.toFixed(0)} / ${r.pendingMb.toFixed(0)} / ${r.openMb.toFixed(0)} MB | ` +
      `${percentile(r.firstText, 0.5).toFixed(0)} / ${percentile(r.firstText, 0.99).toFixed(0)} ms | ` +
      `${r.eventsPerS.toFixed(0)} | ` +
      `${percentile(r.lastTokenToStored, 0.5).toFixed(0)} / ${(r.lastTokenToStored.at(-1) ?? 0).toFixed(0)} ms |`,
  );
}
