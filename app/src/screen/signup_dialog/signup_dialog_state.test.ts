/*
 * Runs the sign-up state without rendering its component, against a fake Firebase and a stub
 * backend, and judges it by the requests sent, the toasts and the navigation stack. The e-mail
 * tests fill the form through one helper and call signUp, which waits for the backend's answer.
 * The Google tests set the chooser's next account first and then call signUpWithGoogle, which does
 * not wait for its requests, so they poll for those before asserting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { getDataFromLocalStorage } from "../../utils/storage/shared_preferences";
import { shownToasts, stackNames, until, accountTestSuite } from "../../controller/testing/account_test_kit";
import { _SignupDialogState } from "./signup_dialog_state";

const suite = accountTestSuite();

beforeEach(() => {
  // Differs from the "fake-push-token" that messaging hands out, so a request body shows whether
  // its token came from the session or from a new request.
  suite.world.session.fcmToken.set("push-from-start-up");
  showFramedDialog(null);
});

const PASSWORD = "correct-horse-battery";

/**
 * Fills the fields only after construction, because the constructor clears all four controllers.
 * Any field left out gets a valid value, so a test names just the one it wants to break.
 */
function filled(
  fields: { name?: string; email?: string; password?: string; confirm?: string } = {},
): _SignupDialogState {
  const state = new _SignupDialogState();
  state.userNameController.setText(fields.name ?? "Lin");
  state.emailController.setText(fields.email ?? "lin@example.com");
  state.passwordController.setText(fields.password ?? PASSWORD);
  // Falls back to the given password before the default one: with password "1234567" the
  // confirmation matches it, and only the eight-character rule fails.
  state.confirmPasswordController.setText(fields.confirm ?? fields.password ?? PASSWORD);
  return state;
}

describe("signing up by e-mail", () => {
  it("creates the Firebase account, registers it and lands on the tab shell with the greeting", async () => {
    await filled().signUp();
    // Index 0 is the bottom of the stack, so a toast lying on top does not affect the check.
    await until(() => stackNames()[0] === "BottomBar", "the tab shell");
    const uid = suite.world.fake.auth.signedIn!.uid;
    const sent = suite.stub.seen("POST", "user/add")[0]?.body as Record<string, unknown>;
    expect(Object.keys(sent).sort()).toEqual(["deviceId", "email", "firebaseId", "name"]);
    // Leaves out deviceId, whose value depends on whether the token arrived before the account was
    // created; only the key is certain.
    expect(sent).toMatchObject({ firebaseId: uid, name: "Lin", email: "lin@example.com" });
    expect(shownToasts()).toEqual(["Success: Account Created Successfully"]);
    expect(await getDataFromLocalStorage("STRING", "deviceToken")).toBe("fake-push-token");
    expect(suite.world.log).toContain("token-------------fake-push-token-----");
    expect(suite.world.log.join("\n")).not.toContain(PASSWORD);
  });

  it("registers without a device id when push is unavailable", async () => {
    // The token request then fails and is logged, onToken is not called, and pushToken keeps its
    // initial null, which is still sent as a key.
    suite.world.fake.messaging.token = null;
    await filled().signUp();
    await until(() => suite.stub.seen("POST", "user/add").length === 1, "the registration");
    expect((suite.stub.seen("POST", "user/add")[0]?.body as Record<string, unknown>).deviceId).toBeNull();
    expect(suite.world.log).toContain("E == push unavailable");
  });

  it.each([
    { fields: { name: "Li" }, why: "a two-character name" },
    { fields: { email: "lin@ex" }, why: "a domain too short for the rule" },
    { fields: { password: "1234567" }, why: "a seven-character password" },
    { fields: { confirm: "something-else" }, why: "a confirmation that differs" },
  ])("sends nothing for $why", async ({ fields }) => {
    await filled(fields).signUp();
    // Validation returns before register is called, so neither Firebase nor the backend hears of
    // the attempt.
    expect(suite.world.fake.auth.accounts.size).toBe(0);
    expect(suite.stub.requests).toEqual([]);
  });

  it("answers a second tap on Sign Up with nothing while the registration runs", async () => {
    // Holds back the backend's answer so that the second call falls inside the first one's
    // registration.
    suite.stub.delayMs = 100;
    const state = filled();
    const first = state.signUp();
    // Readable without awaiting, because signUp sets busy synchronously, before its first await.
    expect(state.busy).toBe(true);
    await state.signUp();
    await first;
    expect(state.busy).toBe(false);
    expect(suite.world.fake.auth.accounts.size).toBe(1);
    expect(suite.stub.seen("POST", "user/add")).toHaveLength(1);
    expect(shownToasts()).toEqual(["Success: Account Created Successfully"]);
  });

  it("tells the user of an address Firebase already holds and stays open", async () => {
    suite.world.fake.auth.addAccount("lin@example.com", "another-password");
    const state = filled();
    await state.signUp();
    // register turns this Firebase failure into a toast and does not throw, so signUp resolves
    // normally and no registration is started.
    expect(shownToasts()).toEqual(["Error: User Already Exists"]);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog", "Toast Error"]);
    expect(suite.stub.seen("POST", "user/add")).toEqual([]);
    expect(state.userNameController.text).toBe("Lin");
  });
});

describe("the sign-up dialog's Google button", () => {
  const google = (email: string) => ({
    email,
    displayName: "Lin",
    accessToken: null,
    idToken: JSON.stringify({ sub: "1", email }),
  });

  it("registers an account new to Firebase, then sends the push token", async () => {
    suite.world.fake.googleSignIn.next = google("lin@example.com");
    // The result says whether a Firebase user is signed in, not whether the backend has answered;
    // the requests may still be running, hence the wait below.
    await expect(new _SignupDialogState().signUpWithGoogle()).resolves.toBe(true);
    const uid = suite.world.fake.auth.signedIn!.uid;
    await until(() => suite.stub.seen("PUT", `user/${uid}`).length === 1, "the push-token update");
    // The order matters: the token update is chained to the registration, since the backend needs
    // the record first.
    expect(suite.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST user/add",
      `PUT user/${uid}`,
    ]);
    expect(suite.stub.seen("PUT", `user/${uid}`)[0]?.body).toEqual({ deviceId: "push-from-start-up" });
    expect(stackNames()).toEqual(["BottomBar", "Toast Success"]);
  });

  // The result is true here as well, because Firebase did sign the user in, while the app's own
  // session stays logged out.
  it("tells a known account that it already exists, without a look-up, and leaves the app logged out", async () => {
    const known = suite.world.fake.auth.addAccount("lin@example.com", null, "Lin");
    suite.stub.addUser(known.uid);
    suite.world.fake.googleSignIn.next = google("lin@example.com");
    await expect(new _SignupDialogState().signUpWithGoogle()).resolves.toBe(true);
    expect(shownToasts()).toEqual(["Error: User Already Exists"]);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog", "Toast Error"]);
    await until(() => suite.stub.requests.length === 1, "the push-token update");
    // Comparing the whole list proves that neither a registration nor a look-up was sent beside
    // the token update.
    expect(suite.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`PUT user/${known.uid}`]);
    expect(suite.world.session.isLogin.value).toBe(false);
  });

  it("shows nothing when the chooser is cancelled", async () => {
    suite.world.fake.googleSignIn.next = null;
    // Without a chosen account the method returns before any toast or request, and its finally
    // block still releases busy.
    await expect(new _SignupDialogState().signUpWithGoogle()).resolves.toBe(false);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
    expect(suite.stub.requests).toEqual([]);
  });
});
