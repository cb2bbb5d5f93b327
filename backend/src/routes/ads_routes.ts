/*
 * Answers a GET for one app-configuration record: the id from the path goes to the service, and
 * the single result comes back as a one-element array under data.
 */
import type { FastifyInstance } from "fastify";
import type { AppConfigService } from "../services/app_config_service.ts";
import { dataResponse, errorResponses, text } from "./schemas.ts";

/**
 * Members beyond the five listed still reach the client because additionalProperties is true;
 * without it the response serialiser would leave them out.
 */
const recordSchema = {
  type: "object",
  properties: {
    _id: { type: "string" },
    appVersion: { type: "string" },
    isNormalUpdate: { type: "boolean" },
    isForceUpdate: { type: "boolean" },
    updateAppUrl: { type: "string" },
  },
  required: ["_id", "appVersion", "isNormalUpdate", "isForceUpdate", "updateAppUrl"],
  additionalProperties: true,
} as const;

export function adsRoutes(app: FastifyInstance, appConfig: AppConfigService): void {
  app.get<{ Params: { id: string } }>(
    "/ads/:id",
    {
      schema: {
        params: {
          type: "object",
          properties: { id: text(1, 64) },
          required: ["id"],
        },
        response: { 200: dataResponse({ type: "array", items: recordSchema }), ...errorResponses },
      },
    },
    async (request) => ({ data: [await appConfig.get(request.params.id)] }),
  );
}
