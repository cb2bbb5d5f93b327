// Closes the loading indicator of an account flow. The flows may have put a toast over the indicator by
// the time they end (a failed look-up shows one), so a plain go back would close that toast and leave the
// indicator, which ignores taps, over the dialog for good. This removes the indicator itself, and does
// nothing when a navigation to the tab shell has already removed it.
import { navigation } from "../../core/navigation";

export function closeLoadingIndicator(): void {
  const indicator = [...navigation.entries].reverse().find((entry) => entry.kind === "loading");
  if (indicator) navigation.remove(indicator);
}
