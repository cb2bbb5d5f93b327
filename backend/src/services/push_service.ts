import type { PushSender } from "../push/push_sender.ts";
import type { UserRepository } from "../repositories/user_repository.ts";
import type { Clock } from "../util/time.ts";

export interface PushRequest {
  firebaseId: string;
  title: string;
  body: string;
  type: string;
  /** More data members beside "type". */
  data?: Record<string, string>;
}

export type PushResult =
  | { status: "sent"; messageId: string }
  | { status: "no-such-user" }
  | { status: "no-device" }
  /** The push service no longer knows the stored token; it was cleared unless a newer one came meanwhile. */
  | { status: "unregistered"; cleared: boolean };

/** Sends one message to the device that a user's record names. */
export class PushService {
  constructor(
    private readonly users: UserRepository,
    private readonly sender: PushSender,
    private readonly clock: Clock,
  ) {}

  async sendToUser(request: PushRequest): Promise<PushResult> {
    const user = await this.users.findByFirebaseId(request.firebaseId);
    if (user === undefined) return { status: "no-such-user" };
    const token = user.device_id;
    if (token === "") return { status: "no-device" };
    const sent = await this.sender.send({
      token,
      title: request.title,
      body: request.body,
      type: request.type,
      ...(request.data === undefined ? {} : { data: request.data }),
    });
    if (sent.outcome === "sent") return { status: "sent", messageId: sent.messageId };
    const cleared = await this.users.clearDeviceId(request.firebaseId, token, this.clock());
    return { status: "unregistered", cleared };
  }
}
