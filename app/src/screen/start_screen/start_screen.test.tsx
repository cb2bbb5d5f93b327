// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountTestSuite, settle, shownToasts, stackNames } from "../../controller/testing/account_test_kit";
import { navigation } from "../../core/navigation";
import { NavigatorHost } from "../../core/navigator_host";
import { routes } from "../../core/routes";
import { settings } from "../../core/settings";
import {
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";
import { LINK_COPIED } from "./start_screen_state";

/**
 * Mounts the navigator host with the welcome screen as its whole stack, taps the buttons by their
 * visible names, and reads the outcome from the stack, the toasts, the platform fakes' call
 * records and the debug log. The screen's init has therefore started before a test body runs. A
 * test that needs another opening calls routes.replaceAll again, which gives a fresh state whose
 * init runs anew; whatever that init reads, such as the platform, must be set before that call.
 */
const suite = accountTestSuite();

beforeEach(async () => {
  await act(async () => {
    void routes.replaceAll("GetStartedScreen");
  });
  render(<NavigatorHost />);
});
afterEach(cleanup);

/**
 * The click and the wait both run inside act, so the React updates they cause are applied before
 * the assertions. getByRole throws unless exactly one button has the name.
 */
const tap = async (name: string) => {
  await act(async () => screen.getByRole("button", { name }).click());
  await act(() => settle(2));
};

describe("GET STARTED", () => {
  // tabForLaunchType turns "image" into 1 and "category" into 0. For "chat" and "" it returns
  // undefined, so no initialTab is passed and the shell's own starting tab shows, which is the
  // same AI Bot tab.
  it.each([
    { notiType: "image", tab: "AI Image", title: "AI Image" },
    { notiType: "category", tab: "AI Bot", title: "Talvora" },
    { notiType: "chat", tab: "AI Bot", title: "Talvora" },
    { notiType: "", tab: "AI Bot", title: "Talvora" },
  ])('opens the shell on "$tab" for the launch type "$notiType"', async ({ notiType, tab, title }) => {
    // Setting the type after the screen is mounted is soon enough, because getStarted reads it at
    // the tap and not at init.
    suite.world.session.notiType.set(notiType);
    await tap("GET STARTED");
    // GET STARTED replaces the welcome screen, so nothing is left under the shell to go back to.
    expect(stackNames()).toEqual(["BottomBar"]);
    expect(screen.getByRole("button", { current: "page" }).textContent).toBe(tab);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(suite.world.log).toContain("Notification Type=======" + notiType);
  });
});

describe("the welcome screen's other actions", () => {
  it("shares the store link, and tells the user when it was copied instead", async () => {
    await tap("SHARE APP");
    expect(suite.world.fake.share.shared).toEqual([{ text: settings.storePageUrl }]);
    expect(shownToasts()).toEqual([]);

    suite.world.fake.share.outcome = "copied";
    await tap("SHARE APP");
    // The list holds every toast still shown, so a single entry also confirms that the first share
    // added none.
    expect(shownToasts()).toEqual([`Success: ${LINK_COPIED}`]);
  });

  it("opens the store page for RATE APP and the privacy page for Privacy Policy", async () => {
    await tap("RATE APP");
    expect(suite.world.fake.inAppReview.calls).toContain("openStoreListing");
    await tap("Privacy Policy");
    expect(suite.world.fake.urlLauncher.opened).toEqual([settings.privacyPolicyUrl]);
    expect(stackNames()).toEqual(["GetStartedScreen"]);
  });
});

describe("the rating prompt and the update check at init", () => {
  it("asks for no rating on the first opening and stores isRate; the next opening asks", async () => {
    // With nothing stored yet, rate() takes its writing branch: it stores true, reads it back,
    // logs step 3 and never reaches the review calls.
    await act(() => settle(2));
    expect(await getDataFromLocalStorage("BOOL", StorageKeys.isRate)).toBe(true);
    expect(suite.world.fake.inAppReview.calls).not.toContain("requestReview");
    expect(suite.world.log).toContain("isRate=====>3 true");

    // The second opening reads the stored true, and asks only if isAvailable also answers true, so
    // the fake is switched before the screen is opened again.
    suite.world.fake.inAppReview.available = true;
    await act(async () => {
      void routes.replaceAll("GetStartedScreen");
    });
    await act(() => settle(2));
    expect(suite.world.fake.inAppReview.calls).toContain("requestReview");
    expect(suite.world.log).toContain("isRate=====>2 true");
  });

  it("checks for an update only on Android, and an unavailable store only logs", async () => {
    expect(suite.world.fake.inAppUpdate.calls).toEqual([]);
    suite.world.fake.appWindow.platform = "android";
    await act(async () => {
      void routes.replaceAll("GetStartedScreen");
    });
    await act(() => settle(2));
    // The check fails here because the fake has no update information yet; the chain jumps to its
    // catch, so no flexible update starts and one ERROR line is logged.
    expect(suite.world.fake.inAppUpdate.calls).toEqual(["check"]);
    expect(suite.world.log.filter((l) => l.startsWith("ERROR "))).toHaveLength(1);

    suite.world.fake.inAppUpdate.info = { updateAvailability: "none" };
    await act(async () => {
      void routes.replaceAll("GetStartedScreen");
    });
    await act(() => settle(2));
    // The calls add up over the openings: the first "check" is the failed one, and the last two
    // belong to this opening.
    expect(suite.world.fake.inAppUpdate.calls).toEqual(["check", "check", "flexible"]);
    expect(suite.world.log).toContain("UPDATE {updateAvailability: none}");
    expect(navigation.entries).toHaveLength(1);
  });

  it("logs the app being paused and resumed", async () => {
    suite.world.fake.appWindow.emit("paused");
    suite.world.fake.appWindow.emit("resumed");
    expect(suite.world.log).toEqual(expect.arrayContaining(["----------> Paused", "----------> Resumed"]));
  });
});

it("leaves a stored isRate of true alone when no prompt is available", async () => {
  await setDataToLocalStorage("BOOL", StorageKeys.isRate, { boolData: true });
  const writes: string[] = [];
  const store = suite.world.fake.plainStore;
  const write = store.set.bind(store);
  // Records each stored name and then passes the write on, so storage keeps working. It is
  // installed after the test's own write of isRate, which would otherwise be counted.
  store.set = (name, value) => (writes.push(name), write(name, value));
  await act(async () => {
    void routes.replaceAll("GetStartedScreen");
  });
  await act(() => settle(2));
  expect(suite.world.fake.inAppReview.calls).toEqual(["isAvailable"]);
  expect(await getDataFromLocalStorage("BOOL", StorageKeys.isRate)).toBe(true);
  // With no prompt available rate() returns before its store write. Names are compared by their
  // ending, so a prefix added by the storage layer does not matter.
  expect(writes.filter((name) => name.endsWith(StorageKeys.isRate))).toEqual([]);
});
