// A backend of its own for the chat tests that need a model they steer: the loopback streaming model (its
// pace and failures set per test) behind a switch that can fail whole model calls, and a backend on a fresh
// SQLite file that asks it, serving the app build of the run and accepting the run's emulator accounts.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { startBackend } from "../../scripts/lib/backend.mjs";
import {
  startStreamingModelServer,
  type StreamingModelServer,
  type StreamingModelSettings,
} from "../../scripts/lib/streaming_model_server.mjs";
import type { Services } from "./fixtures";

export interface ModelBackend {
  /** The backend's address, which also serves the app. */
  url: string;
  model: StreamingModelServer;
  /** The next `count` model calls answer 500 (the backend tries each question twice). */
  failCalls(count: number): void;
  /** Stored message rows: question, answer. */
  storedMessages(): { user_query: string; bot_answer: string | null }[];
  /** Writes answered records of one conversation for the user with that e-mail, oldest first. */
  storeConversation(
    email: string,
    expert: string,
    bot: string,
    turns: { query: string; answer: string }[],
  ): void;
  stop(): Promise<void>;
}

/** Answers 500 to the calls it is told to fail and hands every other call to the streaming model. */
async function failingFront(
  model: StreamingModelServer,
): Promise<{ server: Server; url: string; fail: (n: number) => void }> {
  let failing = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      if (failing > 0) {
        failing -= 1;
        res.writeHead(500, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: "the model is down" } }));
        return;
      }
      const upstream = request(
        new URL(req.url ?? "/", model.url),
        { method: req.method, headers: { "content-type": "application/json" } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => res.destroy());
      res.on("close", () => upstream.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, url, fail: (n) => (failing = n) };
}

export async function startModelBackend(
  services: Services,
  settings: StreamingModelSettings = {},
): Promise<ModelBackend> {
  const workDir = mkdtempSync(join(tmpdir(), "talvora-e2e-model-"));
  const model = await startStreamingModelServer(settings);
  const front = await failingFront(model);
  const databasePath = join(workDir, "talvora.db");
  const backend = await startBackend({
    quiet: true,
    env: {
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_PATH: databasePath,
      // The run's app build, next to the run's database.
      APP_DIST_DIR: join(dirname(services.databasePath), "dist"),
      FIREBASE_PROJECT_ID: services.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: new URL(services.emulatorUrl).host,
      RATE_LIMIT_PER_IP: "0",
      RATE_LIMIT_PER_USER: "0",
      OLLAMA_URL: "",
      LOG_LEVEL: "warn",
      LLM_BASE_URL: `${front.url}/v1`,
      LLM_MODEL: "loopback",
      LLM_TIMEOUT_MS: "10000",
    },
  });
  return {
    url: backend.url,
    model,
    failCalls: front.fail,
    storedMessages() {
      const db = new Database(databasePath, { readonly: true });
      try {
        return db.prepare("SELECT user_query, bot_answer FROM messages ORDER BY created_at").all() as {
          user_query: string;
          bot_answer: string | null;
        }[];
      } finally {
        db.close();
      }
    },
    storeConversation(email, expert, bot, turns) {
      const db = new Database(databasePath);
      try {
        const user = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: string };
        const insert = db.prepare(
          "INSERT INTO messages (id, user_id, expert, bot, user_query, bot_answer, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        );
        const start = Date.now() - turns.length * 60_000;
        turns.forEach((turn, i) => {
          const at = start + i * 60_000;
          insert.run(
            `e2e${Date.now()}${i}`.padEnd(24, "0").slice(0, 24),
            user.id,
            expert,
            bot,
            turn.query,
            turn.answer,
            at,
            at,
          );
        });
      } finally {
        db.close();
      }
    },
    async stop() {
      await backend.stop();
      await new Promise((resolve) => front.server.close(resolve));
      await model.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
