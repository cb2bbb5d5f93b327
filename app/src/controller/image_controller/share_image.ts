// Sharing a picture's address: the system share sheet where the browser has one, else the clipboard.
import { platform } from "../../platform/registry";
import { errorToast, successToast } from "../../utils/common/toast";

export const LINK_COPIED = "Link copied to the clipboard";
export const SHARE_FAILED = "This picture could not be shared.";

export async function shareImageAddress(address: unknown): Promise<void> {
  try {
    const outcome = await platform().share.shareText(String(address ?? ""));
    if (outcome === "copied") successToast(LINK_COPIED);
  } catch {
    errorToast(SHARE_FAILED);
  }
}
