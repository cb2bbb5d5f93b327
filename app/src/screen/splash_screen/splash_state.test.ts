/*
 * Drives the splash state from its first fetch to the screen that replaces it, using real requests
 * to a stub backend and a fake clock for the splash delay. A typical test prepares storage and the
 * stub's answers, opens the splash, waits in real time until the configuration fetch has ended,
 * and then advances the clock and reads the stack. That order matters: the delay starts only after
 * the fetch, so time advanced earlier would not count towards it. Look-ups of a stored user start
 * after the delay and run on real time again, so those tests poll once more.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { navigation, screenRoute } from "../../core/navigation";
import type { PushMessage } from "../../platform/firebase/contracts";
import { session } from "../../core/session";
import { settings } from "../../core/settings";
import { accountTestSuite, settle, shownToasts, stackNames } from "../../controller/testing/account_test_kit";
import {
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";
import { SPLASH_DELAY_MS, _SplashScreenState } from "./splash_state";

const suite = accountTestSuite();

/**
 * A fake clock for the splash's timers only. The loopback requests run on real time (the runtime's fetch
 * uses the global timers itself, so faking those stalls it).
 */
class FakeClock {
  /**
   * Counts milliseconds from zero and moves only inside advance.
   */
  private now = 0;
  private timers: { at: number; callback: () => void }[] = [];
  /**
   * An arrow property, so it keeps its clock when passed on as a bare function. It returns no
   * handle, so a timer set here cannot be cancelled.
   */
  readonly setTimeout = (callback: () => void, ms: number): void => {
    this.timers.push({ at: this.now + ms, callback });
  };
  /** Moves time on by `ms`, firing every timer that falls due, each followed by its promise work. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    // Looks for the next timer afresh after each firing, because a callback may set another one
    // that falls due within the same span.
    for (;;) {
      // Timers due exactly at the end are included. filter makes a new array, so sorting leaves
      // the stored list alone, and timers with equal times fire in the order they were set.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      // Time steps to the timer's own moment before its callback runs, so a timer set there counts
      // from that moment and not from the end of the span.
      this.now = due.at;
      due.callback();
      // Code awaiting a fired timer continues only in promise work; without this pause, a timer it
      // sets would be missed by the next search.
      await settle(1);
    }
    // Time passes even when nothing fires: after advancing 2,999 and then 1, a timer set for 3,000
    // is due.
    this.now = end;
  }
}

let clock = new FakeClock();

/**
 * Polls on the real clock, up to 400 times 5 ms, or about two seconds. The check after the loop
 * turns a condition that stays false into an error, so a test cannot run on as if it had been met.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error("timed out");
}

/** The splash as the app's first screen: its state is made before its entry is on the stack. */
function openSplash(getAdsInstead?: () => Promise<void>): {
  state: _SplashScreenState;
  fetched: () => boolean;
} {
  // Walks over a copy, since entries are removed on the way. Emptying the stack leaves the splash
  // as its only entry, which the exact stack comparisons rely on.
  for (const entry of [...navigation.entries]) navigation.remove(entry);
  const state = new _SplashScreenState(clock);
  void navigation.push(screenRoute("SplashScreen", () => null));
  let done = false;
  // Taken before getAds is replaced below; looked up later, the wrapper would call itself without
  // end. bind keeps the controller as this.
  const getAds = getAdsInstead ?? state.adController.getAds.bind(state.adController);
  // finally marks the fetch as ended on success and on failure alike, so fetched also turns true
  // for an unreachable backend. The wrapper has to be in place before init starts the fetch.
  state.adController.getAds = () => getAds().finally(() => (done = true));
  state.init();
  return { state, fetched: () => done };
}

/**
 * Writes the two values a logged-in run leaves behind. The name is left out, so a first name found
 * in storage later must have come from the look-up.
 */
async function storeLoggedInUser(firebaseId = "uid-1"): Promise<void> {
  await setDataToLocalStorage("BOOL", StorageKeys.isLogin, { boolData: true });
  await setDataToLocalStorage("STRING", StorageKeys.firebaseId, { stringData: firebaseId });
}

type Answer = { status: number; body: unknown };
const configAnswer = (record: Record<string, unknown>): Answer => ({ status: 200, body: { data: [record] } });

/**
 * Sets what the backend says to configuration and user requests. Without a user answer, those
 * requests fall through to the users added to the stub.
 */
function answer(ads: Answer | "down", user?: Answer): void {
  // A loopback port where no server is expected, so the request fails to connect instead of
  // returning an error status.
  if (ads === "down") settings.backendHost = "http://127.0.0.1:1";
  suite.stub.override = (request) => {
    if (request.path.startsWith("ads/") && ads !== "down") return ads;
    if (request.path.startsWith("user/") && user) return user;
    // Leaves the request to the stub's own handling.
    return undefined;
  };
}

const userRequests = () => suite.stub.requests.filter((r) => r.path.startsWith("user/")).length;

beforeEach(() => {
  // A new clock per test, so timers left over from an earlier splash cannot fire in this one.
  clock = new FakeClock();
});

// With no stored login, the configuration alone decides. The update screen needs both a version
// that differs from 1.43 and a flag that is really true: "1.430" with a forced update still leads
// to the welcome screen, and so does "1.44" with the text "true".
describe("start-up routing, three seconds after the configuration arrived", () => {
  const welcome = ["GetStartedScreen"];
  const update = ["UpdateAppScreen"];
  it.each([
    { case: "the same version, guest", ads: configAnswer({ appVersion: "1.43" }), next: welcome },
    {
      case: "1.430 equals 1.43",
      ads: configAnswer({ appVersion: "1.430", isForceUpdate: true }),
      next: welcome,
    },
    {
      case: "an older version that forces",
      ads: configAnswer({ appVersion: "1.40", isForceUpdate: true }),
      next: update,
    },
    {
      case: "a newer version offered",
      ads: configAnswer({ appVersion: "1.44", isNormalUpdate: true }),
      next: update,
    },
    {
      case: "another version, neither flag",
      ads: configAnswer({ appVersion: "1.44", isNormalUpdate: false, isForceUpdate: false }),
      next: welcome,
    },
    {
      case: 'the text "true" as a flag',
      ads: configAnswer({ appVersion: "1.44", isNormalUpdate: "true" }),
      next: welcome,
    },
    {
      case: '"1.0.0" off Android',
      ads: configAnswer({ appVersion: "1.0.0", isForceUpdate: true }),
      next: update,
    },
    // A configuration that cannot be used routes as if the versions were equal.
    { case: "a backend that cannot be reached", ads: "down" as const, next: welcome },
    { case: "an error status", ads: { status: 500, body: { error: { statusCode: 500 } } }, next: welcome },
    { case: "an empty record list", ads: { status: 200, body: { data: [] } }, next: welcome },
    { case: "no appVersion", ads: configAnswer({ isForceUpdate: true }), next: welcome },
    {
      case: "a non-numeric appVersion",
      ads: configAnswer({ appVersion: "new", isForceUpdate: true }),
      next: welcome,
    },
  ])("$case → $next", async ({ ads, next }) => {
    answer(ads);
    const { fetched } = openSplash();
    await waitFor(fetched);
    // Stops one millisecond short to show that the splash still stands; the single millisecond
    // that follows brings the change.
    await clock.advance(SPLASH_DELAY_MS - 1);
    expect(stackNames()).toEqual(["SplashScreen"]);
    await clock.advance(1);
    expect(stackNames()).toEqual(next);
    // A guest has no stored account, so no user look-up may be sent.
    expect(userRequests()).toBe(0);
  });

  it("replaces its own entry: a screen a tapped notification opened over the splash stays on top", async () => {
    answer(configAnswer({ appVersion: "1.43" }));
    const { fetched } = openSplash();
    await waitFor(fetched);
    // Pushed while the delay is running, so the splash is no longer the top entry when it gets
    // replaced. Replacing the top one would remove this screen instead.
    void navigation.push(screenRoute("BottomBar", () => null));
    await clock.advance(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(["GetStartedScreen", "BottomBar"]);
  });

  it("compares with 1.43 on Android too", async () => {
    suite.world.fake.appWindow.platform = "android";
    // The force flag is set on purpose: were another client version used on Android, this record
    // would lead to the update screen.
    answer(configAnswer({ appVersion: "1.43", isForceUpdate: true }));
    const { fetched } = openSplash();
    await waitFor(fetched);
    await clock.advance(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(["GetStartedScreen"]);
    expect(suite.stub.requests[0]?.path).toBe("ads/6571a0c4e1b2c3d4e5f60718");
  });

  it("keeps the splash for the fetch's duration plus three seconds", async () => {
    // The fetch itself runs on the fake clock here. It ends at 10,000 and the splash then sets its
    // three-second timer for 13,000, so advancing to 12,999 fires only the first, and one more
    // millisecond fires the second.
    openSplash(() => new Promise((resolve) => clock.setTimeout(resolve, 10_000)));
    await clock.advance(12_999);
    expect(stackNames()).toEqual(["SplashScreen"]);
    await clock.advance(1);
    expect(stackNames()).toEqual(["GetStartedScreen"]);
  });

  it("asks nothing of the backend for a stored Is-Login of false", async () => {
    // An explicit false, where the other guest tests store nothing; both must be treated as logged
    // out.
    await setDataToLocalStorage("BOOL", StorageKeys.isLogin, { boolData: false });
    answer(configAnswer({ appVersion: "1.43" }));
    const { fetched } = openSplash();
    await waitFor(fetched);
    await clock.advance(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(["GetStartedScreen"]);
    expect(session().isLogin.value).toBe(false);
    expect(userRequests()).toBe(0);
  });
});

describe("a logged-in user passes through the look-up", () => {
  it.each([
    { case: "the same version", record: { appVersion: "1.43" } },
    { case: "another version without an update flag", record: { appVersion: "1.50" } },
  ])("$case: the look-up refreshes the session and opens the welcome screen", async ({ record }) => {
    await storeLoggedInUser();
    suite.stub.addUser("uid-1", { name: "Ann", deviceId: "device-1" });
    answer(configAnswer(record));
    const { fetched } = openSplash();
    await waitFor(fetched);
    await clock.advance(SPLASH_DELAY_MS);
    // The look-up begins after the fake delay but is a real request, so its end has to be polled
    // for.
    await waitFor(() => stackNames().includes("GetStartedScreen"));
    expect(suite.stub.seen("GET", "user/uid-1")).toHaveLength(1);
    expect(stackNames()).toEqual(["GetStartedScreen"]);
    expect(session().isLogin.value).toBe(true);
    // Only the look-up can have supplied this name, as the stored login holds just the flag and
    // the id.
    expect(await getDataFromLocalStorage("STRING", StorageKeys.firstName)).toBe("Ann");
  });

  it.each([
    { case: "answered", user: "known" as const },
    { case: "unreachable", user: "down" as const },
  ])(
    "with a screen a tapped notification opened over the splash, a look-up $case keeps it on top",
    async ({ user }) => {
      await storeLoggedInUser();
      suite.stub.addUser("uid-1", { name: "Ann", deviceId: "device-1" });
      answer(configAnswer({ appVersion: "1.43" }));
      const { fetched } = openSplash();
      await waitFor(fetched);
      void navigation.push(screenRoute("BottomBar", () => null));
      // Moved only after the configuration has arrived, so that fetch succeeds and the look-up
      // alone fails.
      if (user === "down") settings.backendHost = "http://127.0.0.1:1";
      await clock.advance(SPLASH_DELAY_MS);
      // Searches the whole stack, because the welcome screen takes the splash's place underneath
      // BottomBar.
      await waitFor(() => stackNames().includes("GetStartedScreen"));
      expect(stackNames()).toEqual(["GetStartedScreen", "BottomBar"]);
    },
  );

  // These statuses are definite answers about the account, so the stored login is given up; the
  // group of failed look-ups further down keeps it.
  it.each([
    { status: 404, body: { error: { statusCode: 404 } }, toast: "User Does Not Exists" },
    { status: 401, body: { error: { statusCode: 401 } }, toast: "Something went wrong" },
    { status: 403, body: { error: { statusCode: 403 } }, toast: "Something went wrong" },
  ])(
    "a refused session ($status) shows its toast, ends the session and goes on as a guest",
    async (refusal) => {
      await storeLoggedInUser();
      answer(configAnswer({ appVersion: "1.43" }), refusal);
      const { fetched } = openSplash();
      await waitFor(fetched);
      await clock.advance(SPLASH_DELAY_MS);
      // Checks the bottom entry, since the error toast lies above the welcome screen.
      await waitFor(() => stackNames()[0] === "GetStartedScreen");
      expect(shownToasts()).toEqual([`Error: ${refusal.toast}`]);
      expect(session().isLogin.value).toBe(false);
      expect(await getDataFromLocalStorage("BOOL", StorageKeys.isLogin)).toBe(false);
      // The id must go along with the flag, and the Google session is ended exactly once.
      expect(await getDataFromLocalStorage("STRING", StorageKeys.firebaseId)).toBeNull();
      expect(suite.world.fake.googleSignIn.signedOut).toBe(1);
    },
  );

  // None of these failures says anything about the account itself, so the user must still be
  // logged in afterwards, with the stored id intact.
  it.each([
    { case: "429", user: { status: 429, body: { error: { statusCode: 429 } } } },
    { case: "503", user: { status: 503, body: { error: { statusCode: 503 } } } },
    { case: "an unreachable backend", user: "down" as const },
  ])("a failed look-up ($case) keeps the stored session and reaches the welcome screen", async ({ user }) => {
    await storeLoggedInUser();
    // For the unreachable case no user answer is given here; the host is switched below, once the
    // configuration is in.
    answer(configAnswer({ appVersion: "1.43" }), user === "down" ? undefined : user);
    const { fetched } = openSplash();
    await waitFor(fetched);
    if (user === "down") settings.backendHost = "http://127.0.0.1:1";
    await clock.advance(SPLASH_DELAY_MS);
    await waitFor(() => stackNames().includes("GetStartedScreen"));
    expect(stackNames()).toEqual(["GetStartedScreen"]);
    expect(session().isLogin.value).toBe(true);
    expect(await getDataFromLocalStorage("STRING", StorageKeys.firebaseId)).toBe("uid-1");
  });
});

describe("push token and launch message", () => {
  it("stores the push token and fills fcmToken, also after the splash has gone", async () => {
    // The empty function is a placeholder until the splash asks for a token; the promise then puts
    // its own resolve here, so the test decides when the token arrives.
    let giveToken: (token: string) => void = () => undefined;
    suite.world.fake.messaging.getToken = () => new Promise((resolve) => (giveToken = resolve));
    let giveMessage: (message: { data: Record<string, string> }) => void = () => undefined;
    suite.world.fake.messaging.getInitialMessage = () => new Promise((resolve) => (giveMessage = resolve));
    answer(configAnswer({ appVersion: "1.43" }));
    const { fetched } = openSplash();
    await waitFor(fetched);
    await clock.advance(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(["GetStartedScreen"]);

    // Both answers arrive after the splash has left the stack, proving that their handlers do not
    // depend on its entry.
    giveToken("push-token-1");
    giveMessage({ data: { type: "image" } });
    await waitFor(() => session().fcmToken.value !== "");
    expect(session().fcmToken.value).toBe("push-token-1");
    expect(await getDataFromLocalStorage("STRING", StorageKeys.deviceToken)).toBe("push-token-1");
    expect(session().notiType.value).toBe("image");
    expect(suite.world.log).toContain("loginController.fcmToken.value======--push-token-1");
  });

  // A rejected promise and an exception thrown by the call itself are logged with different
  // prefixes, so the expected line tells which of the two paths was taken.
  it.each([
    { case: "a refused token request", fail: () => Promise.reject(new Error("no push")), line: "E == " },
    {
      case: "a request that cannot start",
      // Throws before any promise exists, so a catch chained to the request could not handle it.
      fail: () => {
        throw new Error("no messaging");
      },
      line: "error == ",
    },
  ])("only logs $case, and routing goes on", async ({ fail, line }) => {
    suite.world.fake.messaging.getToken = fail;
    answer(configAnswer({ appVersion: "1.43" }));
    const { fetched } = openSplash();
    await waitFor(fetched);
    await clock.advance(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(["GetStartedScreen"]);
    expect(suite.world.log.some((l) => l.startsWith(line))).toBe(true);
    expect(session().fcmToken.value).toBe("");
  });

  it.each([
    { case: "a message without a type", message: { data: {} }, notiType: "" },
    { case: "a type that is not text", message: { data: { type: 7 } }, notiType: "" },
    { case: "no launch message", message: null, notiType: "" },
    { case: "a text type", message: { data: { type: "category" } }, notiType: "category" },
  ])("sets notiType to $notiType for $case", async ({ message, notiType }) => {
    // Starts as a promise that does not settle: if the splash failed to ask for the launch
    // message, the await below would hang until the test times out, whereas the cases expecting an
    // empty notiType would otherwise pass unnoticed.
    let read: Promise<unknown> = new Promise(() => undefined);
    suite.world.fake.messaging.getInitialMessage = () =>
      (read = Promise.resolve(message as unknown as PushMessage | null));
    answer(configAnswer({ appVersion: "1.43" }));
    const { fetched } = openSplash();
    await waitFor(fetched);
    // The splash's own handler of the launch message was queued first, so it has run once this has.
    await read;
    expect(session().notiType.value).toBe(notiType);
  });
});
