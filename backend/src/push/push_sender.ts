import { existsSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { getMessaging } from "firebase-admin/messaging";

/** One push message to one device: a notification part and the data the app routes a tap by. */
export interface OutgoingPush {
  token: string;
  title: string;
  body: string;
  /** The data "type": "category" opens the experts, "image" the AI images, anything else the welcome screen. */
  type: string;
}

export type PushOutcome = { outcome: "sent"; messageId: string } | { outcome: "unregistered" };

export interface PushSender {
  /** Answers "unregistered" when the push service no longer knows the token; other failures reject. */
  send(push: OutgoingPush): Promise<PushOutcome>;
  close(): Promise<void>;
}

/** The Android channel the app shows its notifications on. */
export const ANDROID_CHANNEL_ID = "high_importance_channel";

type Env = Record<string, string | undefined>;

/** What a real send needs and is missing from the environment, each as a sentence saying how to give it. */
export function missingPushSettings(env: Env): string[] {
  const missing: string[] = [];
  const projectId = env.FIREBASE_PROJECT_ID?.trim() ?? "";
  if (projectId === "") {
    missing.push("FIREBASE_PROJECT_ID is not set: set it to the id of your Firebase project.");
  } else if (projectId.startsWith("demo-")) {
    missing.push(
      `FIREBASE_PROJECT_ID is "${projectId}", a project that exists only in the emulator, which has no ` +
        "messaging: set it to the id of your Firebase project.",
    );
  }
  const credentials = env.GOOGLE_APPLICATION_CREDENTIALS?.trim() ?? "";
  if (credentials === "") {
    missing.push(
      "GOOGLE_APPLICATION_CREDENTIALS is not set: point it at a service-account key file (JSON) of the project.",
    );
  } else if (!existsSync(credentials)) {
    missing.push(`GOOGLE_APPLICATION_CREDENTIALS names "${credentials}", which does not exist.`);
  }
  return missing;
}

/** Sends through Firebase Cloud Messaging with the service account that the environment names. */
export function createFirebasePushSender(projectId: string): PushSender {
  const app = initializeApp({ projectId, credential: applicationDefault() }, `talvora-push-${randomUUID()}`);
  const messaging = getMessaging(app);
  return {
    async send(push) {
      try {
        const messageId = await messaging.send({
          token: push.token,
          notification: { title: push.title, body: push.body },
          data: push.type === "" ? {} : { type: push.type },
          android: { notification: { channelId: ANDROID_CHANNEL_ID } },
        });
        return { outcome: "sent", messageId };
      } catch (error) {
        if ((error as { code?: unknown }).code === "messaging/registration-token-not-registered") {
          return { outcome: "unregistered" };
        }
        throw error;
      }
    },
    close: () => deleteApp(app),
  };
}
