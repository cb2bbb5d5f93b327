// Google Sign-In through Google Identity Services: its script is loaded on the first sign-in only, its
// account prompt yields a signed ID token (a JWT), and that token becomes the Firebase Google credential.
// The prompt gives no OAuth access token; Firebase needs only one of the two.
import type { GoogleAccount, GoogleSignInService } from "../firebase/contracts";

const SCRIPT_URL = "https://accounts.google.com/gsi/client";

interface CredentialResponse {
  credential?: string;
}

interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface IdentityServicesApi {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

type Loader = () => Promise<IdentityServicesApi>;

interface GoogleGlobal {
  google?: { accounts?: { id?: IdentityServicesApi } };
}

let loading: Promise<IdentityServicesApi> | null = null;

/** Loads Google's script once and yields its `google.accounts.id` API. */
export function loadIdentityServices(): Promise<IdentityServicesApi> {
  const present = (window as unknown as GoogleGlobal).google?.accounts?.id;
  if (present) return Promise.resolve(present);
  loading ??= new Promise<IdentityServicesApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = (window as unknown as GoogleGlobal).google?.accounts?.id;
      if (api) resolve(api);
      else reject(new Error("Google Identity Services did not start."));
    };
    script.onerror = () => {
      loading = null;
      reject(new Error("Google Identity Services could not be loaded."));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** The e-mail address and name claims of a Google ID token (its payload, base64url-encoded JSON). */
export function identityClaims(idToken: string): { email: string; name: string | null } {
  const payload = idToken.split(".")[1] ?? "";
  const base64 = payload
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(payload.length / 4) * 4, "=");
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const claims = JSON.parse(new TextDecoder().decode(bytes)) as { email?: unknown; name?: unknown };
  return {
    email: typeof claims.email === "string" ? claims.email : "",
    name: typeof claims.name === "string" ? claims.name : null,
  };
}

export class IdentityServicesGoogleSignIn implements GoogleSignInService {
  constructor(
    private readonly clientId: string,
    private readonly load: Loader = loadIdentityServices,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const api = await this.load();
    const idToken = await new Promise<string | null>((resolve) => {
      let settled = false;
      const finish = (token: string | null) => {
        if (settled) return;
        settled = true;
        resolve(token);
      };
      api.initialize({
        client_id: this.clientId,
        callback: (response) => finish(response.credential ?? null),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      api.prompt((moment) => {
        // A prompt that is not shown, skipped or closed without a credential is a cancelled sign-in.
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) finish(null);
        else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== "credential_returned")
          finish(null);
      });
    });
    if (!idToken) return null;
    const claims = identityClaims(idToken);
    return { email: claims.email, displayName: claims.name, accessToken: null, idToken };
  }

  async signOut(): Promise<void> {
    // Only a session that was started can be ended; before the first sign-in there is nothing to load.
    if (!loading && !(window as unknown as GoogleGlobal).google?.accounts?.id) return;
    (await this.load()).disableAutoSelect();
  }
}
