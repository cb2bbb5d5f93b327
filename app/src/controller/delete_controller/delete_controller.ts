// Removal of the user record from the backend, under the loading indicator.
import { debugLog } from "../../core/debug_log";
import { navigation } from "../../core/navigation";
import { showLoadingDialog } from "../../utils/common/loading_dialog";
import { HttpHandler } from "../../utils/network_http/http_handler";
import { FAILURE_LINE, SUCCESS_LINE } from "../login_controller/login_controller";

export class DeleteController {
  async deleteUser(id: unknown): Promise<void> {
    showLoadingDialog();
    // A transport failure propagates with the indicator still open: the caller's navigation removes it.
    const result = await HttpHandler.deleteHttpMethod("user/" + String(id));
    navigation.goBack();
    debugLog(result.error_description === null ? SUCCESS_LINE : FAILURE_LINE);
  }
}
