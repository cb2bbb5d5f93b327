import { beforeEach, describe, expect, it } from "vitest";
import { navigation, screenRoute } from "../../core/navigation";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { getDataFromLocalStorage, setDataToLocalStorage } from "../../utils/storage/shared_preferences";
import { settle, stackNames, until, accountTestSuite } from "../../controller/testing/account_test_kit";
import { UserBackendStub } from "../../controller/testing/user_backend_stub";
import { _DeleteDialogState } from "../delete_dialog/delete_dialog_state";
import { _LogoutDialogState } from "./logout_dialog_state";

const suite = accountTestSuite("BottomBar");
let uid: string;

/** A user logged in by e-mail, with the profile open and a dialog over it. */
beforeEach(async () => {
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
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === "boolean") await setDataToLocalStorage("BOOL", key, { boolData: value });
    else await setDataToLocalStorage("STRING", key, { stringData: value });
  }
  suite.world.session.isLogin.set(true);
  void navigation.push(screenRoute("ProfileScreen", () => null));
  showFramedDialog(null);
});

async function expectLoggedOut(): Promise<void> {
  expect(stackNames()).toEqual(["BottomBar"]);
  expect(suite.world.fake.keyValueStore.keys()).toEqual(["Is-Login"]);
  expect(await getDataFromLocalStorage("BOOL", "Is-Login")).toBe(false);
  expect(await getDataFromLocalStorage("STRING", "Token")).toBeNull();
  expect(await getDataFromLocalStorage("STRING", "firebaseID")).toBeNull();
  expect(suite.world.session.isLogin.value).toBe(false);
  expect(suite.world.fake.auth.signedIn).toBeNull();
  expect(suite.world.fake.googleSignIn.signedOut).toBe(1);
}

describe("logging out", () => {
  it("leaves only Is-Login false, nobody signed in and the tab shell as the only screen", async () => {
    await new _LogoutDialogState().logOut();
    await expectLoggedOut();
    expect(suite.stub.requests).toEqual([]);
  });

  it("stops at a failed sign-out, with the session untouched", async () => {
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

  it("logs out even when the backend refuses the deletion", async () => {
    suite.stub.override = () => ({ status: 500, body: { error: { statusCode: 500 } } });
    await new _DeleteDialogState().delete();
    await until(() => suite.world.log.includes("----------> Something went wrong"), "the refusal");
    await settle();
    await expectLoggedOut();
  });
});
