// The privacy policy page, opened from the drawer.
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { settings } from "../../core/settings";
import { TextPage } from "../about_us_screen/text_page";
import { privacyText } from "./privacy_text";

/**
 * The text is built from `settings` on each render, so it shows the values held at that time.
 */
export function PrivacyPolicyScreen() {
  return <TextPage title="Privacy Policy" text={privacyText(settings)} />;
}

/**
 * The page is created when the route is built, not when the route object is made.
 */
export function privacyPolicyRoute(): RouteSpec {
  return screenRoute("PrivacyPolicyScreen", () => <PrivacyPolicyScreen />);
}
