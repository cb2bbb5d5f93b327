// Ends this device's backend session, so the auth token stops working everywhere and not only here. The
// user's log-out never depends on it: a refusal, a backend without the route or no network is only logged,
// and a slow answer is waited for only briefly (the request has read the stored token long before).
import { debugLog } from "../../core/debug_log";
import { HttpHandler } from "../../utils/network_http/http_handler";

export const SESSION_PATH = "user/session";
/** How long the log-out waits for the backend before it goes on regardless. */
export const SESSION_END_WAIT_MS = 2000;

export async function endBackendSession(waitMs = SESSION_END_WAIT_MS): Promise<void> {
  const ending = HttpHandler.deleteHttpMethod(SESSION_PATH).then(
    (result) => {
      const ended = result.error_description === null || result.error_description === "204";
      debugLog("Session end -- ", ended ? "ended" : `refused ${result.error_description}`);
    },
    (error: unknown) =>
      debugLog("Session end -- ", `failed ${error instanceof Error ? error.message : String(error)}`),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugLog("Session end -- ", "no answer yet, going on");
      resolve();
    }, waitMs);
  });
  await Promise.race([ending, patience]);
  clearTimeout(timer);
}
