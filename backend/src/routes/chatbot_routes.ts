import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readCredentials } from "../auth/caller.ts";
import type { RateLimiter } from "../http/rate_limiter.ts";
import type { SessionOwner } from "../repositories/session_repository.ts";
import type { AccessService } from "../services/access_service.ts";
import type { ChatService, Question, StreamEvent } from "../services/chat_service.ts";
import { expertValues } from "../services/expert_catalogue.ts";
import { dataResponse, errorResponses, text } from "./schemas.ts";

export const QUERY_MAX = 4000;
const EXPERT_MAX = 200;
const BOT_MAX = 100;

const messageRecord = {
  type: "object",
  properties: {
    _id: { type: "string" },
    expert: { type: "string" },
    botName: { type: "string" },
    userQuery: { type: "string" },
    botAnswer: { type: ["string", "null"] },
    createdAt: { type: "string" },
    pending: { type: "boolean" },
    idempotencyKey: { type: ["string", "null"] },
  },
  required: ["_id", "expert", "botName", "userQuery", "botAnswer", "createdAt", "pending", "idempotencyKey"],
} as const;

const botName = text(1, BOT_MAX);
const anyExpert = text(1, EXPERT_MAX);

/** A client's random id of one question, reused when it sends that question again. */
const IDEMPOTENCY_KEY = "^[A-Za-z0-9_-]{1,128}$";
/** A comment line this often keeps proxies from closing a quiet stream. */
export const HEARTBEAT_MS = 15_000;

const conversation = { type: "object", properties: { bot: botName, expert: anyExpert } } as const;

/** One Server-Sent Event; `data` is a JSON object on one line. */
function sseEvent(event: StreamEvent): string {
  switch (event.type) {
    case "start":
      return `event: start\ndata: ${JSON.stringify({ _id: event._id, userQuery: event.userQuery })}\n\n`;
    case "text":
      return `event: text\ndata: ${JSON.stringify({ text: event.text })}\n\n`;
    case "reset":
      return "event: reset\ndata: {}\n\n";
    case "end":
      return `event: end\ndata: ${JSON.stringify({ status: event.status })}\n\n`;
    case "none":
      return 'event: end\ndata: {"status":"none"}\n\n';
  }
}

/**
 * Streams the caller's pending answer as Server-Sent Events on the raw response: no compression, no
 * buffering, the headers the API's hooks set so far (security, CORS) kept.
 */
async function streamAnswer(
  reply: FastifyReply,
  heartbeatMs: number,
  /** The streams open now, so that a closing server can end them. */
  open: Set<() => void>,
  follow: (listener: (event: StreamEvent) => void) => Promise<() => void>,
): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && name !== "content-length") headers[name] = value;
  }
  res.writeHead(200, {
    ...headers,
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-cache",
    "x-accel-buffering": "no",
    connection: "keep-alive",
  });
  res.flushHeaders();
  let closed = false;
  let unfollow = () => {};
  const heartbeat = setInterval(() => res.write(": ping\n\n"), heartbeatMs);
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    unfollow();
    res.end();
  };
  res.once("close", close);
  // On the server's close the connection goes too: it would otherwise idle on, keeping the server open.
  const socket = res.socket;
  const closeForGood = () => {
    close();
    socket?.destroySoon();
  };
  open.add(closeForGood);
  res.once("close", () => open.delete(closeForGood));
  try {
    unfollow = await follow((event) => {
      if (closed) return;
      res.write(sseEvent(event));
      if (event.type === "end" || event.type === "none") close();
    });
    if (closed) unfollow();
  } catch (error) {
    reply.log.error({ err: error }, "answer stream failed");
    close();
  }
}

export interface ChatbotRouteParts {
  chat: ChatService;
  access: AccessService;
  perUserLimit: RateLimiter;
  heartbeatMs?: number;
}

