import { describe, expect, it } from "vitest";
import { AuthFailure } from "../firebase/contracts";
import {
  FirebaseGoogleSignIn,
  type FirebaseGoogleFlows,
  type GoogleFlowOutcome,
} from "./firebase_google_sign_in";

const chosen: GoogleFlowOutcome = {
  email: "zoë@example.com",
  displayName: "Zoë",
  idToken: "google-id-token",
  accessToken: "google-access-token",
  isNewUser: true,
};

/** Google's chooser cannot open here; this stands in for what Firebase's flows report. */
function flows(popup: GoogleFlowOutcome | AuthFailure, returned: GoogleFlowOutcome | null = null) {
  // Only popup and redirect are recorded, in call order. Asking for a redirect result leaves no
  // entry, so an empty list means that no chooser was opened, not that the flows went unused.
  const calls: string[] = [];
  const api: FirebaseGoogleFlows = {
    popup: () => {
      calls.push("popup");
      return popup instanceof AuthFailure ? Promise.reject(popup) : Promise.resolve(popup);
    },
    redirect: () => {
      calls.push("redirect");
      return Promise.resolve();
    },
    // A waiting result is handed out once; a second call gets null.
    takeRedirectResult: () => {
      const result = returned;
      returned = null;
      return Promise.resolve(result);
    },
  };
  return { api, calls };
}

/** Whether the promise settles within a few turns of the event loop, and with what. */
async function settledWithin<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  // A fresh symbol cannot equal anything the promise yields, so a sign-in that resolves to null
  // still counts as settled. A rejection passes through the race to the caller.
  const pending = Symbol("pending");
  const value = await Promise.race([promise, new Promise((r) => setTimeout(() => r(pending), 20))]);
  return value === pending ? { settled: false } : { settled: true, value: value as T };
}

describe("Google sign-in through Firebase's chooser", () => {
  it("yields the chosen account's tokens and whether it is new", async () => {
    const { api, calls } = flows(chosen);
    await expect(new FirebaseGoogleSignIn(api).signIn()).resolves.toEqual({
      email: "zoë@example.com",
      displayName: "Zoë",
      idToken: "google-id-token",
      accessToken: "google-access-token",
      isNewUser: true,
    });
    expect(calls).toEqual(["popup"]);
  });

  it.each(["popup-closed-by-user", "cancelled-popup-request", "user-cancelled"])(
    "is a cancelled sign-in only when the user closed the chooser (%s)",
    async (code) => {
      const { api } = flows(new AuthFailure(code, "closed"));
      await expect(new FirebaseGoogleSignIn(api).signIn()).resolves.toBeNull();
    },
  );

  it.each(["popup-blocked", "operation-not-supported-in-this-environment"])(
    "opens the chooser as a page when no popup can open (%s), never reporting a cancel",
    async (code) => {
      const { api, calls } = flows(new AuthFailure(code, "no popup"));
      // After the redirect the sign-in must stay open: resolving to null would read as a cancel,
      // although the user is only on the way to the chooser page.
      const outcome = await settledWithin(new FirebaseGoogleSignIn(api).signIn());
      expect(calls).toEqual(["popup", "redirect"]);
      expect(outcome).toEqual({ settled: false });
    },
  );

  it("takes the account chosen on Google's page after the app comes back, without asking again", async () => {
    // The popup is scripted to fail, so trying it first would leave an entry in calls. The empty
    // list shows that the waiting redirect result is taken before any chooser opens.
    const { api, calls } = flows(new AuthFailure("popup-blocked", "no popup"), chosen);
    const signIn = new FirebaseGoogleSignIn(api);
    await expect(signIn.signIn()).resolves.toMatchObject({ email: "zoë@example.com", isNewUser: true });
    expect(calls).toEqual([]);
  });

  it("passes any other failure on, so it is not taken for a cancel", async () => {
    const { api } = flows(new AuthFailure("network-request-failed", "offline"));
    await expect(new FirebaseGoogleSignIn(api).signIn()).rejects.toMatchObject({
      code: "network-request-failed",
    });
  });
});
