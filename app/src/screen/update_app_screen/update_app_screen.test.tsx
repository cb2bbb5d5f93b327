// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AdController } from "../../controller/ad_controller/ad_controller";
import { accountTestSuite, settle, stackNames } from "../../controller/testing/account_test_kit";
import { locate } from "../../core/locator";
import { navigation } from "../../core/navigation";
import { NavigatorHost } from "../../core/navigator_host";
import { routes } from "../../core/routes";
import { setDataToLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";

const suite = accountTestSuite();
// Unmounts what a test rendered, so the next test's queries by role cannot find a leftover button.
afterEach(cleanup);

/** As at start-up: the holder is made with nothing on the stack, so it outlives the splash. */
async function openUpdateScreen(record: Record<string, unknown>) {
  // The loop walks a copy, since removing entries from the stack while iterating over it could
  // skip some.
  for (const entry of [...navigation.entries]) navigation.remove(entry);
  // The caller's record is spread last, so its flags join the defaults and a field of the same
  // name would override them.
  locate(AdController).store([{ appVersion: "1.50", updateAppUrl: "https://example.test/new", ...record }]);
  await act(async () => {
    void routes.replaceAll("UpdateAppScreen");
  });
  render(<NavigatorHost />);
  await act(() => settle(1));
}

const notNow = () => screen.queryByRole("button", { name: "Not Now" });

describe("the update screen", () => {
  // The second row shows that a forced update does not hide the button once isNormalUpdate is
  // true. The third passes the string "true", which fails the strict comparison in canSkip, so no
  // button is drawn.
  it.each([
    { flags: { isForceUpdate: true, isNormalUpdate: false }, offersNotNow: false },
    { flags: { isForceUpdate: true, isNormalUpdate: true }, offersNotNow: true },
    { flags: { isNormalUpdate: "true" }, offersNotNow: false },
  ])("offers Not Now only for a boolean isNormalUpdate ($flags)", async ({ flags, offersNotNow }) => {
    await openUpdateScreen(flags);
    expect(notNow() !== null).toBe(offersNotNow);
  });

  // Update only hands the stored link to the launcher and never navigates, so the stack still
  // holds this one screen.
  it("opens the update link and stays", async () => {
    await openUpdateScreen({ isForceUpdate: true });
    await act(async () => screen.getByRole("button", { name: "Update" }).click());
    expect(suite.world.fake.urlLauncher.opened).toEqual(["https://example.test/new"]);
    expect(stackNames()).toEqual(["UpdateAppScreen"]);
  });

  // With no login, notNow replaces the route directly, which is why the stub has recorded no
  // request at all.
  it("lets a guest go on to the welcome screen without asking the backend", async () => {
    await openUpdateScreen({ isNormalUpdate: true });
    await act(async () => notNow()!.click());
    await act(() => settle(1));
    expect(stackNames()).toEqual(["GetStartedScreen"]);
    expect(suite.stub.requests).toEqual([]);
  });

  it("takes a logged-in user through one look-up, however often Not Now is tapped", async () => {
    // The id has to be stored before the screen opens: init reads it once on mount, and notNow
    // waits for that read before using it.
    await setDataToLocalStorage("STRING", StorageKeys.firebaseId, { stringData: "uid-7" });
    suite.stub.addUser("uid-7");
    suite.world.session.isLogin.set(true);
    await openUpdateScreen({ isNormalUpdate: true });
    // Both clicks happen in one turn. The first sets leaving before its first await, so the second
    // cannot start another look-up and the stub sees one GET rather than two.
    await act(async () => {
      notNow()!.click();
      notNow()!.click();
    });
    await act(() => settle(4));
    expect(suite.stub.seen("GET", "user/uid-7")).toHaveLength(1);
    expect(stackNames()).toEqual(["GetStartedScreen"]);
  });
});
