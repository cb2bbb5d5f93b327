/*
 * Runs log-out and account deletion through the two dialogs' state objects, without rendering
 * anything, against fake sign-in services, a fake key-value store and a backend stub. Before each
 * test a user is signed in, their values are stored, and the profile with a dialog over it is put
 * on the stack. Tests then cause a failure or a delay by changing the stub, a fake's method or the
 * backend host, run the action, and compare stack, store, session flag and recorded requests.
 * Successful runs of either action must reach the same end state, which `expectLoggedOut` holds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { locate } from "../../core/locator";
import { navigation, screenRoute } from "../../core/navigation";
import { settings } from "../../core/settings";
import { HomeController } from "../../controller/home_controller/home_controller";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { getDataFromLocalStorage, setDataToLocalStorage } from "../../utils/storage/shared_preferences";
import {
  settle,
  shownToasts,
  stackNames,
  until,
  accountTestSuite,
} from "../../controller/testing/account_test_kit";
import { UserBackendStub } from "../../controller/testing/user_backend_stub";
import { _DeleteDialogState } from "../delete_dialog/delete_dialog_state";
import { _LogoutDialogState } from "./logout_dialog_state";
import { endBackendSession } from "./end_backend_session";

const suite = accountTestSuite("BottomBar");
/**
 * Set before each test, so test bodies can read it, but the `it.each` tables cannot: they are
 * built while the tests are being collected.
 */
let uid: string;

/** A user logged in by e-mail, with the profile open and a dialog over it. */
beforeEach(async () => {
  // The fake sign-in makes up the id, and the stub's record, the stored token and the stored
  // firebaseID are all derived from it. They have to agree, or the deletion tests would address
  // another user.
  uid = (await suite.world.fake.auth.createUserWithEmailAndPassword("ada@example.com", "correct-horse")).uid;
  suite.stub.addUser(uid);
  const stored = {
    "Is-Login": true,
    Token: UserBackendStub.tokenOf(uid),
    userId: "record-1",
    firebaseID: uid,
    firstName: "Ada",
    Email: "ada@example.com",
    deviceToken: "push-1",
    isRate: true,
  };
  // The two booleans, Is-Login and isRate, are stored as BOOL and the six strings as STRING.
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === "boolean") await setDataToLocalStorage("BOOL", key, { boolData: value });
    else await setDataToLocalStorage("STRING", key, { stringData: value });
  }
  suite.world.session.isLogin.set(true);
  // The screen builds nothing because only the names on the stack matter here: BottomBar,
  // ProfileScreen, FramedDialog from bottom to top.
  void navigation.push(screenRoute("ProfileScreen", () => null));
  showFramedDialog(null);
});

async function expectLoggedOut(): Promise<void> {
  expect(stackNames()).toEqual(["BottomBar"]);
  // Eight keys were stored. Log-out clears them and then writes Is-Login back as false, so any
  // other key in this list is a value of the previous user left behind.
  expect(suite.world.fake.keyValueStore.keys()).toEqual(["Is-Login"]);
  expect(await getDataFromLocalStorage("BOOL", "Is-Login")).toBe(false);
  expect(await getDataFromLocalStorage("STRING", "Token")).toBeNull();
  expect(await getDataFromLocalStorage("STRING", "firebaseID")).toBeNull();
  expect(suite.world.session.isLogin.value).toBe(false);
  expect(suite.world.fake.auth.signedIn).toBeNull();
  // Exactly one sign-out, so a sequence that ran twice fails here too.
  expect(suite.world.fake.googleSignIn.signedOut).toBe(1);
}

