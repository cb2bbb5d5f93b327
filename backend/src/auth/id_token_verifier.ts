import { deleteApp, initializeApp, applicationDefault, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { randomUUID } from "node:crypto";

/** The identity a verified Firebase ID token proves. */
export interface VerifiedIdentity {
  uid: string;
  email: string | undefined;
  name: string | undefined;
  /** How the user signed in: "password", "google.com", "anonymous", "custom", … */
  signInProvider: string | undefined;
}

/** Whether a Firebase account can still act: "gone" when deleted or disabled. */
export type AccountState = "active" | "gone";

export interface IdTokenVerifier {
  /** Answers the identity behind a valid token; rejects for a forged, expired, revoked or foreign token. */
  verify(idToken: string): Promise<VerifiedIdentity>;
  /** Whether accounts can be looked up at all: it takes credentials (the emulator needs none). */
  readonly checksAccounts: boolean;
  /** Asks Firebase about the account; rejects when Firebase cannot be asked. */
  accountState(uid: string): Promise<AccountState>;
  close(): Promise<void>;
}

export interface FirebaseVerifierOptions {
  projectId: string;
  /** host:port of the Authentication emulator; development and tests only, since it accepts unsigned tokens. */
  authEmulatorHost: string;
}

export function createFirebaseVerifier(options: FirebaseVerifierOptions): IdTokenVerifier {
  if (options.authEmulatorHost !== "") {
    // firebase-admin reads this variable on every call to decide whether it talks to the emulator.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  }
  const hasCredentials =
    options.authEmulatorHost !== "" || Boolean(process.env.GOOGLE_APPLICATION_CREDENTIALS);
  // Each server gets its own app, so several servers (tests) can live in one process.
  const app: App = initializeApp(
    {
      projectId: options.projectId,
      ...(process.env.GOOGLE_APPLICATION_CREDENTIALS ? { credential: applicationDefault() } : {}),
    },
    `talvora-${randomUUID()}`,
  );
  const auth = getAuth(app);
  return {
    checksAccounts: hasCredentials,
    async verify(idToken) {
      // Checking revocation asks Firebase for the account, which needs credentials (the emulator needs none);
      // it also turns away tokens of deleted or disabled accounts.
      const decoded = await auth.verifyIdToken(idToken, hasCredentials);
      const name: unknown = decoded.name;
      return {
        uid: decoded.uid,
        email: decoded.email,
        name: typeof name === "string" ? name : undefined,
        signInProvider: decoded.firebase.sign_in_provider,
      };
    },
    async accountState(uid) {
      if (!hasCredentials) throw new Error("no Firebase credentials to look accounts up with");
      try {
        return (await auth.getUser(uid)).disabled ? "gone" : "active";
      } catch (error) {
        if ((error as { code?: unknown }).code === "auth/user-not-found") return "gone";
        throw error;
      }
    },
    close: () => deleteApp(app),
  };
}
