/*
 * Drives the login dialog's state object directly, without rendering, against a fake platform and
 * a stubbed backend. Each test prepares accounts in the fake Authentication, users in the stub, or
 * both, then awaits an action and checks the navigation stack, the requests sent, the toasts and
 * the log. An account known to Authentication but not added to the stub stands for a user the
 * backend lacks. Some requests are sent without being awaited by the action, so those tests poll
 * for them before checking.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { AuthFailure } from "../../platform/firebase/contracts";
import { getDataFromLocalStorage } from "../../utils/storage/shared_preferences";
import {
  settle,
  shownToasts,
  stackNames,
  until,
  accountTestSuite,
} from "../../controller/testing/account_test_kit";
import { _LoginDialogState } from "./login_dialog_state";

const suite = accountTestSuite();

// Every test starts with a framed dialog over the root screen, which is the stack a failed or
// cancelled sign-in must return to. The session's token differs from the "fake-push-token" of the
// messaging fake, so a test can tell which of the two was used.
beforeEach(() => {
  suite.world.session.fcmToken.set("push-from-start-up");
  showFramedDialog(null);
});

const PASSWORD = "correct-horse-battery";

/**
 * The texts are set after construction because the constructor clears both controllers; anything
 * entered earlier would be lost.
 */
function openDialog(email = "", password = ""): _LoginDialogState {
  const state = new _LoginDialogState();
  state.emailController.setText(email);
  state.passwordController.setText(password);
  return state;
}

describe("logging in with e-mail and password", () => {
  it.each([
    ["empty fields", "", ""],
    ["a short password", "ada@example.com", "short"],
    ["an address in capitals", "ADA@EXAMPLE.COM", PASSWORD],
  ])("sends nothing while a field fails its rule: %s", async (_case, email, password) => {
    // The account exists, so an empty request list shows that the form rules stopped the attempt,
    // not a missing user.
    suite.world.fake.auth.addAccount("ada@example.com", PASSWORD);
    await openDialog(email, password).login();
    expect(suite.world.fake.auth.signedIn).toBeNull();
    expect(suite.stub.requests).toEqual([]);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
  });

  it("looks the user up, lands on the tab shell and reports the push token", async () => {
    const account = suite.world.fake.auth.addAccount("ada@example.com", PASSWORD);
    suite.stub.addUser(account.uid, { name: "Ada" });
    const state = openDialog("ada@example.com", PASSWORD);
    await state.login();

    expect(state.firebaseUserId).toBe(account.uid);
    expect(stackNames()).toEqual(["BottomBar"]);
    expect(suite.world.session.isLogin.value).toBe(true);
    // Local storage receives the session's token, while the backend update below carries the one
    // fetched from messaging.
    expect(await getDataFromLocalStorage("STRING", "deviceToken")).toBe("push-from-start-up");
    // `login()` does not await this update, so it may still be on its way when the call resolves.
    await until(() => suite.stub.seen("PUT", `user/${account.uid}`).length === 1, "the push-token update");
    expect(suite.stub.seen("PUT", `user/${account.uid}`)[0]?.body).toEqual({ deviceId: "fake-push-token" });
    expect(suite.world.log).toContain(`log==> ${account.uid}`);
    expect(suite.world.log).toContain("new device Token Update (fcmToken)======>push-from-start-up ");
    expect(suite.world.log.join("\n")).not.toContain(PASSWORD);
  });

  it.each([
    { code: "user-not-found", toasts: ["Error: User Does Not Exists"] },
    { code: "wrong-password", toasts: ["Error: Please enter valid password"] },
    { code: "invalid-credential", toasts: ["Error: Please enter valid password"] },
    { code: "too-many-requests", toasts: [] },
  ])("a refused sign-in ($code) closes the indicator and shows $toasts", async ({ code, toasts }) => {
    // The rejection has to be an `AuthFailure`: its code is what selects the toast, and any other
    // error would only be logged.
    suite.world.fake.auth.signInWithEmailAndPassword = () => Promise.reject(new AuthFailure(code, "refused"));
    const state = openDialog("ada@example.com", PASSWORD);
    await state.login();
    await settle();
    expect(shownToasts()).toEqual(toasts);
    // Toasts sit on the same stack, so they are filtered out to show that the indicator is gone
    // and the dialog is still open.
    expect(stackNames().filter((name) => !name.startsWith("Toast"))).toEqual(["RootScreen", "FramedDialog"]);
    // A refusal keeps what was typed, so the user can correct it and try again.
    expect(state.emailController.text).toBe("ada@example.com");
    expect(state.passwordController.text).toBe(PASSWORD);
    expect(suite.stub.requests).toEqual([]);
  });

  it("shows the look-up's toast for a user the backend does not know, closes the indicator and still sends the token", async () => {
    const account = suite.world.fake.auth.addAccount("ada@example.com", PASSWORD);
    await openDialog("ada@example.com", PASSWORD).login();
    expect(shownToasts()).toEqual(["Error: User Does Not Exists"]);
    // The toast lies above the indicator when the flow ends. Closing just the top entry would have
    // removed the toast and left the indicator.
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog", "Toast Error"]);
    await until(() => suite.stub.seen("PUT", `user/${account.uid}`).length === 1, "the push-token update");
  });

  it("answers a second tap on Login with nothing while the first sign-in runs", async () => {
    const account = suite.world.fake.auth.addAccount("ada@example.com", PASSWORD);
    suite.stub.addUser(account.uid);
    suite.stub.delayMs = 50;
    const state = openDialog("ada@example.com", PASSWORD);
    // All three calls start in the same turn. The first sets `busy` before it awaits anything, so
    // the other two return immediately.
    await Promise.all([state.login(), state.login(), state.signUpWithGoogle()]);
    expect(suite.stub.seen("GET", `user/${account.uid}`)).toHaveLength(1);
    // Ending the earlier Google sign-in is the first step of that path, so zero shows that it
    // never began.
    expect(suite.world.fake.googleSignIn.signedOut).toBe(0);
    await until(() => suite.stub.seen("PUT", `user/${account.uid}`).length === 1, "the push-token update");
    // A duplicate update could arrive after the first, so the count is taken again after a pause.
    await settle(30);
    expect(suite.stub.seen("PUT", `user/${account.uid}`)).toHaveLength(1);
  });

  it("ends on the tab shell without a token update when push is unavailable", async () => {
    // The look-up runs before the token is requested, so the tab shell is already open when push
    // turns out to be missing.
    suite.world.fake.messaging.token = null;
    const account = suite.world.fake.auth.addAccount("ada@example.com", PASSWORD);
    suite.stub.addUser(account.uid);
    await openDialog("ada@example.com", PASSWORD).login();
    await settle();
    expect(stackNames()).toEqual(["BottomBar"]);
    expect(suite.stub.seen("PUT", `user/${account.uid}`)).toEqual([]);
    expect(suite.world.log).toContain("push unavailable");
  });
});

