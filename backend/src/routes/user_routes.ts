/*
 * Registers the HTTP routes that register, look up, change and delete a user, and the one that
 * ends a session. Schemas check parameters and bodies before a handler runs; the handler then
 * passes the request's credentials, with the Firebase id or body where there is one, to the user
 * service and wraps the result in data. The handlers don't compare credentials and id themselves.
 */
import type { FastifyInstance } from "fastify";
import { readCredentials } from "../auth/caller.ts";
import type { Registration, UserService, UserUpdate } from "../services/user_service.ts";
import { dataResponse, errorResponses, nullableText, text } from "./schemas.ts";

const FIREBASE_ID_MAX = 128;
const NAME_MAX = 200;
const EMAIL_MAX = 320;
const DEVICE_ID_MAX = 4096;

const userRecord = {
  type: "object",
  properties: {
    _id: { type: "string" },
    firebaseId: { type: "string" },
    name: { type: "string" },
    email: { type: "string" },
    deviceId: { type: "string" },
  },
  required: ["_id", "firebaseId", "name", "email", "deviceId"],
} as const;

/**
 * Shared by look-up and registration, so both hand the client a session token beside the user.
 */
const sessionAnswer = dataResponse({
  type: "object",
  properties: { token: { type: "string" }, user: userRecord },
  required: ["token", "user"],
});

const firebaseIdParams = {
  type: "object",
  properties: { firebaseId: text(1, FIREBASE_ID_MAX) },
  required: ["firebaseId"],
} as const;

type ById = { Params: { firebaseId: string } };

export function userRoutes(app: FastifyInstance, users: UserService): void {
  // Log-out: ends the session of the token sent. A token that is unknown or already ended answers 204 too,
  // so that a log-out retried after a lost answer still succeeds.
  app.delete(
    "/user/session",
    { schema: { response: { 204: { type: "null" }, ...errorResponses } } },
    async (request, reply) => {
      await users.logOut(readCredentials(request));
      return reply.code(204).send();
    },
  );

  app.get<ById>(
    "/user/:firebaseId",
    { schema: { params: firebaseIdParams, response: { 200: sessionAnswer, ...errorResponses } } },
    async (request) => ({ data: await users.lookUp(readCredentials(request), request.params.firebaseId) }),
  );

  // name and email must be present but may be null, while deviceId may also be left out. Unlisted
  // members are dropped, not refused, because the server sets removeAdditional.
  app.post<{ Body: Registration }>(
    "/user/add",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            firebaseId: text(1, FIREBASE_ID_MAX),
            name: nullableText(NAME_MAX),
            email: nullableText(EMAIL_MAX),
            deviceId: nullableText(DEVICE_ID_MAX),
          },
          required: ["firebaseId", "name", "email"],
          additionalProperties: false,
        },
        response: { 200: sessionAnswer, 201: sessionAnswer, ...errorResponses },
      },
    },
    async (request, reply) => {
      // created is split off so that it only picks the status, 201 or 200, and stays out of the
      // body.
      const { created, ...data } = await users.register(readCredentials(request), request.body);
      return reply.code(created ? 201 : 200).send({ data });
    },
  );

  // An empty object is refused by minProperties. name can be omitted but not null or empty,
  // whereas deviceId accepts null; an email sent here is dropped as unlisted.
  app.put<ById & { Body: UserUpdate }>(
    "/user/:firebaseId",
    {
      schema: {
        params: firebaseIdParams,
        body: {
          type: "object",
          properties: {
            name: text(1, NAME_MAX),
            deviceId: nullableText(DEVICE_ID_MAX),
          },
          minProperties: 1,
          additionalProperties: false,
        },
        response: { 200: dataResponse(userRecord), ...errorResponses },
      },
    },
    async (request) => ({
      data: await users.update(readCredentials(request), request.params.firebaseId, request.body),
    }),
  );

  // The router prefers the fixed path /user/session, so a DELETE with the id "session" logs out
  // instead of arriving here. deleted can be a constant because a rejected remove produces an
  // error answer.
  app.delete<ById>(
    "/user/:firebaseId",
    {
      schema: {
        params: firebaseIdParams,
        response: {
          200: dataResponse({
            type: "object",
            properties: { deleted: { type: "boolean" }, user: userRecord },
            required: ["deleted", "user"],
          }),
          ...errorResponses,
        },
      },
    },
    async (request) => ({
      data: { deleted: true, user: await users.remove(readCredentials(request), request.params.firebaseId) },
    }),
  );
}
