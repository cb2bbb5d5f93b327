/*
 * Drives IdentityServicesGoogleSignIn with an injected loader, so neither a script element nor the
 * window global is touched. The fake API keeps the callback given to initialize, and its prompt
 * then settles the sign-in at once, either through that callback or through the moment listener.
 */
import { describe, expect, it } from "vitest";
import { IdentityServicesGoogleSignIn, type IdentityServicesApi } from "./identity_services_sign_in";

function jwtWith(claims: Record<string, unknown>): string {
  // base64url uses - and _ and drops the padding, which identityClaims has to restore before
  // decoding. The JSON is encoded as UTF-8, so the non-ASCII name also checks the byte decoding.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "RS256" })}.${part(claims)}.signature`;
}

/** Google's script cannot load here; this stands in for the prompt's two outcomes. */
function identityServices(
  outcome: { credential: string } | "skipped" | "dismissed",
): IdentityServicesApi & { clientId?: string } {
  // Unset until initialize runs: a prompt called earlier would deliver no credential and leave
  // signIn pending.
  let callback: ((r: { credential?: string }) => void) | undefined;
  const api: IdentityServicesApi & { clientId?: string } = {
    initialize(config) {
      api.clientId = config.client_id;
      callback = config.callback;
    },
    prompt(listener) {
      if (typeof outcome === "object") callback?.({ credential: outcome.credential });
      else if (outcome === "skipped")
        listener?.({ isNotDisplayed: () => false, isSkippedMoment: () => true });
      else listener?.({ isDismissedMoment: () => true, getDismissedReason: () => "cancel_called" });
    },
    disableAutoSelect() {},
  };
  return api;
}

describe("Google sign-in through Google Identity Services", () => {
  it("yields the prompt's ID token with the e-mail and name it carries", async () => {
    const token = jwtWith({ sub: "1", email: "zoë@example.com", name: "Zoë Ångström" });
    const api = identityServices({ credential: token });
    const account = await new IdentityServicesGoogleSignIn("client-1", () => Promise.resolve(api)).signIn();
    expect(api.clientId).toBe("client-1");
    expect(account).toEqual({
      email: "zoë@example.com",
      displayName: "Zoë Ångström",
      accessToken: null,
      idToken: token,
    });
  });

  // "dismissed" gives null because its reason, cancel_called, differs from credential_returned.
  it.each(["skipped", "dismissed"] as const)(
    "is a cancelled sign-in when the prompt is %s",
    async (outcome) => {
      const signIn = new IdentityServicesGoogleSignIn("client-1", () =>
        Promise.resolve(identityServices(outcome)),
      );
      await expect(signIn.signIn()).resolves.toBeNull();
    },
  );
});
