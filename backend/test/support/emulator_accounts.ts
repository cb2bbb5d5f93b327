import { inject } from "vitest";
import { randomBytes } from "node:crypto";
import { TEST_PROJECT_ID } from "./auth_emulator.ts";

export interface EmulatorAccount {
  uid: string;
  email: string;
  idToken: string;
}

/** Creates an e-mail/password account in the emulator and answers its ID token. */
export async function createAccount(name = "Test User"): Promise<EmulatorAccount> {
  const email = `user-${randomBytes(5).toString("hex")}@example.test`;
  const url = `http://${inject("authEmulatorHost")}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "secret-password", displayName: name, returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`emulator sign-up failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, email, idToken: body.idToken };
}

/** An anonymous account: a valid ID token without an e-mail address. */
export async function createAnonymousAccount(): Promise<Omit<EmulatorAccount, "email">> {
  const url = `http://${inject("authEmulatorHost")}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`emulator sign-up failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/** An unsigned token in the emulator's format, with claims the test chooses. */
export function craftIdToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${TEST_PROJECT_ID}`,
    aud: TEST_PROJECT_ID,
    auth_time: now - 60,
    iat: now - 60,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: "password" },
    ...claims,
  };
  return `${base64url({ alg: "none", typ: "JWT" })}.${base64url(payload)}.`;
}

/** Deletes the account in the emulator, as the user's own deletion does. */
export async function deleteAccount(account: EmulatorAccount): Promise<void> {
  const url = `http://${inject("authEmulatorHost")}/identitytoolkit.googleapis.com/v1/accounts:delete?key=test-key`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ idToken: account.idToken }),
  });
  if (!response.ok) throw new Error(`emulator delete failed: ${response.status} ${await response.text()}`);
}

/** Disables the account, as an administrator does in the Firebase console. */
export async function disableAccount(account: EmulatorAccount): Promise<void> {
  const url = `http://${inject("authEmulatorHost")}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT_ID}/accounts:update`;
  const response = await fetch(url, {
    method: "POST",
    // The emulator takes "owner" as an administrator's credential.
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({ localId: account.uid, disableUser: true }),
  });
  if (!response.ok) throw new Error(`emulator disable failed: ${response.status} ${await response.text()}`);
}
