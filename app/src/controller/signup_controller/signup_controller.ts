// Registration of a new user with the backend: it answers with the session (token and user record), which
// is stored before the tab shell opens.
import { debugLog } from "../../core/debug_log";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { successToast } from "../../utils/common/toast";
import { HttpHandler, type JsonBody } from "../../utils/network_http/http_handler";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import {
  FAILURE_LINE,
  logResponseData,
  storeLoggedIn,
  storeText,
  SUCCESS_LINE,
} from "../login_controller/login_controller";
import { decodeAnswer, objectAt, textAt } from "../login_controller/user_answer";

export class SignupController {
  async postSignup(record: JsonBody): Promise<void> {
    const result = await HttpHandler.postHttpMethod(record, "user/add");
    if (result.error_description !== null) {
      debugLog(FAILURE_LINE);
      return;
    }
    const answer = decodeAnswer(result.body);
    logResponseData(answer);
    if (answer.data !== undefined && answer.data !== null) {
      const data = objectAt(answer, ["data"]);
      if (data.user !== undefined && data.user !== null) {
        const user = objectAt(answer, ["data", "user"]);
        await storeText(StorageKeys.userId, textAt(user, "_id", "data.user"));
        await storeText(StorageKeys.firebaseId, textAt(user, "firebaseId", "data.user"));
        await storeText(StorageKeys.firstName, textAt(user, "name", "data.user"));
        await storeText(StorageKeys.email, textAt(user, "email", "data.user"));
        // The avatar shows the new user's initial at once, as it does after a login.
        session().userFirstName.set((await getDataFromLocalStorage("STRING", StorageKeys.firstName)) ?? "");
      }
      await storeLoggedIn(true);
      await storeText(StorageKeys.token, textAt(data, "token", "data"));
      session().isLogin.set(true);
    }
    // The toast follows the stack replacement: shown before it, the replacement would remove it at once.
    void routes.replaceAll("BottomBar");
    successToast("Account Created Successfully");
    debugLog(SUCCESS_LINE);
  }
}
