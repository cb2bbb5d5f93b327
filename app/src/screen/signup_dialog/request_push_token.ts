// Asks for the device's push token without waiting for it. When it arrives it is logged and stored as
// "deviceToken"; push may be unavailable in this build, and a failed request is only logged.
import { debugLog } from "../../core/debug_log";
import { platform } from "../../platform/registry";
import { setDataToLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";

export function requestPushToken(onToken: (token: string) => void = () => undefined): void {
  platform()
    .messaging.getToken()
    .then(async (token) => {
      debugLog("token-------------" + token + "-----");
      // Held at once, so a registration built while the store write runs already carries it.
      onToken(token);
      await setDataToLocalStorage("STRING", StorageKeys.deviceToken, { stringData: token });
    })
    .catch((error: unknown) => debugLog("E == ", error instanceof Error ? error.message : String(error)));
}
