// The About Us page, opened from the drawer.
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { ABOUT_TEXT } from "./about_text";
import { TextPage } from "./text_page";

export function AboutUSScreen() {
  return <TextPage title="About Us" text={ABOUT_TEXT} />;
}

export function aboutUsRoute(): RouteSpec {
  return screenRoute("AboutUSScreen", () => <AboutUSScreen />);
}
