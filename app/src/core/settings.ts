// Deployment settings, fixed at build time from Vite's environment (VITE_* variables; see the README's
// settings table). Nothing here is a secret: a Firebase web configuration is public by design.

import type { FirebaseWebConfig } from "../platform/firebase/contracts";

export type { FirebaseWebConfig };

export interface DeploymentSettings {
  /** The backend's host (scheme, name, port); empty means the origin that served the app. */
  backendHost: string;
  /** Configuration record id for Android builds (24 lower-case hex digits). */
  androidConfigRecordId: string;
  /** Configuration record id for every other platform. */
  otherConfigRecordId: string;
  /**
   * The image search endpoint; the client appends "?q=" and the prompt. Empty: the backend's own relay, which
   * a browser may call (the outside service does not accept our headers from a web page).
   */
  imageSearchUrl: string;
  /** The app's store page. */
  storePageUrl: string;
  /** The App Store identifier. */
  appStoreId: string;
  /** The privacy-policy page. */
  privacyPolicyUrl: string;
  /** Who runs the service, as the privacy policy names them. */
  companyName: string;
  companyAddress: string;
  contactEmail: string;
  firebase: FirebaseWebConfig;
  /** Firebase Authentication emulator address; only for development and tests. */
  authEmulatorUrl: string;
  /** Web push key for Cloud Messaging; empty: no push in this build. */
  vapidKey: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

export function readSettings(env: Env): DeploymentSettings {
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID", "demo-talvora");
  // Firebase's "demo-" projects exist only in the emulator, so they imply it unless an address is given.
  const emulatorDefault = projectId.startsWith("demo-") ? "http://127.0.0.1:9099" : "";
  return {
    backendHost: text(env, "VITE_BACKEND_HOST", ""),
    androidConfigRecordId: text(env, "VITE_CONFIG_RECORD_ANDROID", "6571a0c4e1b2c3d4e5f60718"),
    otherConfigRecordId: text(env, "VITE_CONFIG_RECORD_OTHER", "6571a0c4e1b2c3d4e5f60719"),
    imageSearchUrl: text(env, "VITE_IMAGE_SEARCH_URL", ""),
    storePageUrl: text(
      env,
      "VITE_STORE_PAGE_URL",
      "https://play.google.com/store/apps/details?id=app.talvora",
    ),
    appStoreId: text(env, "VITE_APP_STORE_ID", "0000000000"),
    privacyPolicyUrl: text(env, "VITE_PRIVACY_POLICY_URL", "https://talvora.app/privacy-policy"),
    companyName: text(env, "VITE_COMPANY_NAME", "Talvora Labs"),
    companyAddress: text(env, "VITE_COMPANY_ADDRESS", "1 Example Street, Example City"),
    contactEmail: text(env, "VITE_CONTACT_EMAIL", "privacy@talvora.app"),
    firebase: {
      apiKey: text(env, "VITE_FIREBASE_API_KEY", "demo-api-key"),
      authDomain: text(env, "VITE_FIREBASE_AUTH_DOMAIN", `${projectId}.firebaseapp.com`),
      projectId,
      appId: text(env, "VITE_FIREBASE_APP_ID", "1:000000000000:web:0000000000000000"),
      messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID", "000000000000"),
      storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET", `${projectId}.appspot.com`),
    },
    authEmulatorUrl: text(env, "VITE_AUTH_EMULATOR_URL", emulatorDefault),
    vapidKey: text(env, "VITE_FIREBASE_VAPID_KEY", ""),
  };
}

export const settings: DeploymentSettings = readSettings(import.meta.env as Env);

/** The client's own version texts, fixed in the build. */
export const CLIENT_VERSION = "1.43";
export const OTHER_PLATFORM_VERSION = "1.0.0";
