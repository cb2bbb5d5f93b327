// Stand-ins for platform services this build does not offer (no push without a web push key).
import type { MessagingService, PushMessage } from "./firebase/contracts";

export class UnavailableMessaging implements MessagingService {
  getToken(): Promise<string> {
    return Promise.reject(new Error("Push messaging is not configured for this build."));
  }
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
  onMessage(): () => void {
    return () => undefined;
  }
  onMessageOpenedApp(): () => void {
    return () => undefined;
  }
  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve();
  }
}
