/**
 * Fuzz: generated requests (bad JSON, wrong types, long and odd Unicode, U+0000, encoded and absolute-form
 * paths, odd methods and headers, forged tokens) sent as raw HTTP over loopback to every route of the backend
 * process, on SQLite and on PostgreSQL. No answer may be a 5xx, the process must stay up, and no log line may
 * carry a stack. Its random source starts from a fixed number, so a run can be repeated. Run: node --import tsx bench/backend_fuzz.mjs [--smoke]
 * (FUZZ_REQUESTS per database, FUZZ_START, FUZZ_DATABASES)
 */
import net from "node:net";
import { startAuthEmulator } from "../scripts/lib/auth_emulator.mjs";
import { startImageFixtureServer } from "../scripts/lib/image_fixture_server.mjs";
import { freePort } from "../scripts/lib/ports.mjs";
import {
  createDatabase,
  EXPERTS,
  randomSource,
  createUsers,
  startBackend,
  stopBackend,
  stopPostgres,
} from "./lib/backend_process.mjs";
import { sized } from "./lib/smoke.mjs";

const REQUESTS = sized("FUZZ_REQUESTS", 10000, 300);
/**
 * Change this to get another sequence of requests; the summary prints it, so that a failing run
 * can be started again with the same value.
 */
const START = Number(process.env.FUZZ_START ?? 20261220);
const KINDS = (process.env.FUZZ_DATABASES ?? "sqlite,postgres").split(",");
/**
 * Number of sending loops, and so the most requests in flight at once.
 */
const CONCURRENCY = 24;
const PROJECT_ID = "demo-talvora";

/**
 * Texts for JSON members and query values. They reach the wire through JSON.stringify or encode,
 * never raw, so the one with a line break cannot split the request head. Some differ in length by
 * unit: 5,000 "é" are 10,000 bytes in UTF-8.
 */
const oddTexts = [
  "",
  " ",
  "\u0000",
  "a\u0000b",
  "\u0000".repeat(50),
  "💬🧑‍⚖️🏳️‍🌈",
  "\u202Eevil\u202C",
  "e\u0301\u0301\u0301\u0301",
  "\uFFFF\uFFFE",
  "\uD800",
  "\uDFFF\uD800",
  "𝕋𝕒𝕝𝕧𝕠𝕣𝕒",
  "<script>alert(1)</script>",
  "'; DROP TABLE messages; --",
  "../../etc/passwd",
  "%00",
  "\r\nx-injected: 1",
  "ﷺ".repeat(500),
  "x".repeat(4000),
  "x".repeat(4001),
  "é".repeat(5000),
  "\t\n\v\f\r",
  "null",
  "true",
  "0",
];
/**
 * Values of the wrong type for members that normally hold text; they are used in JSON bodies only.
 */
const oddValues = [
  null,
  true,
  false,
  0,
  -1,
  1e308,
  1.5,
  [],
  [1, "a"],
  {},
  { $gt: "" },
  { __proto__: { admin: true } },
];
/**
 * Pieces put into the target mostly as they stand, so they must not be encoded here: "%zz" is no
 * valid escape, "%e0%80" is a cut-off UTF-8 sequence, "%252F" decodes once to "%2F", and the bare
 * space breaks up the request line itself.
 */
const pathPieces = [
  "%00",
  "%zz",
  "%e0%80",
  "%ED%A0%80",
  "%2F",
  "%252F",
  "..",
  "%2e%2e",
  "%F0%9F%92%AC",
  "a".repeat(129),
  "a".repeat(201),
  "a".repeat(5000),
  "%C3%A9".repeat(100),
  ";",
  "*",
  " ",
];

/** Percent-encodes like a URL builder; a lone surrogate, which it cannot encode, goes as its raw UTF-8 bytes. */
function encode(text) {
  try {
    return encodeURIComponent(text);
  } catch {
    return Buffer.from(text, "utf8").toString("hex").replace(/(..)/g, "%$1");
  }
}

/**
 * Builds an unsigned ID token, with algorithm "none" and nothing after the last dot, which is the
 * form the Authentication emulator issues. The audience is right in 80% of tokens and the expiry
 * still ahead in 90%, so about 72% have both right and get past those two checks.
 */
