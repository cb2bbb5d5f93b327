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
import { routeEscapeKey, type RunningPlatform } from "../../platform/browser";
import { showLoadingDialog } from "../../utils/common/loading_dialog";
import { successToast } from "../../utils/common/toast";
import {
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";

const suite = accountTestSuite();
// Testing Library unmounts by itself only where `afterEach` is a global; registering it here does
// not depend on that.
afterEach(cleanup);

/**
 * Opens the shell on a tab, draws it and returns spies on its controllers. The spies go on after
 * the start, so calls made while opening are not counted. `getImages` is replaced and fetches
 * nothing; `animateTo` is only watched and still runs.
 */
async function openShell(initialTab?: number) {
  await act(async () => {
    // Without a tab no argument object is passed at all, so the shell's own default is what gets
    // tested.
    void routes.replaceAll("BottomBar", initialTab === undefined ? undefined : { initialTab });
  });
  render(<NavigatorHost />);
  // The controllers are located only after the shell has been drawn and has settled.
  await act(() => settle(1));
  const images = locate(ImageController);
  const home = locate(HomeController);
  return {
    getImages: vi.spyOn(images, "getImages").mockResolvedValue(undefined),
    scrollToTop: vi.spyOn(home.imageScrollController, "animateTo"),
    home,
  };
}

/**
 * These helpers are functions so that each call reads the page as it is now. `title` and
 * `selectedTab` throw unless exactly one element matches, which also checks that a single tab is
 * marked as current.
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const selectedTab = () => screen.getByRole("button", { current: "page" }).textContent;
/**
 * `queryByRole` gives null instead of throwing, so a test can assert that the box is absent.
 */
const searchField = () => screen.queryByRole("textbox", { name: "Search..." });
/**
 * The extra settling lets work started by the click, such as opening a route, finish before the
 * next check.
 */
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
    // Kept to compare by identity at the end. The selector limits the match to the tab's page,
    // whatever else carries the same label.
    const imagePage = screen.getByLabelText("AI Image", { selector: ".tab-page" });

    await tap(screen.getByRole("button", { name: "AI Bot" }));
    // The first tab is titled with the product name, while the other tabs use their own label.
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
  // Takes the first list entry made of four or more lowercase letters, so no word is written out
  // here. Lowercase matters: the next constant must differ from it by its capital only.
  const listed = (words as string[]).find((word) => /^[a-z]{4,}$/.test(word))!;
  const capitalised = listed[0]!.toUpperCase() + listed.slice(1);

  // The check compares the whole query exactly. Three blanks count as something entered and are
  // searched untrimmed, while a listed word is refused only when it stands alone in the list's own
  // spelling.
  it.each([
    { case: "an empty query", query: "", toast: "Warning: Please Enter Something", searched: false },
    { case: "a query of blanks", query: "   ", toast: null, searched: true },
    { case: "a listed word", query: listed, toast: "Error: Please Enter Valid Details", searched: false },
    { case: "the listed word capitalised", query: capitalised, toast: null, searched: true },
    { case: "the listed word among others", query: `${listed} cat`, toast: null, searched: true },
  ])("$case", async ({ query, toast, searched }) => {
    const { getImages, scrollToTop, home } = await openShell(1);
    // The empty case leaves the field untouched, since setting the value it already has would
    // raise no change in React.
    if (query) fireEvent.change(searchField()!, { target: { value: query } });
    await tap(screen.getByRole("button", { name: "Search" }));
    expect(shownToasts()).toEqual(toast ? [toast] : []);
    // Comparing the full call list proves there was one search with the raw text, or none; a
    // refused query must not scroll the results either.
    expect(getImages.mock.calls).toEqual(searched ? [[query]] : []);
    expect(scrollToTop.mock.calls).toEqual(searched ? [[0, 100]] : []);
    // The typed text stays in the field whether the search ran or was refused.
    expect(home.textController.text).toBe(query);
    expect(suite.world.log.includes("Match == 1")).toBe(query === listed);
  });
});

