// Google Sign-In through Firebase Authentication's own Google flows. Google's account chooser opens in a
// popup with `prompt: select_account`, so the choice is offered on every sign-in (a prompt that browsers or
// Google may suppress would turn a tap into nothing). Where popups cannot open (blocked, or an installed
// app's window without them), the same chooser opens as a full-page redirect; its result is picked up by
// the next sign-in after the page comes back.
import { AuthFailure, type GoogleAccount, type GoogleSignInService } from "../firebase/contracts";

/** What one of the Firebase Google flows yields: the account's tokens and whether it is new. */
export interface GoogleFlowOutcome {
  email: string;
  displayName: string | null;
  idToken: string | null;
  accessToken: string | null;
  isNewUser: boolean;
}

/** The two Firebase Google flows, over the Authentication SDK (web_firebase.ts) or a test double. */
export interface FirebaseGoogleFlows {
  /** Rejects with an AuthFailure ("popup-closed-by-user", "popup-blocked", ...). */
  popup(): Promise<GoogleFlowOutcome>;
  /** Leaves the page for Google's chooser; the app starts again when it returns. */
  redirect(): Promise<void>;
  /** The outcome of a redirect that has just come back, once; null otherwise. */
  takeRedirectResult(): Promise<GoogleFlowOutcome | null>;
}

/** The user closed the chooser: a cancelled sign-in, which the app answers with nothing. */
const CANCELLED = new Set(["popup-closed-by-user", "cancelled-popup-request", "user-cancelled"]);
/** The chooser could not open as a popup here: it opens as a page instead. */
const NO_POPUP = new Set(["popup-blocked", "operation-not-supported-in-this-environment"]);

function toAccount(outcome: GoogleFlowOutcome): GoogleAccount {
  return {
    email: outcome.email,
    displayName: outcome.displayName,
    idToken: outcome.idToken,
    accessToken: outcome.accessToken,
    isNewUser: outcome.isNewUser,
  };
}

export class FirebaseGoogleSignIn implements GoogleSignInService {
  constructor(private readonly flows: FirebaseGoogleFlows) {}

  async signIn(): Promise<GoogleAccount | null> {
    const returned = await this.flows.takeRedirectResult();
    if (returned) return toAccount(returned);
    try {
      return toAccount(await this.flows.popup());
    } catch (error) {
      if (error instanceof AuthFailure && CANCELLED.has(error.code)) return null;
      if (error instanceof AuthFailure && NO_POPUP.has(error.code)) {
        await this.flows.redirect();
        // The page is on its way to Google: nothing here settles, and the sign-in resumes after the return.
        return new Promise<never>(() => undefined);
      }
      throw error;
    }
  }

  /** Firebase's sign-out ends the Google sign-in too; the chooser asks again anyway. */
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