function forgedIdToken(random, uid) {
  const b64 = (value) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Token times are whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: random.chance(0.8) ? PROJECT_ID : "other-project",
    auth_time: now,
    iat: now,
    exp: random.chance(0.9) ? now + 3600 : now - 10,
    sub: uid,
    user_id: uid,
    ...(random.chance(0.5) ? { email: `${uid.slice(0, 20)}@fuzz.test` } : {}),
    firebase: {
      identities: {},
      sign_in_provider: random.pick(["password", "google.com", "anonymous", "custom"]),
    },
  };
  return `${b64({ alg: "none", typ: "JWT" })}.${b64(claims)}.`;
}

/** One generated request: method, target, headers and body, as raw HTTP text. */
function generate(random, users) {
  // The same user supplies the id in the path and the session token, so a share of the requests
  // are ones that user may really make and get beyond the access checks.
  const user = random.pick(users);
  const expert = random.chance(0.7) ? random.pick(EXPERTS) : random.pick(oddTexts);
  const text = () => (random.chance(0.5) ? random.pick(oddTexts) : `fuzz ${random.int(1e6)}`);
  // About 40% of members are odd texts, 40% plain "fuzz" texts and 20% values of another type: 0.8
  // × 0.5 for each kind of text, and the remaining 0.2.
  const member = () => (random.chance(0.8) ? text() : random.pick(oddValues));
  const param = () => (random.chance(0.5) ? user.firebaseId : random.pick(pathPieces));
  // Each route is a function, so random values are drawn for the chosen one alone. Adding a route
  // or a draw changes every later request for the same start number.
  const routes = [
    () => [
      "GET",
      `/ov/api/v1/ads/${random.chance(0.5) ? "6571a0c4e1b2c3d4e5f60718" : random.pick(pathPieces)}`,
    ],
    () => ["GET", `/ov/api/v1/user/${param()}`],
    () => [
      "POST",
      "/ov/api/v1/user/add",
      { firebaseId: member(), name: member(), email: member(), deviceId: member() },
    ],
    () => [
      "PUT",
      `/ov/api/v1/user/${param()}`,
      random.chance(0.5) ? { name: member() } : { deviceId: member() },
    ],
    () => ["DELETE", `/ov/api/v1/user/${random.chance(0.1) ? user.firebaseId : random.pick(pathPieces)}`],
    () => ["DELETE", "/ov/api/v1/user/session"],
    () => ["POST", "/ov/api/v1/chatbot/chat", { expert, query: member(), bot: member() }],
    () => [
      "GET",
      `/ov/api/v1/chatbot/chat/history?expert=${encode(String(expert))}${random.chance(0.5) ? `&bot=${random.pick(pathPieces)}` : ""}`,
    ],
    () => [
      "GET",
      `/ov/api/v1/chatbot/chat/history?${random.pick(["expert[]=a", "expert=a&expert=b", "bot=x", "", "expert"])}`,
    ],
    () => ["PUT", "/ov/api/v1/chatbot/chat/archive", { bot: member(), expert: member() }],
    () => [
      "GET",
      `/ov/api/v1/images/search?q=${random.chance(0.5) ? encode(text()) : random.pick(pathPieces)}`,
    ],
    () => [
      "GET",
      `/ov/api/v1/images/picture?url=${random.chance(0.5) ? encode(`http://${random.pick(["127.0.0.1", "10.0.0.1", "169.254.169.254", "images.example"])}/${random.pick(pathPieces)}`) : random.pick(pathPieces)}`,
    ],
    () => ["GET", random.pick(["/health", "/", "/ov/", "/ov/api/v1/", "/ov/api/v2/ads/x", "/favicon.ico"])],
  ];
  // The body stays undefined for routes that send none, which later gives an empty payload.
  let [method, target, body] = random.pick(routes)();

  // The target as the router may still take it: escapes, absolute form, doubled slashes.
  const disguise = random.int(8);
  // Four of the eight draws change the target, the others leave it alone. "%6f" is "o" and "%31"
  // is "1", so the first two spell the same path with escapes. Targets without the replaced part,
  // such as "/health", stay as they are.
  if (disguise === 0) target = target.replace("/ov/", "/%6fv/");
  else if (disguise === 1) target = target.replace("/v1/", "/v%31/");
  else if (disguise === 2) target = `http://fuzz.test${target}`;
  else if (disguise === 3) target = target.replace("/api/", "//api/");
  // Replaces the method but keeps the target and body, so a path also meets methods it was not
  // built for, including a lower-case "get".
  if (random.chance(0.08))
    method = random.pick(["HEAD", "OPTIONS", "PATCH", "TRACE", "PROPFIND", "get", "CONNECT"]);

  // The server closes the connection after its answer because of this header; send depends on that
  // close to finish.
  const headers = { host: "127.0.0.1", connection: "close" };
  if (random.chance(0.9))
    headers["x-org-id"] = random.chance(0.9) ? "talvora" : random.pick(["", "TALVORA", "x"]);
  // The user's real token goes out in about 56% of requests (0.7 × 0.8). The others have no token
  // or a malformed one.
  if (random.chance(0.7))
    headers["x-auth-token"] = random.chance(0.8)
      ? user.token
      : random.pick(["", "x", "a".repeat(8000), "%00"]);
  if (random.chance(0.3)) {
    headers.authorization = random.chance(0.7)
      ? `Bearer ${forgedIdToken(random, random.chance(0.5) ? user.firebaseId : `fuzz-${random.int(1e6)}`)}`
      : random.pick(["Bearer", "Bearer a.b.c", "Basic Zm9vOmJhcg==", `Bearer ${"x".repeat(3000)}`]);
  }

  let payload = body === undefined ? "" : JSON.stringify(body);
  // Half of the twelve draws damage or replace the body: cut short, extra closing braces, deep
  // nesting, an oversized member, a leading byte order mark, or a small odd document. Some of
  // these also give a GET request a body.
  const bodyShape = random.int(12);
  if (bodyShape === 0) payload = payload.slice(0, Math.max(0, payload.length - 3));
  else if (bodyShape === 1) payload = `${payload}}}`;
  else if (bodyShape === 2) payload = "[".repeat(20000) + "]".repeat(20000);
  else if (bodyShape === 3) payload = `{"expert":"${"x".repeat(70_000)}"}`;
  else if (bodyShape === 4) payload = `\uFEFF${payload}`;
  else if (bodyShape === 5)
    payload = random.pick(["null", "1e999", '"text"', "{", '{"a":1,"a":2}', '{"__proto__":{"x":1}}']);
  if (payload !== "" || random.chance(0.5)) {
    headers["content-type"] = random.chance(0.85)
      ? "application/json"
      : random.pick([
          "text/plain",
          "application/json; charset=utf-16",
          "multipart/form-data; boundary=x",
          "application/x-www-form-urlencoded",
          "*/*",
        ]);
  }
  // Content-Length must count bytes, not characters: "é" is one character but two bytes. A wrong
  // count would leave the server waiting for more or cutting the body short.
  const bytes = Buffer.from(payload, "utf8");
  if (payload !== "" || method !== "GET") headers["content-length"] = String(bytes.length);
  // The body is not framed in chunks, and a Content-Length header may stand beside this one, so
  // the HTTP parser gets a contradictory request.
  if (random.chance(0.02)) headers["transfer-encoding"] = "chunked";
  const head = `${method} ${target} HTTP/1.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n`;
  return Buffer.concat([Buffer.from(head, "latin1"), bytes]);
}

