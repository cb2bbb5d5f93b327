// Removal of the user record from the backend, under the loading indicator.
import { debugLog } from "../../core/debug_log";
import { showLoadingDialog } from "../../utils/common/loading_dialog";
import { HttpHandler } from "../../utils/network_http/http_handler";
import { FAILURE_LINE, SUCCESS_LINE } from "../login_controller/login_controller";

export class DeleteController {
  /**
   * Sends DELETE "user/" + id and yields whether the backend removed the record. The indicator is closed by
   * its own entry on every outcome, a transport failure included, so a navigation that happened meanwhile
   * (or a dialog opened since) is left alone.
   */
  async deleteUser(id: unknown): Promise<boolean> {
    const closeIndicator = showLoadingDialog();
    try {
      const result = await HttpHandler.deleteHttpMethod("user/" + String(id));
      const removed = result.error_description === null;
      debugLog(removed ? SUCCESS_LINE : FAILURE_LINE);
      return removed;
    } finally {
      closeIndicator();
    }
  }
}
