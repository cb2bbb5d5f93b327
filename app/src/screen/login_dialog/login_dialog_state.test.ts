import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { AuthFailure } from "../../platform/firebase/contracts";
import { getDataFromLocalStorage } from "../../utils/storage/shared_preferences";
import {
  freshWorld,
  settle,
  shownToasts,
  stackNames,
  startBackendStub,
  until,
  type AccountTestWorld,
} from "../../controller/testing/account_test_kit";
import type { UserBackendStub } from "../../controller/testing/user_backend_stub";
import { _LoginDialogState } from "./login_dialog_state";

let stub: UserBackendStub;
let world: AccountTestWorld;

beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.reset();
  world = freshWorld();
  world.session.fcmToken.set("push-from-start-up");
  showFramedDialog(null);
});

const PASSWORD = "correct-horse-battery";

function openDialog(email = "", password = ""): _LoginDialogState {
  const state = new _LoginDialogState();
  state.emailController.setText(email);
  state.passwordController.setText(password);
  return state;
}

describe("logging in with e-mail and password", () => {
  it("sends nothing while a field fails its rule", async () => {
    world.fake.auth.addAccount("ada@example.com", PASSWORD);
    for (const [email, password] of [
      ["", ""],
      ["ada@example.com", "short"],
      ["ADA@EXAMPLE.COM", PASSWORD],
    ]) {
      await openDialog(email, password).login();
    }
    expect(world.fake.auth.signedIn).toBeNull();
    expect(stub.requests).toEqual([]);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
  });

  it("looks the user up, lands on the tab shell and reports the push token", async () => {
    const account = world.fake.auth.addAccount("ada@example.com", PASSWORD);
    stub.addUser(account.uid, { name: "Ada" });
    const state = openDialog("ada@example.com", PASSWORD);
    await state.login();

    expect(state.firebaseUserId).toBe(account.uid);
    expect(stackNames()).toEqual(["BottomBar"]);
    expect(world.session.isLogin.value).toBe(true);
    expect(await getDataFromLocalStorage("STRING", "deviceToken")).toBe("push-from-start-up");
    await until(() => stub.seen("PUT", `user/${account.uid}`).length === 1, "the push-token update");
    expect(stub.seen("PUT", `user/${account.uid}`)[0]?.body).toEqual({ deviceId: "fake-push-token" });
    expect(world.log).toContain(`log==> ${account.uid}`);
    expect(world.log).toContain("new device Token Update (fcmToken)======>push-from-start-up ");
    expect(world.log.join("\n")).not.toContain(PASSWORD);
  });

  it.each([
    { code: "user-not-found", toasts: ["Error: User Does Not Exists"] },
    { code: "wrong-password", toasts: ["Error: Please enter valid password"] },
    { code: "invalid-credential", toasts: ["Error: Please enter valid password"] },
    { code: "too-many-requests", toasts: [] },
  ])("a refused sign-in ($code) closes the indicator and shows $toasts", async ({ code, toasts }) => {
    world.fake.auth.signInWithEmailAndPassword = () => Promise.reject(new AuthFailure(code, "refused"));
    const state = openDialog("ada@example.com", PASSWORD);
    await state.login();
    await settle();
    expect(shownToasts()).toEqual(toasts);
    expect(stackNames().filter((name) => !name.startsWith("Toast"))).toEqual(["RootScreen", "FramedDialog"]);
    expect(state.emailController.text).toBe("ada@example.com");
    expect(state.passwordController.text).toBe(PASSWORD);
    expect(stub.requests).toEqual([]);
  });

  it("shows the look-up's toast for a user the backend does not know, closes the indicator and still sends the token", async () => {
    const account = world.fake.auth.addAccount("ada@example.com", PASSWORD);
    await openDialog("ada@example.com", PASSWORD).login();
    expect(shownToasts()).toEqual(["Error: User Does Not Exists"]);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog", "Toast Error"]);
    await until(() => stub.seen("PUT", `user/${account.uid}`).length === 1, "the push-token update");
  });

  it("ends on the tab shell without a token update when push is unavailable", async () => {
    world.fake.messaging.token = null;
    const account = world.fake.auth.addAccount("ada@example.com", PASSWORD);
    stub.addUser(account.uid);
    await openDialog("ada@example.com", PASSWORD).login();
    await settle();
    expect(stackNames()).toEqual(["BottomBar"]);
    expect(stub.seen("PUT", `user/${account.uid}`)).toEqual([]);
    expect(world.log).toContain("push unavailable");
  });
});

describe("the login dialog's Google button", () => {
  const google = (email: string, name: string | null) => ({
    email,
    displayName: name,
    accessToken: null,
    idToken: JSON.stringify({ sub: "1", email, name }),
  });

  it("does nothing but close the indicator when the chooser is cancelled", async () => {
    world.fake.googleSignIn.next = null;
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(false);
    expect(world.fake.googleSignIn.signedOut).toBe(1);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
    expect(stub.requests).toEqual([]);
  });

  it("registers an account new to Firebase and lands on the tab shell", async () => {
    const account = google("lin@example.com", "Lin");
    world.fake.googleSignIn.next = account;
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(true);
    const uid = world.fake.auth.signedIn!.uid;
    expect(stub.seen("POST", "user/add")[0]?.body).toEqual({
      firebaseId: uid,
      name: "Lin",
      email: "lin@example.com",
    });
    expect(world.log).toEqual(
      expect.arrayContaining([
        `USER ID=========> ${uid}`,
        "USER NAME=======> Lin",
        "USER EMAIL======> lin@example.com",
      ]),
    );
    expect(world.log.join("\n")).not.toContain(account.idToken);
    expect(stub.seen("PUT", `user/${uid}`)).toEqual([]);
    expect(stackNames()).toEqual(["BottomBar", "Toast Success"]);
  });

  it("looks a known account up and then sends its push token", async () => {
    const known = world.fake.auth.addAccount("lin@example.com", null, "Lin");
    stub.addUser(known.uid, { name: "Lin" });
    world.fake.googleSignIn.next = google("lin@example.com", "Lin");
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(true);
    expect(stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET user/${known.uid}`,
      `PUT user/${known.uid}`,
    ]);
    expect(stub.seen("PUT", `user/${known.uid}`)[0]?.body).toEqual({ deviceId: "fake-push-token" });
    expect(stackNames()).toEqual(["BottomBar"]);
  });

  it("ends with the indicator closed and the error logged when Firebase refuses the credential", async () => {
    world.fake.googleSignIn.next = google("lin@example.com", "Lin");
    world.fake.auth.signInWithGoogleCredential = () =>
      Promise.reject(new AuthFailure("invalid-credential", "refused"));
    await expect(openDialog().signUpWithGoogle()).resolves.toBe(false);
    expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
    expect(world.log).toContain("refused");
  });
});

describe("the eye toggle", () => {
  it("flips the password's visibility with each tap", () => {
    const state = openDialog();
    expect(state.passwordVisible).toBe(false);
    state.togglePasswordVisible();
    expect(state.passwordVisible).toBe(true);
    state.togglePasswordVisible();
    expect(state.passwordVisible).toBe(false);
  });
});
