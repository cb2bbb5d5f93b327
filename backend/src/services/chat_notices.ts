import type { UserRepository } from "../repositories/user_repository.ts";
import type { PushService } from "./push_service.ts";

export const ANSWER_READY_TITLE = "Your answer is ready";

/** Tells a user who left that their answer was stored, through the push service, to their stored device. */
export class ChatNotices {
  constructor(
    private readonly push: PushService,
    private readonly users: UserRepository,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Sends the notice without holding up the caller; a failed send is only logged. */
  readonly answerReady = (userId: string, expert: string, bot: string): void => {
    void this.send(userId, expert, bot).catch(this.onError);
  };

  private async send(userId: string, expert: string, bot: string): Promise<void> {
    const user = await this.users.findById(userId);
    if (user === undefined || user.device_id === "") return;
    await this.push.sendToUser({
      firebaseId: user.firebase_id,
      title: ANSWER_READY_TITLE,
      body: expert,
      type: "chat",
      data: { expert, bot },
    });
  }
}
