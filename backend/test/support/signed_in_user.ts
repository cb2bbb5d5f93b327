/*
 * Registers a fresh emulator account over the API, so a test starts with the uid and session token
 * of a user the backend already knows.
 */
import type { FastifyInstance } from "fastify";
import { createAccount } from "./emulator_accounts.ts";
import { callApi } from "./test_server.ts";

export interface SignedInUser {
  uid: string;
  token: string;
}

/** A registered user with a session token, as the client has it after sign-up. */
export async function signUp(app: FastifyInstance, name = "Ada"): Promise<SignedInUser> {
  const account = await createAccount(name);
  const response = await callApi(app, {
    method: "POST",
    path: "user/add",
    idToken: account.idToken,
    body: { firebaseId: account.uid, name, email: account.email },
  });
  // Only 201, a newly made record, passes; the thrown text carries the answer's body for the
  // failing test.
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  return { uid: account.uid, token: response.json<{ data: { token: string } }>().data.token };
}