describe("the login dialog's Google button", () => {
  // One token is enough: the flow treats an account as cancelled only when both the access token
  // and the ID token are missing.
  const google = (email: string, name: string | null) => ({
    email,
    displayName: name,
    accessToken: null,
    idToken: JSON.stringify({ sub: "1", email, name }),
  });

  it("does nothing but close the indicator when the chooser is cancelled", async () => {
    suite.world.fake.googleSignIn.next = null;
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(false);
    // The old sign-in is ended before the chooser opens, so this count is one even for a cancelled
    // choice.
    expect(suite.world.fake.googleSignIn.signedOut).toBe(1);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
    expect(suite.stub.requests).toEqual([]);
  });

  it("registers an account new to Firebase and lands on the tab shell", async () => {
    const account = google("lin@example.com", "Lin");
    suite.world.fake.googleSignIn.next = account;
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(true);
    // The account was not added beforehand, so its uid is known only after the sign-in.
    const uid = suite.world.fake.auth.signedIn!.uid;
    expect(suite.stub.seen("POST", "user/add")[0]?.body).toEqual({
      firebaseId: uid,
      name: "Lin",
      email: "lin@example.com",
    });
    expect(suite.world.log).toEqual(
      expect.arrayContaining([
        `USER ID=========> ${uid}`,
        "USER NAME=======> Lin",
        "USER EMAIL======> lin@example.com",
      ]),
    );
    expect(suite.world.log.join("\n")).not.toContain(account.idToken);
    // The token update is limited to known accounts; a new one sends just its registration.
    expect(suite.stub.seen("PUT", `user/${uid}`)).toEqual([]);
    expect(stackNames()).toEqual(["BottomBar", "Toast Success"]);
  });

  it("looks a known account up and then sends its push token", async () => {
    const known = suite.world.fake.auth.addAccount("lin@example.com", null, "Lin");
    suite.stub.addUser(known.uid, { name: "Lin" });
    suite.world.fake.googleSignIn.next = google("lin@example.com", "Lin");
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(true);
    // This path awaits the token update, unlike the e-mail login, so both requests can be checked
    // at once and in order.
    expect(suite.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET user/${known.uid}`,
      `PUT user/${known.uid}`,
    ]);
    expect(suite.stub.seen("PUT", `user/${known.uid}`)[0]?.body).toEqual({ deviceId: "fake-push-token" });
    expect(stackNames()).toEqual(["BottomBar"]);
  });

  it("registers an account that the chooser found new, though the credential sign-in sees it known", async () => {
    // Google's popup signs the account in to Authentication on its way; the sign-in that follows with its
    // tokens no longer reports it as new.
    const known = suite.world.fake.auth.addAccount("lin@example.com", null, "Lin");
    // Either source can mark the account as new: false from the credential sign-in or true from
    // the chooser gives true, which leads to registration instead of a look-up.
    suite.world.fake.googleSignIn.next = { ...google("lin@example.com", "Lin"), isNewUser: true };
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(true);
    expect(suite.stub.seen("POST", "user/add")[0]?.body).toMatchObject({ firebaseId: known.uid });
    expect(suite.stub.seen("GET", `user/${known.uid}`)).toEqual([]);
    expect(stackNames()).toEqual(["BottomBar", "Toast Success"]);
  });

  it("ends with the indicator closed and the error logged when Firebase refuses the credential", async () => {
    suite.world.fake.googleSignIn.next = google("lin@example.com", "Lin");
    suite.world.fake.auth.signInWithGoogleCredential = () =>
      Promise.reject(new AuthFailure("invalid-credential", "refused"));
    // The Google path catches the refusal itself and resolves to false, so the caller sees no
    // rejection.
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(false);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
    // Here the error's message is logged and no toast is chosen from its code, as the e-mail login
    // would do.
    expect(suite.world.log).toContain("refused");
  });
});

describe("the eye toggle", () => {
  // A new state starts with the password hidden, and two taps bring it back there.
  it("flips the password's visibility with each tap", () => {
    const state = openDialog();
    expect(state.passwordVisible).toBe(false);
    state.togglePasswordVisible();
    expect(state.passwordVisible).toBe(true);
    state.togglePasswordVisible();
    expect(state.passwordVisible).toBe(false);
  });
});
