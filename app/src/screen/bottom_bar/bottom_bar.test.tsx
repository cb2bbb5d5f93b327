// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import words from "naughty-words/en.json";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountTestSuite, settle, shownToasts, stackNames } from "../../controller/testing/account_test_kit";
import { HomeController } from "../../controller/home_controller/home_controller";
import { ImageController } from "../../controller/image_controller/image_controller";
import { locate } from "../../core/locator";
import { navigation } from "../../core/navigation";
import { NavigatorHost } from "../../core/navigator_host";
import { routes } from "../../core/routes";
import type { RunningPlatform } from "../../platform/browser";
import { setDataToLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";

const suite = accountTestSuite();
afterEach(cleanup);

async function openShell(initialTab?: number) {
  await act(async () => {
    void routes.replaceAll("BottomBar", initialTab === undefined ? undefined : { initialTab });
  });
  render(<NavigatorHost />);
  await act(() => settle(1));
  const images = locate(ImageController);
  const home = locate(HomeController);
  return {
    getImages: vi.spyOn(images, "getImages"),
    scrollToTop: vi.spyOn(home.imageScrollController, "animateTo"),
    home,
  };
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const selectedTab = () => screen.getByRole("button", { current: "page" }).textContent;
const searchField = () => screen.queryByRole("textbox", { name: "Search..." });
const tap = async (element: HTMLElement) => {
  await act(async () => element.click());
  await act(() => settle(1));
};

describe("tabs", () => {
  it("opens on the initial tab with the search box, and switching changes the title and drops the box", async () => {
    await openShell(1);
    expect([title(), selectedTab()]).toEqual(["AI Image", "AI Image"]);
    expect(searchField()).not.toBeNull();
    expect(suite.world.log).toContain("Selected Index========1");
    const imagePage = screen.getByLabelText("AI Image", { selector: ".tab-page" });

    await tap(screen.getByRole("button", { name: "AI Bot" }));
    expect([title(), selectedTab()]).toEqual(["Talvora", "AI Bot"]);
    expect(searchField()).toBeNull();

    await tap(screen.getByRole("button", { name: "Media" }));
    expect(title()).toBe("Media");
    await tap(screen.getByRole("button", { name: "AI Image" }));
    // A switch creates the page anew rather than showing the old one again.
    expect(screen.getByLabelText("AI Image", { selector: ".tab-page" })).not.toBe(imagePage);
  });

  it("starts on tab 0 without an initial tab", async () => {
    await openShell();
    expect([title(), selectedTab()]).toEqual(["Talvora", "AI Bot"]);
  });
});

describe("the image search box", () => {
  const listed = (words as string[]).find((word) => /^[a-z]{4,}$/.test(word))!;
  const capitalised = listed[0]!.toUpperCase() + listed.slice(1);

  it.each([
    { case: "an empty query", query: "", toast: "Warning: Please Enter Something", searched: false },
    { case: "a query of blanks", query: "   ", toast: null, searched: true },
    { case: "a listed word", query: listed, toast: "Error: Please Enter Valid Details", searched: false },
    { case: "the listed word capitalised", query: capitalised, toast: null, searched: true },
    { case: "the listed word among others", query: `${listed} cat`, toast: null, searched: true },
  ])("$case", async ({ query, toast, searched }) => {
    const { getImages, scrollToTop, home } = await openShell(1);
    if (query) fireEvent.change(searchField()!, { target: { value: query } });
    await tap(screen.getByRole("button", { name: "Search" }));
    expect(shownToasts()).toEqual(toast ? [toast] : []);
    expect(getImages.mock.calls).toEqual(searched ? [[query]] : []);
    expect(scrollToTop.mock.calls).toEqual(searched ? [[0, 100]] : []);
    expect(home.textController.text).toBe(query);
    expect(suite.world.log.includes("Match == 1")).toBe(query === listed);
  });
});

describe("the back action", () => {
  it("asks to quit on every press; No leaves the tab as it was", async () => {
    await openShell(2);
    for (let press = 0; press < 2; press++) {
      await act(async () => navigation.back());
      expect(stackNames()).toEqual(["BottomBar", "QuitDialog"]);
      expect(screen.getByText("Are you sure you want to quit?")).toBeTruthy();
      await tap(screen.getByRole("button", { name: "No" }));
      expect(stackNames()).toEqual(["BottomBar"]);
      expect(selectedTab()).toBe("Media");
    }
    // With the dialog open, back closes the dialog.
    await act(async () => navigation.back());
    await act(async () => navigation.back());
    expect(stackNames()).toEqual(["BottomBar"]);
  });

  it.each([
    { closable: true, stack: ["BottomBar", "QuitDialog"] },
    { closable: false, stack: ["ClosedTabScreen"] },
  ])(
    "Yes, Quit closes the app, or says the tab can be closed (closable: $closable)",
    async ({ closable, stack }) => {
      suite.world.fake.appWindow.closable = closable;
      await openShell();
      await act(async () => navigation.back());
      await tap(screen.getByRole("button", { name: "Yes, Quit" }));
      expect(suite.world.fake.appWindow.closeRequests).toBe(1);
      expect(stackNames()).toEqual(stack);
      if (!closable) expect(screen.getByText("You can close this tab now")).toBeTruthy();
    },
  );
});

describe("the drawer", () => {
  const drawer = () => within(screen.getByRole("complementary", { name: "Settings" }));
  const drawerButtons = () =>
    drawer()
      .getAllByRole("button")
      .map((b) => b.textContent);

  it("shows a guest the fallback letter and the product name, and Log In opens the login dialog", async () => {
    await openShell();
    await tap(screen.getByRole("button", { name: "Menu" }));
    expect(document.querySelector(".shell--open")).not.toBeNull();
    expect(drawer().getByText("T")).toBeTruthy();
    expect(drawer().getByText("Talvora")).toBeTruthy();
    expect(drawerButtons()).toEqual(["Profile", "About Us", "Privacy Policy", "Rate Us", "Log In"]);

    await tap(drawer().getByRole("button", { name: "Log In" }));
    expect(document.querySelector(".shell--open")).toBeNull();
    expect(stackNames()).toEqual(["BottomBar", "FramedDialog"]);
    expect(screen.getByRole("region", { name: "Login" })).toBeTruthy();
  });

  it("shows a logged-in user's letter and stored name, and Log Out opens the log-out dialog", async () => {
    await setDataToLocalStorage("STRING", StorageKeys.firstName, { stringData: "Ann" });
    suite.world.session.isLogin.set(true);
    await openShell();
    await tap(screen.getByRole("button", { name: "Menu" }));
    expect(drawer().getByText("A")).toBeTruthy();
    expect(drawer().getByText("Ann")).toBeTruthy();
    expect(drawer().queryByText("Talvora")).toBeNull();
    await tap(drawer().getByRole("button", { name: "Log Out" }));
    expect(screen.getByRole("region", { name: "Log Out" })).toBeTruthy();
  });

  it("opens About Us and the privacy policy, and rates through the store", async () => {
    await openShell();
    await tap(screen.getByRole("button", { name: "Menu" }));
    await tap(drawer().getByRole("button", { name: "About Us" }));
    expect(stackNames()).toEqual(["BottomBar", "AboutUSScreen"]);
    await tap(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    await tap(drawer().getByRole("button", { name: "Privacy Policy" }));
    expect(stackNames()).toEqual(["BottomBar", "PrivacyPolicyScreen"]);
    const headings = screen.getByRole("main", { name: "Privacy Policy" }).textContent!.match(/^\d+\. .+$/gm);
    expect(headings?.map((h) => h.split(".")[0])).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
      "13",
      "16",
      "17",
      "18",
      "19",
    ]);
    await tap(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    await tap(drawer().getByRole("button", { name: "Rate Us" }));
    expect(suite.world.fake.inAppReview.calls).toEqual(["openStoreListing"]);
  });

  it.each([
    { platform: "android", label: "v1.43" },
    { platform: "ios", label: "v1.0.0" },
    { platform: "other", label: "v1.0.0" },
  ])("shows the version $label on $platform", async ({ platform, label }) => {
    suite.world.fake.appWindow.platform = platform as RunningPlatform;
    await openShell();
    expect(drawer().getByText(label)).toBeTruthy();
  });
});

describe("the storage permission asked at creation", () => {
  it.each([
    { status: "denied", requests: ["manageAllFiles", "storage"] },
    { status: "permanentlyDenied", requests: ["manageAllFiles", "storage"] },
    { status: "granted", requests: ["manageAllFiles"] },
    { status: "restricted", requests: ["manageAllFiles"] },
  ] as const)("$status → $requests, with nothing shown", async ({ status, requests }) => {
    suite.world.fake.permissions.status = status;
    await openShell();
    expect(suite.world.fake.permissions.requests).toEqual(requests);
    expect(stackNames()).toEqual(["BottomBar"]);
  });
});
