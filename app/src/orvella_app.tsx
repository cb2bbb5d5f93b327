// The root view: the application shell (title, light theme, white pages) and the navigator's layers.
import { useEffect, useState } from "react";
import { navigation, type RouteSpec } from "./core/navigation";
import { NavigatorHost } from "./core/navigator_host";
import { createSessionValues } from "./core/session";
import { installRouteTable, resolveRoute } from "./core/routes";
import { removeBootSplash, routeBackAction, routeEscapeKey } from "./platform/browser";
import { routeLoadFeedback, routeTable } from "./route_table";
import { listenForOpenedNotifications } from "./utils/notification/notification";

export const APP_TITLE = "Talvora";

export interface OrvellaAppProps {
  /** The first screen; the start-up screen of the app unless a test passes another. */
  firstScreen?: RouteSpec | (() => Promise<RouteSpec>);
}

installRouteTable(routeTable, routeLoadFeedback);
const defaultFirstScreen = (): Promise<RouteSpec> => resolveRoute("SplashScreen");

/** Set while the first screen's code is being resolved, so a second root state opens no second one. */
let firstScreenPending = false;

/** State created once with the root view: the session values, the tap router's listener, the first screen. */
class _OrvellaAppState {
  constructor(firstScreen: RouteSpec | (() => Promise<RouteSpec>)) {
    createSessionValues();
    listenForOpenedNotifications();
    if (navigation.entries.length > 0 || firstScreenPending) return;
    if (typeof firstScreen !== "function") {
      void navigation.push(firstScreen);
      return;
    }
    firstScreenPending = true;
    void firstScreen()
      .then((entry) => navigation.push(entry))
      .finally(() => (firstScreenPending = false));
  }
}

export function OrvellaApp({ firstScreen = defaultFirstScreen }: OrvellaAppProps) {
  useState(() => new _OrvellaAppState(firstScreen));
  useEffect(() => routeBackAction(() => navigation.back()), []);
  useEffect(() => routeEscapeKey(() => navigation.escape()), []);
  // index.html's splash picture stays until the app's splash shows the same; any other first screen ends it.
  useEffect(() => {
    if (firstScreen !== defaultFirstScreen) removeBootSplash();
  }, [firstScreen]);
  return (
    <div className="app-frame" data-theme="light">
      <NavigatorHost />
    </div>
  );
}
