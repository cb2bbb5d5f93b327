// Firebase over the web SDK. The app module is small and initialised at start-up; the Authentication SDK is
// loaded on first use, so the first screen does not carry it, and a guest's start-up never loads it.
import { initializeApp, type FirebaseApp } from "firebase/app";
import type { Auth, AuthError, User, UserCredential } from "firebase/auth";
import type { FirebaseGoogleFlows, GoogleFlowOutcome } from "../google_sign_in/firebase_google_sign_in";
import {
  AuthFailure,
  type AuthService,
  type AuthUser,
  type FirebaseAppService,
  type FirebaseWebConfig,
  type GoogleCredentialResult,
} from "./contracts";

export class WebFirebaseApp implements FirebaseAppService {
  private app: FirebaseApp | null = null;

  constructor(private readonly config: FirebaseWebConfig) {}

  initialize(): Promise<void> {
    this.app ??= initializeApp(this.config);
    return Promise.resolve();
  }

  get instance(): FirebaseApp {
    if (!this.app) throw new Error("Firebase is used before it was initialised.");
    return this.app;
  }
}

type AuthSdk = typeof import("firebase/auth");

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

/** The SDK's codes carry an "auth/" namespace; the app's contract uses the bare codes. */
function translate(error: unknown): never {
  const code = (error as Partial<AuthError>)?.code;
  if (typeof code === "string") {
    throw new AuthFailure(code.replace(/^auth\//, ""), (error as Error).message);
  }
  throw error;
}

/** Where the Authentication SDK keeps the signed-in user between runs (its IndexedDB persistence). */
const PERSISTENCE_DB = "firebaseLocalStorageDb";
const PERSISTENCE_STORE = "firebaseLocalStorage";
const PERSISTED_USER_KEY = "firebase:authUser:";

function hasPersistedUserIn(keys: readonly IDBValidKey[] | string[]): boolean {
  return keys.some((key) => String(key).startsWith(PERSISTED_USER_KEY));
}

/**
 * Whether the SDK may find a signed-in user when it loads, read from its persistence without loading it
 * (it is most of the sign-in code, and a guest's start-up never needs it). Anything unclear answers yes, so
 * the SDK then decides.
 */
export async function mayHavePersistedUser(): Promise<boolean> {
  try {
    if (hasPersistedUserIn(Object.keys(localStorage))) return true;
    if (typeof indexedDB.databases !== "function") return true;
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === PERSISTENCE_DB)) return false;
    return await new Promise<boolean>((resolve) => {
      const opening = indexedDB.open(PERSISTENCE_DB);
      opening.onerror = () => resolve(true);
      opening.onblocked = () => resolve(true);
      opening.onsuccess = () => {
        const database = opening.result;
        const done = (answer: boolean) => {
          database.close();
          resolve(answer);
        };
        try {
          if (!database.objectStoreNames.contains(PERSISTENCE_STORE)) return done(false);
          const reading = database
            .transaction(PERSISTENCE_STORE, "readonly")
            .objectStore(PERSISTENCE_STORE)
            .getAllKeys();
          reading.onsuccess = () => done(hasPersistedUserIn(reading.result));
          reading.onerror = () => done(true);
        } catch {
          done(true);
        }
      };
    });
  } catch {
    return true;
  }
}

/** Set while the app is away at Google's chooser page, so only a returning start asks for its result. */
const REDIRECT_MARK = "talvora.googleRedirect";

export class WebAuthService implements AuthService, FirebaseGoogleFlows {
  private loaded: Promise<{ sdk: AuthSdk; auth: Auth }> | null = null;

  constructor(
    private readonly app: WebFirebaseApp,
    private readonly emulatorUrl: string,
  ) {}

  private load(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    this.loaded ??= import("firebase/auth").then(async (sdk) => {
      const auth = sdk.getAuth(this.app.instance);
      if (this.emulatorUrl) sdk.connectAuthEmulator(auth, this.emulatorUrl, { disableWarnings: true });
      await auth.authStateReady();
      return { sdk, auth };
    });
    return this.loaded;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const { sdk, auth } = await this.load();
    try {
      return toAuthUser((await sdk.signInWithEmailAndPassword(auth, email, password)).user);
    } catch (error) {
      translate(error);
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const { sdk, auth } = await this.load();
    try {
      return toAuthUser((await sdk.createUserWithEmailAndPassword(auth, email, password)).user);
    } catch (error) {
      translate(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const { sdk, auth } = await this.load();
    try {
      await sdk.sendPasswordResetEmail(auth, email);
    } catch (error) {
      translate(error);
    }
  }

  async signInWithGoogleCredential(tokens: {
    idToken: string | null;
    accessToken: string | null;
  }): Promise<GoogleCredentialResult> {
    const { sdk, auth } = await this.load();
    try {
      const credential = sdk.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const result = await sdk.signInWithCredential(auth, credential);
      const info = sdk.getAdditionalUserInfo(result);
      return { user: toAuthUser(result.user), isNewUser: info?.isNewUser ?? false };
    } catch (error) {
      translate(error);
    }
  }

  /** Google's chooser, asked to show the account choice every time. */
  private googleProvider(sdk: AuthSdk) {
    const provider = new sdk.GoogleAuthProvider();
    provider.setCustomParameters({ prompt: "select_account" });
    return provider;
  }

  private outcome(sdk: AuthSdk, result: UserCredential): GoogleFlowOutcome {
    const credential = sdk.GoogleAuthProvider.credentialFromResult(result);
    return {
      email: result.user.email ?? "",
      displayName: result.user.displayName,
      idToken: credential?.idToken ?? null,
      accessToken: credential?.accessToken ?? null,
      isNewUser: sdk.getAdditionalUserInfo(result)?.isNewUser ?? false,
    };
  }

  async popup(): Promise<GoogleFlowOutcome> {
    const { sdk, auth } = await this.load();
    try {
      return this.outcome(sdk, await sdk.signInWithPopup(auth, this.googleProvider(sdk)));
    } catch (error) {
      translate(error);
    }
  }

  async redirect(): Promise<void> {
    const { sdk, auth } = await this.load();
    sessionStorage.setItem(REDIRECT_MARK, "1");
    try {
      await sdk.signInWithRedirect(auth, this.googleProvider(sdk));
    } catch (error) {
      sessionStorage.removeItem(REDIRECT_MARK);
      translate(error);
    }
  }

  async takeRedirectResult(): Promise<GoogleFlowOutcome | null> {
    if (sessionStorage.getItem(REDIRECT_MARK) === null) return null;
    sessionStorage.removeItem(REDIRECT_MARK);
    const { sdk, auth } = await this.load();
    try {
      const result = await sdk.getRedirectResult(auth);
      return result ? this.outcome(sdk, result) : null;
    } catch (error) {
      translate(error);
    }
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.load();
    await sdk.signOut(auth);
  }

  async currentUser(): Promise<AuthUser | null> {
    const { auth } = await this.load();
    return auth.currentUser ? toAuthUser(auth.currentUser) : null;
  }

  async deleteCurrentUser(): Promise<void> {
    const { sdk, auth } = await this.load();
    if (!auth.currentUser) return;
    try {
      await sdk.deleteUser(auth.currentUser);
    } catch {
      // Deletion may be refused (a stale login needs re-authentication); the flow goes on regardless.
    }
  }

  async getIdToken(): Promise<string | null> {
    // Every backend request asks; before the SDK is needed at all, a guest's requests go without loading it.
    if (this.loaded === null && !(await mayHavePersistedUser())) return null;
    const { auth } = await this.load();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }
}
