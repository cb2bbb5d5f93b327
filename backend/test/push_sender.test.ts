// The Firebase push sender, checked at the edge of firebase-admin: the message object it hands to
// `Messaging.send`, and how that call's answers and failures come back. (The push service itself cannot be
// reached from tests, so `send` is replaced there and nowhere else.)
import { FirebaseMessagingError, Messaging } from "firebase-admin/messaging";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFirebasePushSender, type PushSender } from "../src/push/push_sender.ts";

/** The error firebase-admin raises for an answer of the push service with this server error code. */
const serverError = (code: string): Error =>
  (FirebaseMessagingError as unknown as { fromServerError(code: string): Error }).fromServerError(code);

describe("the Firebase push sender", () => {
  let sender: PushSender | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await sender?.close();
    sender = undefined;
  });

  it.each([
    {
      type: "image",
      data: { type: "image" },
    },
    { type: "category", data: { type: "category" } },
    { type: "", data: {} },
  ])("hands firebase-admin the notification, data $data and the app's channel", async ({ type, data }) => {
    const send = vi.spyOn(Messaging.prototype, "send").mockResolvedValue("projects/demo-push/messages/0:1");
    sender = createFirebasePushSender("demo-push");
    const outcome = await sender.send({
      token: "device-token-1",
      title: "Fresh pictures",
      body: "See",
      type,
    });
    expect(outcome).toEqual({ outcome: "sent", messageId: "projects/demo-push/messages/0:1" });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]).toEqual([
      {
        token: "device-token-1",
        notification: { title: "Fresh pictures", body: "See" },
        data,
        android: { notification: { channelId: "high_importance_channel" } },
      },
    ]);
  });

  it("answers unregistered when the push service no longer knows the token", async () => {
    vi.spyOn(Messaging.prototype, "send").mockRejectedValue(serverError("UNREGISTERED"));
    sender = createFirebasePushSender("demo-push");
    await expect(sender.send({ token: "gone", title: "T", body: "B", type: "image" })).resolves.toEqual({
      outcome: "unregistered",
    });
  });

  it.each(["INVALID_ARGUMENT", "QUOTA_EXCEEDED", "UNAVAILABLE"])(
    "passes a failure of %s on to the caller",
    async (code) => {
      const failure = serverError(code);
      vi.spyOn(Messaging.prototype, "send").mockRejectedValue(failure);
      sender = createFirebasePushSender("demo-push");
      await expect(sender.send({ token: "t", title: "T", body: "B", type: "" })).rejects.toBe(failure);
    },
  );
});
