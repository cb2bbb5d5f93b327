// Push set-up, started at start-up and never waited for. The full notification handling is built on top of
// this; for now it only asks the messaging service for its presentation options, failing quietly.
import { debugLog } from "../../core/debug_log";
import { platform } from "../../platform/registry";

export async function startPushSetup(): Promise<void> {
  try {
    await platform().messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  } catch (error) {
    debugLog("push set-up failed: ", String(error));
  }
}
