// A loopback HTTP server that speaks the backend's "chatbot/chat" contract for the chat tests: it stores
// questions per (expert, bot), answers each with a fixed text, lists history oldest first and archives
// conversations. A test can replace the answer of any request, or hold a request until it lets it go.
// Like the backend, a POST with an `Idempotency-Key` already held answers that record (asking the "model"
// again when it has no answer) instead of storing the question twice; records carry "pending" and their key.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { SeenRequest, StubAnswer } from "./user_backend_stub";

export interface StreamWriter {
  event(name: string, data: unknown): void;
  end(status: string): void;
  fail(): void;
}

export interface StubMessage {
  _id: string;
  expert: string;
  botName: string;
  userQuery: string;
  botAnswer: string | null;
  createdAt: string;
  pending: boolean;
  idempotencyKey: string | null;
}

type Override = (request: SeenRequest) => StubAnswer | "drop" | undefined;

const PREFIX = "/ov/api/v1/";

export class ChatBackendStub {
  readonly requests: SeenRequest[] = [];
  messages: StubMessage[] = [];
  /** What the model "says" to a question. */
  answerFor: (query: string) => string | null = (query) => `Answer to: ${query.trim()}`;
  override: Override = () => undefined;
  /**
   * The answer stream: writes events ("start", "text", "end", …) as the test likes; `fail` breaks the
   * connection. By default a stream ends at once with "none".
   */
  stream: (send: StreamWriter, request: SeenRequest) => void = (send) => send.end("none");
  /** Holds a request until the promise it returns settles (a slow model, a slow network). */
  gate: (request: SeenRequest) => Promise<void> | undefined = () => undefined;
  url = "";
  private server: Server | null = null;
  private nextId = 1;
  private clockMs = Date.UTC(2026, 0, 2, 10, 0, 0);

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk: Buffer) => (text += chunk.toString()));
      req.on("end", () => void this.handle(req, res, text));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private async handle(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
    const raw = req.url ?? "";
    const request: SeenRequest = {
      method: req.method ?? "",
      path: raw.startsWith(PREFIX) ? raw.slice(PREFIX.length) : raw,
      headers: req.headers,
      body: text ? (JSON.parse(text) as unknown) : null,
    };
    this.requests.push(request);
    const overridden = this.override(request);
    const question = overridden === undefined ? this.storeQuestion(request) : undefined;
    await this.gate(request);
    if (request.method === "GET" && request.path.startsWith("chatbot/chat/stream")) {
      this.openStream(req, res, request);
      return;
    }
    const answer = overridden ?? (question ? this.answerQuestion(question) : this.contract(request));
    if (answer === "drop") {
      // A transport failure as the client sees it: the connection closes without an answer.
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
    res.end(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body));
  }

  private openStream(req: IncomingMessage, res: ServerResponse, request: SeenRequest): void {
    res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" });
    const send: StreamWriter = {
      event: (name, data) => {
        if (!res.writableEnded) res.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      end: (status) => {
        send.event("end", { status });
        res.end();
      },
      fail: () => req.socket.destroy(),
    };
    this.stream(send, request);
  }

  stop(): Promise<void> {
    // Streams a test left open would keep the server from closing.
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  reset(): void {
    this.requests.length = 0;
    this.messages = [];
    this.override = () => undefined;
    this.gate = () => undefined;
    this.stream = (send) => send.end("none");
    this.answerFor = (query) => `Answer to: ${query.trim()}`;
  }

  /** Stores a record as the backend would have; `createdAt` defaults to one second after the previous one. */
  add(fields: Partial<StubMessage> & { expert: string; botName: string }): StubMessage {
    this.clockMs += 1000;
    const record: StubMessage = {
      _id: `m${this.nextId++}`,
      userQuery: "a question",
      botAnswer: "an answer",
      createdAt: new Date(this.clockMs).toISOString(),
      pending: false,
      idempotencyKey: null,
      ...fields,
    };
    this.messages.push(record);
    return record;
  }

  /** A question is stored (pending) before the model is asked, as the backend does. */
  private storeQuestion(request: SeenRequest): StubMessage | undefined {
    if (request.method !== "POST" || request.path !== "chatbot/chat") return undefined;
    const body = request.body as { expert: string; query: string; bot: string };
    const key = request.headers["idempotency-key"];
    const idempotencyKey = typeof key === "string" ? key : null;
    const known = idempotencyKey ? this.messages.find((m) => m.idempotencyKey === idempotencyKey) : undefined;
    const record =
      known ??
      this.add({
        expert: body.expert,
        botName: body.bot,
        userQuery: body.query,
        botAnswer: null,
        idempotencyKey,
      });
    if (record.botAnswer === null) record.pending = true;
    return record;
  }

  private answerQuestion(record: StubMessage): StubAnswer {
    record.pending = false;
    if (record.botAnswer === null) record.botAnswer = this.answerFor(record.userQuery);
    if (record.botAnswer === null)
      return { status: 502, body: { error: { statusCode: 502, message: "model" } } };
    return { status: 201, body: { data: record } };
  }

  private contract(request: SeenRequest): StubAnswer {
    const url = new URL(request.path, "http://stub/");

    if (request.method === "GET" && url.pathname === "/chatbot/chat/history") {
      const expert = url.searchParams.get("expert");
      const bot = url.searchParams.get("bot");
      const data = this.messages.filter((m) => m.expert === expert && (bot === null || m.botName === bot));
      return { status: 200, body: { data } };
    }
    if (request.method === "PUT" && url.pathname === "/chatbot/chat/archive") {
      const body = request.body as { expert: string; bot: string };
      const before = this.messages.length;
      this.messages = this.messages.filter((m) => !(m.expert === body.expert && m.botName === body.bot));
      return { status: 200, body: { data: { ...body, archived: before - this.messages.length } } };
    }
    return { status: 404, body: { error: { statusCode: 404, message: "Not found" } } };
  }
}
