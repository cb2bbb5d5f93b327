/**
 * Kill: 200 users send questions to the backend process; halfway through it is killed with SIGKILL, then
 * started again on the same database. Every question whose POST was answered 201 must be stored with that
 * answer (or, for a question caught by the kill, unanswered), no record may be half-written, and the backend
 * must start without repair (SQLite's integrity check passes). On SQLite and PostgreSQL. Loopback only.
 * Run: node --import tsx bench/backend_kill.mjs [--smoke]   (KILL_AFTER_S, KILL_USERS, KILL_DATABASES)
 */
import SQLite from "better-sqlite3";
import { openDatabase } from "../backend/src/db/database.ts";
import {
  apiHeaders,
  createDatabase,
  EXPERTS,
  randomSource,
  createUsers,
  startBackend,
  stopBackend,
  stopPostgres,
} from "./lib/backend_process.mjs";
import { sized } from "./lib/smoke.mjs";

const KILL_AFTER_S = sized("KILL_AFTER_S", 10, 2);
const USERS = sized("KILL_USERS", 200, 20);
const KINDS = (process.env.KILL_DATABASES ?? "sqlite,postgres").split(",");

async function runOn(kind) {
  const database = await createDatabase(kind);
  try {
    const users = await createUsers(database.settings, USERS);
    const settings = { RATE_LIMIT_PER_IP: "0", RATE_LIMIT_PER_USER: "0" };
    const backend = await startBackend(database, settings);
    /** Every record the backend answered 201 for, as it answered it. */
    const confirmed = [];
    let failedRequests = 0;
    let killed = false;
    const loops = users.map(async (user, i) => {
      const random = randomSource(i + 1);
      while (!killed) {
        const body = {
          expert: random.pick(EXPERTS),
          query: `Kill test ${i}-${random.int(1e9)}: ${"é".repeat(random.int(300))}`,
          bot: random.pick(["Max", "Eva"]),
        };
        try {
          const response = await fetch(`${backend.url}/ov/api/v1/chatbot/chat`, {
            method: "POST",
            headers: apiHeaders(user.token),
            body: JSON.stringify(body),
          });
          const text = await response.text();
          if (response.status === 201) confirmed.push(JSON.parse(text).data);
          else failedRequests++;
        } catch {
          failedRequests++;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_S * 1000));
    const exited = new Promise((resolve) => backend.child.once("exit", (code, signal) => resolve(signal)));
    backend.child.kill("SIGKILL");
    const signal = await exited;
    killed = true;
    await Promise.all(loops);

    // Started again on the same database, as a supervisor would: it must come up and answer.
    const startedAt = performance.now();
    const restarted = await startBackend(database, settings);
    const restartMs = performance.now() - startedAt;
    const after = await fetch(`${restarted.url}/ov/api/v1/chatbot/chat`, {
      method: "POST",
      headers: apiHeaders(users[0].token),
      body: JSON.stringify({ expert: EXPERTS[0], query: "After the restart?", bot: "Max" }),
    });
    await stopBackend(restarted);

    const side = openDatabase(database.settings);
    let rows;
    try {
      rows = await side.db
        .selectFrom("messages")
        .select(["id", "user_query", "bot_answer", "answered_at", "created_at"])
        .execute();
    } finally {
      await side.close();
    }
    let integrity = "not applicable";
    if (kind === "sqlite") {
      const connection = new SQLite(database.settings.path, { readonly: true });
      integrity = connection.pragma("integrity_check", { simple: true });
      connection.close();
    }
    const stored = new Map(rows.map((row) => [row.id, row]));
    const missing = confirmed.filter((record) => !stored.has(record._id)).length;
    const differing = confirmed.filter((record) => {
      const row = stored.get(record._id);
      return (
        row !== undefined && (row.user_query !== record.userQuery || row.bot_answer !== record.botAnswer)
      );
    }).length;
    // Half-written: an answer without its time or the other way round, or an empty question.
    const halfWritten = rows.filter(
      (row) => row.user_query === "" || (row.bot_answer === null) !== (row.answered_at === null),
    ).length;
    const unanswered = rows.filter((row) => row.bot_answer === null).length;
    return {
      kind,
      signal,
      confirmed: confirmed.length,
      failedRequests,
      storedRows: rows.length,
      missing,
      differing,
      halfWritten,
      unanswered,
      integrity,
      restartMs,
      afterStatus: after.status,
    };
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
  `\nKill: ${USERS} users asking back to back, SIGKILL after ${KILL_AFTER_S} s, restart on the same database\n`,
);
console.log(
  "| database | POSTs answered 201 | failed by the kill | rows stored | 201s missing | 201s differing | half-written rows | unanswered rows | integrity check | restart | POST after restart |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|---|");
for (const r of results) {
  console.log(
    `| ${r.kind} | ${r.confirmed} | ${r.failedRequests} | ${r.storedRows} | ${r.missing} | ${r.differing} | ${r.halfWritten} | ${r.unanswered} | ${r.integrity} | ${r.restartMs.toFixed(0)} ms | ${r.afterStatus} |`,
  );
}
const sound = results.every(
  (r) =>
    r.signal === "SIGKILL" &&
    r.missing === 0 &&
    r.differing === 0 &&
    r.halfWritten === 0 &&
    (r.integrity === "ok" || r.integrity === "not applicable") &&
    r.afterStatus === 201,
);
console.log(sound ? "\nNothing answered 201 was lost or half-written." : "\nFAULT: see the table.");
process.exitCode = sound ? 0 : 1;
