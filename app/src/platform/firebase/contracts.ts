// Typed contracts of the Firebase services the app calls. Screens and controllers see only these; the
// SDK-backed implementations live beside them and fakes serve the tests.

/** The Firebase web configuration of a project (public by design). */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
}

export interface FirebaseAppService {
  /** Initialises the default application; must complete before any other Firebase call. */
  initialize(): Promise<void>;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface GoogleCredentialResult {
  user: AuthUser;
  isNewUser: boolean;
}

/**
 * A refused authentication call. `code` is the service's error code as it reports it, without the
 * "auth/" namespace of the web SDK: "user-not-found", "wrong-password", "invalid-credential",
 * "email-already-in-use", ...
 */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthFailure";
  }
}

export interface AuthService {
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Signs in with a Google account's tokens; reports whether the account is new to Authentication. */
  signInWithGoogleCredential(tokens: {
    idToken: string | null;
    accessToken: string | null;
  }): Promise<GoogleCredentialResult>;
  signOut(): Promise<void>;
  currentUser(): Promise<AuthUser | null>;
  /** Deletes the signed-in user; a refusal (e.g. a stale login) is not reported. */
  deleteCurrentUser(): Promise<void>;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  accessToken: string | null;
  idToken: string | null;
  /**
   * True when the account choice itself went through Authentication and found the account new there (a
   * chooser that signs in on its way, as Google's popup does): the later credential sign-in then no
   * longer sees it as new.
   */
  isNewUser?: boolean;
}

export interface GoogleSignInService {
  /** The chosen account, or null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface PushNotification {
  title?: string;
  body?: string;
  android?: { channelId?: string; imageUrl?: string };
}

export interface PushMessage {
  notification?: PushNotification;
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface MessagingService {
  /** The device's registration token; rejects when push is unavailable. */
  getToken(): Promise<string>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Foreground presentation on Apple platforms; a no-op elsewhere. */
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
}