export function chatbotRoutes(
  app: FastifyInstance,
  { chat, access, perUserLimit, heartbeatMs = HEARTBEAT_MS }: ChatbotRouteParts,
): void {
  // Counted per user, whichever of their sessions the request carries.
  const signedInUser = async (request: FastifyRequest): Promise<SessionOwner> => {
    const owner = await access.requireSession(readCredentials(request));
    await perUserLimit.hit(owner.userId);
    return owner;
  };

  app.post<{ Body: Question; Headers: { "idempotency-key"?: string } }>(
    "/chatbot/chat",
    {
      schema: {
        headers: {
          type: "object",
          properties: { "idempotency-key": { type: "string", pattern: IDEMPOTENCY_KEY } },
        },
        body: {
          type: "object",
          properties: {
            // Only catalogue experts: the value becomes part of the model's instructions.
            expert: { type: "string", enum: expertValues },
            // The question exactly as typed, blanks included.
            query: text(1, QUERY_MAX),
            bot: botName,
          },
          required: ["expert", "query", "bot"],
          additionalProperties: false,
        },
        response: { 201: dataResponse(messageRecord), ...errorResponses },
      },
    },
    async (request, reply) => {
      const owner = await signedInUser(request);
      // The answer is stored whether or not the client waits; a client gone by then is told by push.
      const socket = request.raw.socket;
      let touched = 0;
      const client = {
        gone: () => socket.destroyed,
        // While the answer streams in, the POST's connection is busy, not idle: its idle timeout starts
        // again (at most once a second), so a long answer is not cut off.
        active: () => {
          const now = Date.now();
          if (now - touched < 1000 || socket.destroyed) return;
          touched = now;
          // An injected request (tests) has a stand-in socket without timers.
          if (typeof socket.setTimeout === "function" && app.server.timeout > 0) {
            socket.setTimeout(app.server.timeout);
          }
        },
      };
      const record = await chat.ask(owner.userId, request.body, request.headers["idempotency-key"], client);
      return reply.code(201).send({ data: record });
    },
  );

  app.get<{ Querystring: { expert: string; bot?: string } }>(
    "/chatbot/chat/history",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { expert: anyExpert, bot: botName },
          required: ["expert"],
          additionalProperties: false,
        },
        response: { 200: dataResponse({ type: "array", items: messageRecord }), ...errorResponses },
      },
    },
    async (request) => {
      const owner = await signedInUser(request);
      return { data: await chat.history(owner.userId, request.query.expert, request.query.bot) };
    },
  );

  app.put<{ Body: { expert: string; bot: string } }>(
    "/chatbot/chat/archive",
    {
      schema: {
        body: {
          type: "object",
          properties: { bot: botName, expert: anyExpert },
          required: ["bot", "expert"],
          additionalProperties: false,
        },
        response: {
          200: dataResponse({
            type: "object",
            properties: {
              expert: { type: "string" },
              bot: { type: "string" },
              archived: { type: "integer" },
            },
            required: ["expert", "bot", "archived"],
          }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const owner = await signedInUser(request);
      return { data: await chat.archive(owner.userId, request.body.expert, request.body.bot) };
    },
  );

  // A closing server ends its streams (their clients open them again, on another instance if need be)
  // rather than waiting for every pending answer to end.
  const openStreams = new Set<() => void>();
  app.addHook("preClose", async () => {
    for (const close of [...openStreams]) close();
  });
  app.get<{ Querystring: { expert: string; bot: string } }>(
    "/chatbot/chat/stream",
    {
      schema: { querystring: { ...conversation, required: ["expert", "bot"], additionalProperties: false } },
    },
    async (request, reply) => {
      const owner = await signedInUser(request);
      const { expert, bot } = request.query;
      await streamAnswer(reply, heartbeatMs, openStreams, (listener) =>
        chat.follow(owner.userId, expert, bot, listener),
      );
    },
  );

  app.post<{ Body: { expert: string; bot: string } }>(
    "/chatbot/chat/stop",
    {
      schema: {
        body: { ...conversation, required: ["expert", "bot"], additionalProperties: false },
        response: {
          200: dataResponse({
            type: "object",
            properties: { stopped: { type: "boolean" } },
            required: ["stopped"],
          }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const owner = await signedInUser(request);
      return { data: { stopped: await chat.stop(owner.userId, request.body.expert, request.body.bot) } };
    },
  );
}