describe("controllers of a shell opened together with a toast", () => {
  it("keep the shell's results when the toast that was on top at its first drawing ends", async () => {
    // Both are opened before anything is drawn, so the toast is already on top when the shell is
    // first drawn. That order is the case under test.
    await act(async () => {
      void routes.replaceAll("BottomBar", { initialTab: 1 });
      successToast("Account Created Successfully");
    });
    render(<NavigatorHost />);
    await act(() => settle(1));
    const images = locate(ImageController);
    // One result is put in by hand, so that a controller created afresh would be noticed by its
    // missing picture.
    act(() => images.replaceResults([{ src: "https://pictures.example/a", width: 1, height: 1 }]));
    // The toast closes (a tap, or its three seconds): the shell's controller must live on.
    await act(async () => navigation.remove(navigation.top!));
    // Confirms that the entry removed was the toast and not the shell.
    expect(stackNames()).toEqual(["BottomBar"]);
    // Identity matters here: an equal but new controller would have lost the results.
    expect(locate(ImageController)).toBe(images);
    expect(screen.getAllByRole("button", { name: /^Open picture/ })).toHaveLength(1);
  });
});

describe("the search box as a form", () => {
  it("searches on the keyboard's Search key as the round button does", async () => {
    const { getImages } = await openShell(1);
    const field = searchField()!;
    // The hint only labels the on-screen keyboard's key; the search itself comes from the form's
    // submit event, sent below.
    expect(field.getAttribute("enterkeyhint")).toBe("search");
    fireEvent.change(field, { target: { value: "lighthouse" } });
    await act(async () => fireEvent.submit(field.closest("form")!));
    expect(getImages.mock.calls).toEqual([["lighthouse"]]);
    expect(screen.getByRole("search", { name: "Image search" })).toBeTruthy();
  });
});

describe("back and Escape close what is on top first", () => {
  // Read from the shell's class, because the drawer's content is in the document even while it is
  // closed and its presence would tell nothing.
  const drawerOpen = () => document.querySelector(".shell--open") !== null;

  it.each([
    { key: "back", press: () => navigation.back() },
    { key: "Escape", press: () => fireEvent.keyDown(window, { key: "Escape" }) },
  ])("$key closes the open drawer before anything else", async ({ press }) => {
    await openShell();
    // Drawing the host is not relied on to handle Escape, so the test connects the key to the
    // navigation itself and ends that with `stop`. The back case calls the navigation directly.
    const stop = routeEscapeKey(() => navigation.escape());
    await tap(screen.getByRole("button", { name: "Menu" }));
    expect(drawerOpen()).toBe(true);
    await act(async () => press());
    expect(drawerOpen()).toBe(false);
    // With the drawer closed, back would have opened the quit dialog; its absence shows that the
    // press was used up by the drawer.
    expect(stackNames()).toEqual(["BottomBar"]);
    stop();
  });

  it("Escape closes the quit dialog as a tap beside it does, and never the shell or the loading indicator", async () => {
    await openShell();
    const stop = routeEscapeKey(() => navigation.escape());
    await act(async () => navigation.back());
    expect(stackNames()).toEqual(["BottomBar", "QuitDialog"]);
    await act(async () => fireEvent.keyDown(window, { key: "Escape" }));
    expect(stackNames()).toEqual(["BottomBar"]);
    // Only the shell is left now. Escape does nothing here, whereas back would ask to quit.
    await act(async () => fireEvent.keyDown(window, { key: "Escape" }));
    expect(stackNames()).toEqual(["BottomBar"]);
    await act(async () => void showLoadingDialog());
    await act(() => settle(1));
    await act(async () => fireEvent.keyDown(window, { key: "Escape" }));
    // The indicator must outlast Escape, because the work it stands for is still running and
    // closes it when done.
    expect(stackNames()).toEqual(["BottomBar", "LoadingDialog"]);
    stop();
  });
});