describe("logging out", () => {
  it("ends the backend session with the stored token, then leaves only Is-Login false and the tab shell", async () => {
    await new _LogoutDialogState().logOut();
    await expectLoggedOut();
    expect(suite.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["DELETE user/session"]);
    // The token arriving at the backend shows that the request read it before the store was
    // cleared; with the order swapped there would be none left to send.
    expect(suite.stub.endedSessions).toEqual([UserBackendStub.tokenOf(uid)]);
  });

  it.each([
    { why: "the backend has no such route", answer: { status: 404, body: { error: { statusCode: 404 } } } },
    { why: "the backend fails", answer: { status: 500, body: { error: { statusCode: 500 } } } },
    { why: "the backend cannot be reached", answer: "unreachable" as const },
  ])("logs out all the same when $why", async ({ answer }) => {
    // With nothing listening on that port the request itself fails, which takes the rejection
    // branch of `endBackendSession`. The 404 and 500 cases take the other branch, a result
    // carrying an error description.
    if (answer === "unreachable") settings.backendHost = "http://127.0.0.1:1";
    else suite.stub.override = (r) => (r.path === "user/session" ? answer : undefined);
    await new _LogoutDialogState().logOut();
    await expectLoggedOut();
    // A backend failure at this point is only logged, so the user sees no error while being logged
    // out.
    expect(shownToasts()).toEqual([]);
  });

  it("waits only briefly for a backend that is slow to end the session", async () => {
    // The stub answers after 400 ms and the wait is cut at 50 ms, so the call should return at
    // about 50. The limit of 350 leaves room for a slow machine and still proves that the answer
    // was not waited for.
    suite.stub.delayMs = 400;
    const started = Date.now();
    await endBackendSession(50);
    expect(Date.now() - started).toBeLessThan(350);
    // Losing the race does not abort the request: the session still ends in the background.
    await until(() => suite.stub.endedSessions.length === 1, "the session end");
  });

  it("empties the account forms' texts and the saved pictures' list", async () => {
    const home = locate(HomeController);
    home.loginEmailController.setText("ada@example.com");
    home.loginPasswordController.setText("correct-horse");
    home.signupNameController.setText("Ada");
    home.signupEmailController.setText("ada@example.com");
    home.profileNameController.setText("Ada");
    home.profileEmailController.setText("ada@example.com");
    home.setMediaFiles([{ path: "Download/Talvora/a.png", name: "a.png" }]);
    await new _LogoutDialogState().logOut();
    // Located again after the log-out, so the check is on the controller the app would find now,
    // not on a reference taken earlier.
    const after = locate(HomeController);
    expect(after.mediaFiles).toEqual([]);
    expect(
      [
        after.loginEmailController,
        after.loginPasswordController,
        after.signupNameController,
        after.signupEmailController,
        after.profileNameController,
        after.profileEmailController,
      ].map((holder) => holder.text),
    ).toEqual(["", "", "", "", "", ""]);
  });

  it("answers a second tap on Yes, Log out with nothing while the first runs", async () => {
    const state = new _LogoutDialogState();
    // The first call sets `busy` before its first await, so the second call, made in the same
    // turn, already sees it and returns.
    await Promise.all([state.logOut(), state.logOut()]);
    expect(suite.stub.seen("DELETE", "user/session")).toHaveLength(1);
    expect(suite.world.fake.googleSignIn.signedOut).toBe(1);
  });

  it("stops at a failed sign-out, with the session untouched", async () => {
    // The auth sign-out comes second, so Google is already signed out when it fails. The sequence
    // returns there, before the backend request, the stack change and the clearing of the store.
    suite.world.fake.auth.signOut = () => Promise.reject(new Error("sign-out refused"));
    await new _LogoutDialogState().logOut();
    expect(stackNames()).toEqual(["BottomBar", "ProfileScreen", "FramedDialog"]);
    expect(suite.world.session.isLogin.value).toBe(true);
    expect(await getDataFromLocalStorage("STRING", "Token")).toBe(UserBackendStub.tokenOf(uid));
    expect(suite.world.log).toContain("Log out failed: sign-out refused");
  });

  it("closes on Cancel and changes nothing", () => {
    new _LogoutDialogState().cancel();
    expect(stackNames()).toEqual(["BottomBar", "ProfileScreen"]);
    expect(suite.world.session.isLogin.value).toBe(true);
  });
});

describe("deleting the account", () => {
  it("removes the backend record with the stored token, deletes the Firebase user and logs out", async () => {
    const state = new _DeleteDialogState();
    // The id is read from storage asynchronously, so `firebaseId` can be compared only after
    // `ready`.
    await state.ready;
    expect(state.firebaseId).toBe(uid);
    await state.delete();
    await until(() => suite.stub.seen("DELETE", `user/${uid}`).length === 1, "the backend deletion");
    expect(suite.stub.seen("DELETE", `user/${uid}`)[0]?.headers["x-auth-token"]).toBe(
      UserBackendStub.tokenOf(uid),
    );
    await settle();
    expect(suite.stub.users.has(uid)).toBe(false);
    expect(suite.world.fake.auth.accounts.has("ada@example.com")).toBe(false);
    await expectLoggedOut();
  });

  it("deletes the Firebase user only after the backend has removed the record", async () => {
    const order: string[] = [];
    // Bound to the fake, because the wrapper calls it as a plain function and it would otherwise
    // lose its `this`.
    const deleteFirebaseUser = suite.world.fake.auth.deleteCurrentUser.bind(suite.world.fake.auth);
    suite.world.fake.auth.deleteCurrentUser = () => {
      // The request count at this moment gives the order: 1 means that the record's deletion has
      // been sent and the session's end has not.
      order.push(`firebase deletion after ${suite.stub.requests.length} request(s)`);
      return deleteFirebaseUser();
    };
    // `ready` is not awaited here, yet the path below must carry the uid: a tap right after
    // opening has to work as well.
    await new _DeleteDialogState().delete();
    expect(order).toEqual(["firebase deletion after 1 request(s)"]);
    expect(suite.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE user/${uid}`,
      "DELETE user/session",
    ]);
  });

  it.each([
    { why: "the backend refuses it", unreachable: false },
    { why: "the backend cannot be reached", unreachable: true },
  ])("keeps everything and says so when $why", async ({ unreachable }) => {
    // Unlike the log-out cases, the override refuses every request, so the deletion fails at its
    // first step.
    if (unreachable) settings.backendHost = "http://127.0.0.1:1";
    else suite.stub.override = () => ({ status: 500, body: { error: { statusCode: 500 } } });
    await new _DeleteDialogState().delete();
    await settle();
    expect(shownToasts()).toEqual(["Error: Something went wrong"]);
    // The toast is itself an entry on the stack, above the dialog that stays open.
    expect(stackNames()).toEqual(["BottomBar", "ProfileScreen", "FramedDialog", "Toast Error"]);
    expect(suite.world.fake.auth.accounts.has("ada@example.com")).toBe(true);
    expect(suite.world.fake.auth.signedIn?.uid).toBe(uid);
    expect(suite.world.session.isLogin.value).toBe(true);
    expect(await getDataFromLocalStorage("STRING", "Token")).toBe(UserBackendStub.tokenOf(uid));
    // Log-out never started, so the token remains valid for another try.
    expect(suite.stub.seen("DELETE", "user/session")).toEqual([]);
  });

  it("sends one deletion for a double tap on Delete", async () => {
    const state = new _DeleteDialogState();
    await Promise.all([state.delete(), state.delete()]);
    expect(suite.stub.seen("DELETE", `user/${uid}`)).toHaveLength(1);
  });
});
