import { navigation } from "../../core/navigation";

/**
 * Closes the topmost loading indicator. A toast shown meanwhile may lie above it, so a plain go back could
 * close the toast and leave the indicator, which ignores taps, on screen for good.
 */
export function closeLoadingIndicator(): void {
  const indicator = [...navigation.entries].reverse().find((entry) => entry.kind === "loading");
  if (indicator) navigation.remove(indicator);
}
