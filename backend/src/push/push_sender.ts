import { randomUUID } from "node:crypto";
import { applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { getMessaging } from "firebase-admin/messaging";

export { missingPushSettings } from "./push_settings.ts";

/** One push message to one device: a notification part and the data the app routes a tap by. */
export interface OutgoingPush {
  token: string;
  title: string;
  body: string;
  /** The data "type": "category" opens the experts, "image" the AI images, anything else the welcome screen. */
  type: string;
  /** More data members for the app beside "type" (e.g. the conversation a chat notice opens). */
  data?: Record<string, string>;
}

export type PushOutcome = { outcome: "sent"; messageId: string } | { outcome: "unregistered" };

export interface PushSender {
  /** Answers "unregistered" when the push service no longer knows the token; other failures reject. */
  send(push: OutgoingPush): Promise<PushOutcome>;
  close(): Promise<void>;
}

/** The Android channel the app shows its notifications on. */
export const ANDROID_CHANNEL_ID = "high_importance_channel";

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
          data: { ...push.data, ...(push.type === "" ? {} : { type: push.type }) },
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
