// The session controller: the user look-up after a login, the refresh at each start of a logged-in app and
// the partial updates of the user record. Its observables are the process-wide session values, whichever
// instance a screen holds.
import { debugLog, rememberSecret } from "../../core/debug_log";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { errorToast } from "../../utils/common/toast";
import { HttpHandler, type JsonBody, type ResultMap } from "../../utils/network_http/http_handler";
import {
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";
import { decodeAnswer, errorStatusCode, objectAt, textAt } from "./user_answer";

export const SUCCESS_LINE = "----------> SUCCESS";
export const FAILURE_LINE = "----------> Something went wrong";

export async function storeText(key: string, value: string): Promise<void> {
  await setDataToLocalStorage("STRING", key, { stringData: value });
}

export async function storeLoggedIn(value: boolean): Promise<void> {
  await setDataToLocalStorage("BOOL", StorageKeys.isLogin, { boolData: value });
}

export class LoginController {
  get isLogin() {
    return session().isLogin;
  }

  get userFirstName() {
    return session().userFirstName;
  }

  get fcmToken() {
    return session().fcmToken;
  }

  /** Looks up the user that Firebase has just signed in, stores the session and opens the tab shell. */
  async getLogin(id: unknown): Promise<void> {
    const result = await HttpHandler.getHttpMethod("user/" + String(id));
    if (result.error_description !== null) return lookUpFailed(result);

    const answer = decodeAnswer(result.body);
    logResponseData(answer);
    const data = () => objectAt(answer, ["data"]);
    const user = () => objectAt(answer, ["data", "user"]);
    await storeLoggedIn(true);
    this.isLogin.set(true);
    await storeText(StorageKeys.userId, textAt(user(), "_id", "data.user"));
    await storeText(StorageKeys.firebaseId, textAt(user(), "firebaseId", "data.user"));
    await storeText(StorageKeys.token, textAt(data(), "token", "data"));
    await storeText(StorageKeys.firstName, textAt(user(), "name", "data.user"));
    this.userFirstName.set((await getDataFromLocalStorage("STRING", StorageKeys.firstName)) ?? "");
    await storeText(StorageKeys.email, textAt(user(), "email", "data.user"));
    void routes.replaceAll("BottomBar");
    debugLog(SUCCESS_LINE);
  }

  /**
   * Refreshes the stored session of a logged-in user at start-up and opens the welcome screen. Yields null
   * on success and the failing result map otherwise, so start-up can decide where to go instead.
   * `openWelcome` opens it: by default in place of every screen; the splash passes its own way, which
   * keeps a screen that a tapped notification opened over it.
   */
  async getAppStart(
    id: unknown,
    openWelcome: () => void = () => void routes.replaceAll("GetStartedScreen"),
  ): Promise<ResultMap | null> {
    const result = await HttpHandler.getHttpMethod("user/" + String(id));
    if (result.error_description !== null) {
      lookUpFailed(result);
      return result;
    }

    const answer = decodeAnswer(result.body);
    logResponseData(answer);
    const data = () => objectAt(answer, ["data"]);
    const user = () => objectAt(answer, ["data", "user"]);
    await storeLoggedIn(true);
    await storeText(StorageKeys.userId, textAt(user(), "_id", "data.user"));
    await storeText(StorageKeys.firebaseId, textAt(user(), "firebaseId", "data.user"));
    await storeText(StorageKeys.token, textAt(data(), "token", "data"));
    await storeText(StorageKeys.deviceToken, textAt(user(), "deviceId", "data.user"));
    await storeText(StorageKeys.firstName, textAt(user(), "name", "data.user"));
    await storeText(StorageKeys.email, textAt(user(), "email", "data.user"));
    openWelcome();
    debugLog(SUCCESS_LINE);
    return null;
  }

  /** Sends a partial user record; on success stores the id and the name the backend answers with. */
  async updateUser(record: JsonBody, firebaseId: unknown): Promise<void> {
    debugLog("data ==> ", record);
    const result = await HttpHandler.putHttpMethod(record, "user/" + String(firebaseId));
    if (result.error_description !== null) {
      debugLog(FAILURE_LINE);
      return;
    }
    const updated = objectAt(decodeAnswer(result.body), ["data"]);
    await storeText(StorageKeys.firebaseId, textAt(updated, "firebaseId", "data"));
    await storeText(StorageKeys.firstName, textAt(updated, "name", "data"));
    debugLog(SUCCESS_LINE);
  }
}

/** Logs the answer's "data"; the session token in it is registered as a secret first, so it is masked. */
export function logResponseData(answer: Record<string, unknown>): void {
  const data = answer.data as { token?: unknown } | undefined;
  if (typeof data?.token === "string") rememberSecret(data.token);
  debugLog("responseData :::::: ", data ?? null);
}

/** The toast text of a failed user look-up. */
export function lookUpFailureMessage(result: ResultMap): string {
  const unknownUser = result.error_description === "404" && errorStatusCode(result.body) === 404;
  return unknownUser ? "User Does Not Exists" : "Something went wrong";
}

function lookUpFailed(result: ResultMap): void {
  errorToast(lookUpFailureMessage(result));
  debugLog(FAILURE_LINE);
}
