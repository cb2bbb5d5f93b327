// The root view: the application shell (title, light theme, white pages) and the navigator's layers.
import { useEffect, useState } from "react";
import { navigation, screenRoute, type RouteSpec } from "./core/navigation";
import { NavigatorHost } from "./core/navigator_host";
import { createSessionValues } from "./core/session";
import { routeBackAction } from "./platform/browser";

export const APP_TITLE = "Talvora";

export interface OrvellaAppProps {
  /** The first screen; the start-up screen of the app unless a test passes another. */
  firstScreen?: RouteSpec;
}

function EmptyFirstScreen() {
  return <main className="page" aria-label={APP_TITLE} />;
}

const defaultFirstScreen = screenRoute("FirstScreen", () => <EmptyFirstScreen />);

/** State created once with the root view: the session values and the first screen. */
class _OrvellaAppState {
  constructor(firstScreen: RouteSpec) {
    createSessionValues();
    if (navigation.entries.length === 0) void navigation.push(firstScreen);
  }
}

export function OrvellaApp({ firstScreen = defaultFirstScreen }: OrvellaAppProps) {
  useState(() => new _OrvellaAppState(firstScreen));
  useEffect(() => routeBackAction(() => navigation.goBack()), []);
  return (
    <div className="app-frame" data-theme="light">
      <NavigatorHost />
    </div>
  );
}