describe("the back action", () => {
  it("asks to quit on every press; No leaves the tab as it was", async () => {
    await openShell(2);
    // The second round shows that answering No is not remembered: the next press asks again.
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
    // The first back opened the dialog and this one closes it, rather than putting a second dialog
    // on top.
    await act(async () => navigation.back());
    expect(stackNames()).toEqual(["BottomBar"]);
  });

  // When closing is possible the fake only counts the request, so the stack keeps its dialog. When
  // it is not, the closed-tab page replaces the whole stack, shell included.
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

describe("the closed-tab page after Yes, Quit", () => {
  // The `leave` functions run later, once the page is open, so their lookups find its button and
  // the current fake.
  it.each([
    { way: "Back to Talvora", leave: () => screen.getByRole("button", { name: "Back to Talvora" }).click() },
    { way: "the browser's back", leave: () => navigation.back() },
    { way: "the app coming to the front", leave: () => suite.world.fake.appWindow.emit("resumed") },
  ])("leads back into the tab shell by $way", async ({ leave }) => {
    suite.world.fake.appWindow.closable = false;
    // Starts on Media so that ending on "AI Bot", tab 0, proves the shell was opened anew rather
    // than brought back.
    await openShell(2);
    await act(async () => navigation.back());
    await tap(screen.getByRole("button", { name: "Yes, Quit" }));
    expect(stackNames()).toEqual(["ClosedTabScreen"]);
    await act(async () => leave());
    await act(() => settle(1));
    expect(stackNames()).toEqual(["BottomBar"]);
    expect(selectedTab()).toBe("AI Bot");
  });
});

describe("the drawer", () => {
  // Searches are confined to the drawer because the shell's own title can also read "Talvora".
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
    // Texts come in document order. "NotificationsOn" is the entry's name and its status run
    // together, since `textContent` puts no space between the two spans.
    expect(drawerButtons()).toEqual([
      "Profile",
      "About Us",
      "Privacy Policy",
      "Rate Us",
      "NotificationsOn",
      "Log In",
    ]);

    await tap(drawer().getByRole("button", { name: "Log In" }));
    // The drawer has to be closed as well as the dialog opened, since `logInOrOut` does both.
    expect(document.querySelector(".shell--open")).toBeNull();
    expect(stackNames()).toEqual(["BottomBar", "FramedDialog"]);
    expect(screen.getByRole("region", { name: "Login" })).toBeTruthy();
  });

  it("shows a logged-in user's letter and stored name, and Log Out opens the log-out dialog", async () => {
    // Stored before the shell opens, because the drawer's state reads the first name once, in its
    // constructor.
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
    // Takes the last Back button in document order, that of the page on top. The drawer can then
    // be used again without the Menu button, as these entries do not close it.
    await tap(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    await tap(drawer().getByRole("button", { name: "Privacy Policy" }));
    expect(stackNames()).toEqual(["BottomBar", "PrivacyPolicyScreen"]);
    // The page is one text with line breaks, so the `m` flag lets `^` and `$` match at each line;
    // a line such as "1. Title" then yields "1". The expected numbers follow the text as it
    // stands, going from 13 to 16.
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
    // Set before the shell is drawn, because `versionLabel` asks for the platform during the
    // render. The cast is needed as the table's values are typed as plain strings.
    suite.world.fake.appWindow.platform = platform as RunningPlatform;
    await openShell();
    expect(drawer().getByText(label)).toBeTruthy();
  });
});

describe("the notifications entry", () => {
  // Matched by its beginning, because the status is part of the button's name and changes with a
  // tap.
  const entry = () =>
    within(screen.getByRole("complementary", { name: "Settings" })).getByRole("button", {
      name: /^Notifications/,
    });
  const help = () => document.querySelector(".settings-panel__help")?.textContent ?? null;

  // `before` is the browser's permission and `answer` its reply to a request, null where none may
  // be made. Only "default" leads to a request. With "granted" a tap asks nothing but still
  // fetches and stores the token, hence asked 0 with token true.
  it.each([
    {
      before: "default",
      answer: "granted",
      shown: "Off",
      after: "On",
      asked: 1,
      token: true,
      blocked: false,
    },
    {
      before: "default",
      answer: "denied",
      shown: "Off",
      after: "Blocked",
      asked: 1,
      token: false,
      blocked: true,
    },
    { before: "granted", answer: null, shown: "On", after: "On", asked: 0, token: true, blocked: false },
    {
      before: "denied",
      answer: null,
      shown: "Blocked",
      after: "Blocked",
      asked: 0,
      token: false,
      blocked: true,
    },
    {
      before: "unsupported",
      answer: null,
      shown: "Unavailable",
      after: "Unavailable",
      asked: 0,
      token: false,
      blocked: false,
    },
  ] as const)(
    "$before, then a tap answered $answer: $shown → $after",
    async ({ before, answer, shown, after, asked, token, blocked }) => {
      const notifications = suite.world.fake.localNotifications;
      // Set before opening, because the entry reads the permission when it is constructed and
      // would otherwise show an older status.
      notifications.granted = before;
      notifications.answer = answer;
      suite.world.fake.messaging.token = "device-token-1";
      await openShell();
      await tap(screen.getByRole("button", { name: "Menu" }));
      expect(entry().textContent).toBe("Notifications" + shown);
      // Nothing is asked until the tap.
      expect(notifications.requests).toBe(0);

      await tap(entry());
      // The tap starts a chain of awaits, from permission to token to storage, that needs more
      // turns than `tap` allows.
      await act(() => settle(3));
      expect(entry().textContent).toBe("Notifications" + after);
      expect(notifications.requests).toBe(asked);
      // Without permission the token is never fetched, so the session keeps its empty text and
      // storage gives null.
      expect(suite.world.session.fcmToken.value).toBe(token ? "device-token-1" : "");
      const stored = await getDataFromLocalStorage("STRING", StorageKeys.deviceToken);
      expect(stored).toBe(token ? "device-token-1" : null);
      if (blocked) expect(help()).toMatch(/site settings.*Allow/);
      else if (before === "unsupported") expect(help()).toMatch(/Home Screen/);
      else expect(help()).toBeNull();
    },
  );

  it("stores the token as a logged-in user's deviceId, as the log-in does", async () => {
    // Both this id and the log-in are needed: `keepPushToken` stops before the update when either
    // is missing.
    await setDataToLocalStorage("STRING", StorageKeys.firebaseId, { stringData: "uid-7" });
    suite.world.session.isLogin.set(true);
    suite.world.fake.localNotifications.granted = "default";
    suite.world.fake.localNotifications.answer = "granted";
    suite.world.fake.messaging.token = "device-token-2";
    await openShell();
    await tap(screen.getByRole("button", { name: "Menu" }));
    await tap(entry());
    await act(() => settle(5));
    // One request whose body holds nothing but the device id, so the rest of the user's record is
    // not sent along.
    expect(suite.stub.seen("PUT", "user/uid-7").map((r) => r.body)).toEqual([{ deviceId: "device-token-2" }]);
  });

  it("a build without push still turns notifications on, and only logs why there is no token", async () => {
    suite.world.fake.localNotifications.granted = "default";
    suite.world.fake.localNotifications.answer = "granted";
    // Makes the fake's `getToken` fail. `keepPushToken` catches that itself, after the status has
    // been set from the permission, so the entry reads "On" all the same.
    suite.world.fake.messaging.token = null;
    await openShell();
    await tap(screen.getByRole("button", { name: "Menu" }));
    await tap(entry());
    await act(() => settle(3));
    expect(entry().textContent).toBe("NotificationsOn");
    expect(suite.world.log).toContain("E == push unavailable");
  });
});

describe("the storage permission asked at creation", () => {
  // The broad request comes first in each case; the plain storage request follows only for
  // "denied" and "permanentlyDenied", not for "restricted".
  it.each([
    { status: "denied", requests: ["manageAllFiles", "storage"] },
    { status: "permanentlyDenied", requests: ["manageAllFiles", "storage"] },
    { status: "granted", requests: ["manageAllFiles"] },
    { status: "restricted", requests: ["manageAllFiles"] },
  ] as const)("$status → $requests, with nothing shown", async ({ status, requests }) => {
    suite.world.fake.permissions.status = status;
    await openShell();
    // Opening the shell is enough to cause these requests, with no tap, and the order of the list
    // is checked too.
    expect(suite.world.fake.permissions.requests).toEqual(requests);
    expect(stackNames()).toEqual(["BottomBar"]);
  });
});
