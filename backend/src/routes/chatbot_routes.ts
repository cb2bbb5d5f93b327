import type { FastifyInstance, FastifyRequest } from "fastify";
import { readCredentials } from "../auth/caller.ts";
import type { RateLimiter } from "../http/rate_limiter.ts";
import type { SessionOwner } from "../repositories/session_repository.ts";
import type { AccessService } from "../services/access_service.ts";
import type { ChatService, Question } from "../services/chat_service.ts";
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
  },
  required: ["_id", "expert", "botName", "userQuery", "botAnswer", "createdAt"],
} as const;

const botName = text(1, BOT_MAX);
const anyExpert = text(1, EXPERT_MAX);

export interface ChatbotRouteParts {
  chat: ChatService;
  access: AccessService;
  perUserLimit: RateLimiter;
}

export function chatbotRoutes(app: FastifyInstance, { chat, access, perUserLimit }: ChatbotRouteParts): void {
  // Counted per user, whichever of their sessions the request carries.
  const signedInUser = async (request: FastifyRequest): Promise<SessionOwner> => {
    const owner = await access.requireSession(readCredentials(request));
    await perUserLimit.hit(owner.userId);
    return owner;
  };

  app.post<{ Body: Question }>(
    "/chatbot/chat",
    {
      schema: {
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
      return reply.code(201).send({ data: await chat.ask(owner.userId, request.body) });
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
}
