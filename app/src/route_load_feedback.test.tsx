// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshWorld, shownToasts, stackNames } from "./controller/testing/account_test_kit";
import { navigation } from "./core/navigation";
import { NavigatorHost } from "./core/navigator_host";
import { installRouteTable, preloadRoutes, routes, type RouteTable } from "./core/routes";
import { routeLoadFeedback, routeTable } from "./route_table";
import { loginDialogRoute } from "./screen/login_dialog/login_dialog";
import { errorToast } from "./utils/common/toast";

/** The login dialog's code, arriving when the test says (a slow network) or never (offline). */
function slowLoginDialog() {
  // Both are assigned only once `load` runs, so a test must push the dialog and let the load start
  // before it calls `arrive` or `fail`.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  // Spreads the real table, so only the login dialog's loader is replaced and the other names keep
  // their own.
  const table: RouteTable = {
    ...routeTable,
    LoginDialog: {
      load: () => {
        loads++;
        // A new load overwrites `arrive` and `fail`, so after a retry they settle the newest
        // promise, not the failed one.
        return new Promise((resolve, reject) => {
          arrive = () => resolve(loginDialogRoute);
          fail = reject;
        });
      },
    },
  };
  installRouteTable(table, routeLoadFeedback);
  // The wrappers look the variables up when called; handing out `arrive` itself here would pass on
  // undefined, since nothing has loaded yet.
  return { arrive: () => arrive(), fail: (e: Error) => fail(e), loads: () => loads };
}

/** Lets the indicator's deferred showing and the load's continuation run. */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  freshWorld("BottomBar");
  render(<NavigatorHost />);
});
// Puts the real table back, so that the held-back loader does not reach the next test.
afterEach(async () => {
  cleanup();
  installRouteTable(routeTable);
  await preloadRoutes();
});

describe("a screen whose code loads on first use", () => {
  it("shows the loading indicator while it loads, then the one dialog a double tap asked for", async () => {
    const code = slowLoginDialog();
    // Both pushes happen before the load can settle, as in a quick double tap; they must share one
    // load and open one dialog.
    act(() => {
      void routes.push("LoginDialog");
      void routes.push("LoginDialog");
    });
    await turn();
    expect(stackNames()).toEqual(["BottomBar", "LoadingDialog"]);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    code.arrive();
    await turn();
    // The opened login dialog is on the stack as "FramedDialog", not under its route name.
    expect(stackNames()).toEqual(["BottomBar", "FramedDialog"]);
    expect(screen.getAllByRole("region", { name: "Login" })).toHaveLength(1);
    expect(code.loads()).toBe(1);
  });

  it("closes its own indicator, leaving a notice that came up meanwhile", async () => {
    const code = slowLoginDialog();
    act(() => void routes.push("LoginDialog"));
    await turn();
    // The toast now lies above the indicator, so closing whatever is on top would take away the
    // toast instead.
    act(() => errorToast("Connection is slow"));
    code.arrive();
    await turn();
    expect(stackNames()).toEqual(["BottomBar", "Toast Error", "FramedDialog"]);
  });

  it("tells the user when the code cannot be loaded, and a later tap tries again", async () => {
    const code = slowLoginDialog();
    act(() => void routes.push("LoginDialog"));
    await turn();
    code.fail(new TypeError("Failed to fetch dynamically imported module"));
    await turn();
    expect(shownToasts()).toEqual(["Error: Something went wrong"]);
    expect(stackNames()).toEqual(["BottomBar", "Toast Error"]);

    // Closes the error toast, leaving only the shell before the second tap.
    act(() => navigation.goBack());
    act(() => void routes.push("LoginDialog"));
    await turn();
    code.arrive();
    await turn();
    expect(stackNames()).toEqual(["BottomBar", "FramedDialog"]);
    // One load failed and one succeeded: a failure is not kept as the route's result.
    expect(code.loads()).toBe(2);
  });
});
