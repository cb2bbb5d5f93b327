// Fakes of the Firebase contracts for unit tests: an in-memory account table with the service's error codes.
import {
  AuthFailure,
  type AuthService,
  type AuthUser,
  type FirebaseAppService,
  type GoogleAccount,
  type GoogleCredentialResult,
  type GoogleSignInService,
  type MessagingService,
  type PushMessage,
} from "./contracts";

/**
 * Records that initialize ran. The other fakes here don't look at the flag, so a test of the
 * start-up order has to check it.
 */
export class FakeFirebaseApp implements FirebaseAppService {
  initialized = false;
  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }
}

/**
 * password is null for an account created through Google sign-in. No string equals null, so a
 * password sign-in to it ends in "wrong-password".
 */
interface FakeAccount extends AuthUser {
  password: string | null;
}

/**
 * Accounts are keyed by email exactly as given, so a different letter case is a different account.
 * Both sign-ins and account creation end in become, which sets signedIn; currentUser, getIdToken
 * and deleteCurrentUser work from that field.
 */
export class FakeAuthService implements AuthService {
  readonly accounts = new Map<string, FakeAccount>();
  readonly resetEmailsSent: string[] = [];
  signedIn: AuthUser | null = null;
  private nextUid = 1;

  /**
   * Adds an account without signing it in. A repeated email replaces the earlier entry under a new
   * uid: the first account gets uid-1, its replacement uid-2.
   */
  addAccount(email: string, password: string | null, displayName: string | null = null): FakeAccount {
    const account: FakeAccount = { uid: `uid-${this.nextUid++}`, email, displayName, password };
    this.accounts.set(email, account);
    return account;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email);
    if (!account) return Promise.reject(new AuthFailure("user-not-found", "no such user"));
    if (account.password !== password)
      return Promise.reject(new AuthFailure("wrong-password", "wrong password"));
    return Promise.resolve(this.become(account));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    // Must come before addAccount, which would silently overwrite the existing account and its
    // password.
    if (this.accounts.has(email)) return Promise.reject(new AuthFailure("email-already-in-use", "in use"));
    return Promise.resolve(this.become(this.addAccount(email, password)));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    // Recorded for unknown addresses too; unlike the sign-in, this never answers "user-not-found".
    this.resetEmailsSent.push(email);
    return Promise.resolve();
  }

  signInWithGoogleCredential(tokens: { idToken: string | null }): Promise<GoogleCredentialResult> {
    // The fake's ID token is plain JSON with email and name, not an encoded token. A null token
    // counts as one without claims.
    const claims = JSON.parse(tokens.idToken ?? "{}") as { email?: string; name?: string };
    const email = claims.email ?? "";
    const existing = this.accounts.get(email);
    const account = existing ?? this.addAccount(email, null, claims.name ?? null);
    // Judged by the lookup made before addAccount, so the first sign-in with an email reports true
    // and the next one false.
    return Promise.resolve({ user: this.become(account), isNewUser: !existing });
  }

  signOut(): Promise<void> {
    this.signedIn = null;
    return Promise.resolve();
  }

  currentUser(): Promise<AuthUser | null> {
    return Promise.resolve(this.signedIn);
  }

  deleteCurrentUser(): Promise<void> {
    // The email is needed to find the account, so the entry goes before signedIn is cleared.
    if (this.signedIn?.email) this.accounts.delete(this.signedIn.email);
    this.signedIn = null;
    return Promise.resolve();
  }

  getIdToken(): Promise<string | null> {
    return Promise.resolve(this.signedIn ? `id-token-of-${this.signedIn.uid}` : null);
  }

  private become(account: FakeAccount): AuthUser {
    // Copies the three public fields, so the account's password never reaches callers.
    this.signedIn = { uid: account.uid, email: account.email, displayName: account.displayName };
    return this.signedIn;
  }
}

/** A Google sign-in whose next answer the test chooses (null = the user cancels). */
export class FakeGoogleSignIn implements GoogleSignInService {
  /**
   * Stays in place after signIn, so repeated calls give the same answer until the test changes it.
   */
  next: GoogleAccount | null = null;
  signedOut = 0;
  signIn(): Promise<GoogleAccount | null> {
    return Promise.resolve(this.next);
  }
  signOut(): Promise<void> {
    this.signedOut++;
    return Promise.resolve();
  }
}

/** Push messaging driven by the test. */
export class FakeMessaging implements MessagingService {
  /**
   * Set to null to make getToken reject, as where push is unavailable.
   */
  token: string | null = "fake-push-token";
  initialMessage: PushMessage | null = null;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();

  getToken(): Promise<string> {
    return this.token ? Promise.resolve(this.token) : Promise.reject(new Error("push unavailable"));
  }
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.initialMessage);
  }
  onMessage(listener: (m: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve();
  }
  deliverForeground(message: PushMessage): void {
    // Listeners run synchronously in the order they were added. One that is unsubscribed during
    // delivery before its turn is not called.
    for (const l of this.foreground) l(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const l of this.opened) l(message);
  }
}