/** Sends raw bytes and answers the status line's code, 0 when the server closed without one. */
function send(port, bytes) {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    let answer = "";
    socket.setEncoding("latin1");
    // After 20 seconds without traffic the socket is destroyed, which leads to close, so a silent
    // server cannot hold up a loop for good.
    socket.setTimeout(20_000, () => socket.destroy());
    socket.on("data", (chunk) => {
      answer += chunk;
      // The status line is all that is needed, so the start of the answer is kept and large bodies
      // do not pile up in memory.
      if (answer.length > 200) answer = answer.slice(0, 200);
    });
    // A reset or refused connection emits an error, which would end this process if nobody
    // listened; close follows and gives 0.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
  });
}

/**
 * Fuzzes one kind of database from creation to drop and returns the figures for its table row. The
 * emulator and the image server are shared between runs, while the users and the backend process
 * are new each time.
 */
async function runOn(kind, emulatorHost, images) {
  const database = await createDatabase(kind);
  try {
    const users = await createUsers(database.settings, 50);
    // The limits are set far above the number of requests, so that rate limiting does not answer
    // in place of the routes under test. The info log level gives the search for stacks something
    // to read.
    const backend = await startBackend(database, {
      LOG_LEVEL: "info",
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      RATE_LIMIT_PER_IP: "10000000",
      RATE_LIMIT_PER_USER: "10000000",
      REQUEST_TIMEOUT_MS: "3000",
      // The image relay searches a loopback stand-in for the outside service.
      IMAGE_SEARCH_UPSTREAM: images.searchUrl,
      IMAGE_RELAY_PER_IP: "10000000",
    });
    const port = Number(new URL(backend.url).port);
    // The start depends on the kind's name and not on its place in the list: "sqlite" adds 6 and
    // "postgres" 8. Running one database alone therefore repeats its sequence.
    const random = randomSource(START + kind.length);
    const statuses = new Map();
    let sent = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // Nothing is awaited between the check, the count and generate, so the loops together send
        // exactly REQUESTS requests and draw from the shared source in a fixed order. Only the
        // order of arrival at the server varies.
        while (sent < REQUESTS) {
          sent++;
          const bytes = generate(random, users);
          const status = await send(port, bytes);
          if (status === 0 && process.env.FUZZ_DEBUG)
            console.error(bytes.toString("latin1").slice(0, 300).replace(/\r\n/g, " | "));
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // This has to be read before stopBackend, which ends the process. Health is asked for only
    // while no exit code is set, as a fetch to a closed port would throw and lose the results.
    const alive = backend.child.exitCode === null;
    const health = alive ? (await fetch(`${backend.url}/health`)).status : 0;
    await stopBackend(backend);
    // Log records are JSON, one per line; other output of the process is left out by the opening
    // brace.
    const logLines = backend.lines.filter((line) => line.startsWith("{"));
    const stackLines = logLines.filter((line) => line.includes('"stack"'));
    const errorLines = logLines.filter((line) => line.includes('"level":50') || line.includes('"level":60'));
    return { kind, statuses, seconds, alive, health, logLines: logLines.length, stackLines, errorLines };
  } finally {
    await database.drop();
  }
}

/**
 * Awaited before any backend starts, because each one receives the emulator's host and the image
 * search address in its settings.
 */
const emulator = await startAuthEmulator({ port: await freePort(), projectId: PROJECT_ID });
const images = await startImageFixtureServer();
const results = [];
try {
  // One database after the other, so the times in the table are not distorted by a second run.
  for (const kind of KINDS) results.push(await runOn(kind, emulator.host, images));
} finally {
  await emulator.stop();
  await images.stop();
  stopPostgres();
}

console.log(
  `\nFuzz: ${REQUESTS} generated requests per database, random start ${START}, ${CONCURRENCY} at a time, raw HTTP on loopback\n`,
);
console.log(
  "| database | requests | time | answers by status | 5xx | no answer (connection closed) | process up after | log lines | lines with a stack | error lines |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|");
let sound = true;
for (const r of results) {
  const total = [...r.statuses.values()].reduce((a, b) => a + b, 0);
  // Status 0, a connection closed without an answer, is not counted here. It has a column of its
  // own and does not fail the run by itself.
  const fives = [...r.statuses].filter(([s]) => s >= 500).reduce((a, [, n]) => a + n, 0);
  const byStatus = [...r.statuses]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s}: ${n}`)
    .join(", ");
  console.log(
    `| ${r.kind} | ${total} | ${r.seconds.toFixed(0)} s | ${byStatus} | ${fives} | ${r.statuses.get(0) ?? 0} | ${r.alive && r.health === 200 ? "yes" : "NO"} | ${r.logLines} | ${r.stackLines.length} | ${r.errorLines.length} |`,
  );
  // Once false, the verdict stays false for the remaining databases, whose rows are still printed.
  // Error lines are shown but do not count against it.
  sound &&= fives === 0 && r.alive && r.health === 200 && r.stackLines.length === 0;
  // Shows at most three log lines per database, those with a stack first, each cut to 400
  // characters.
  for (const line of [...r.stackLines, ...r.errorLines].slice(0, 3))
    console.log(`  ${r.kind}: ${line.slice(0, 400)}`);
}
console.log(sound ? "\nNo 5xx, no crash, no stack in the log." : "\nFAULT: see the table.");
// Setting the code instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = sound ? 0 : 1;
