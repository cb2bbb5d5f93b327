/*
 * Drives LoginController against a stubbed user backend and checks what each call leaves behind:
 * stored keys, session values, the screen stack, toasts and log lines. Tests either add a user, so
 * that the stub answers from its own records, or set an override that dictates status and body.
 * Because the controller stores field by field and navigates last, the failure tests can tell from
 * the stored keys how far a call got. Session values, storage and stack are renewed before each
 * test, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { navigation } from "../../core/navigation";
import { getDataFromLocalStorage } from "../../utils/storage/shared_preferences";
import { shownToasts, stackNames, accountTestSuite } from "../testing/account_test_kit";
import { UserBackendStub } from "../testing/user_backend_stub";
import { LoginController } from "./login_controller";

/**
 * Must come before the beforeEach below: hooks run in the order they are registered, and the fresh
 * world this one builds clears the stack, which would remove a dialog pushed earlier.
 */
const suite = accountTestSuite();

beforeEach(() => {
  // The look-ups run from an open dialog; success must replace the whole stack.
  void navigation.push({ kind: "dialog", name: "LoginDialog", build: () => null });
});

/**
 * Sorted by character code, so upper-case names come first, as in "Is-Login", "firebaseID",
 * "userId". The session token does not show up here even when it is stored, so tests check it
 * separately.
 */
const storedKeys = () => suite.world.fake.keyValueStore.keys().sort();

describe("the look-up toasts by status and error statusCode", () => {
  // The "User Does Not Exists" text needs both the HTTP status and the body's statusCode to be
  // 404. The other rows break one half each: a 400 in the body, a body that is not JSON and so
  // yields no code, a 500 status around a 404 body, and a 401 in both.
  it.each([
    {
      status: 404,
      body: { error: { statusCode: 404, message: "User does not exist" } },
      toast: "User Does Not Exists",
    },
    { status: 404, body: { error: { statusCode: 400, message: "odd" } }, toast: "Something went wrong" },
    { status: 404, body: "<html>not found</html>", toast: "Something went wrong" },
    { status: 500, body: { error: { statusCode: 404 } }, toast: "Something went wrong" },
    {
      status: 401,
      body: { error: { statusCode: 401, message: "Unauthorized" } },
      toast: "Something went wrong",
    },
  ])("$status with $body → $toast", async ({ status, body, toast }) => {
    suite.stub.override = () => ({ status, body });
    // Both look-ups run in one world, so their toasts add up to the two expected below.
    for (const lookUp of ["getLogin", "getAppStart"] as const) {
      await new LoginController()[lookUp]("uid-1");
      // Toasts are stack entries too and lie above the dialog, so only the two lowest entries are
      // compared.
      expect(stackNames().slice(0, 2)).toEqual(["RootScreen", "LoginDialog"]);
    }
    expect(shownToasts()).toEqual([`Error: ${toast}`, `Error: ${toast}`]);
    expect(storedKeys()).toEqual([]);
    // The token is kept outside the key list, so the protected store needs its own check that
    // nothing was written.
    expect(suite.world.fake.protectedStore.values.size).toBe(0);
    expect(suite.world.session.isLogin.value).toBe(false);
    expect(suite.world.log.filter((line) => line === "----------> Something went wrong")).toHaveLength(2);
  });
});

describe("a successful login look-up", () => {
  it("stores the session, sets the session values and leaves the tab shell as the only screen", async () => {
    suite.stub.addUser("uid-7", { _id: "rec-7", name: "Grace", email: "grace@example.com" });
    await new LoginController().getLogin("uid-7");

    expect(stackNames()).toEqual(["BottomBar"]);
    expect(await getDataFromLocalStorage("BOOL", "Is-Login")).toBe(true);
    // Two ids are stored: userId comes from the record's "_id", firebaseID from its "firebaseId".
    expect(await getDataFromLocalStorage("STRING", "userId")).toBe("rec-7");
    expect(await getDataFromLocalStorage("STRING", "firebaseID")).toBe("uid-7");
    expect(await getDataFromLocalStorage("STRING", "firstName")).toBe("Grace");
    expect(await getDataFromLocalStorage("STRING", "Email")).toBe("grace@example.com");
    expect(await getDataFromLocalStorage("STRING", "Token")).toBe(UserBackendStub.tokenOf("uid-7"));
    expect(suite.world.fake.plainStore.has("talvora.Token")).toBe(false);
    expect(suite.world.session.isLogin.value).toBe(true);
    expect(suite.world.session.userFirstName.value).toBe("Grace");
    expect(shownToasts()).toEqual([]);
  });

  // The numeric id 12345 goes through String() and becomes the path "user/12345".
  it("asks for the id in its text form and logs the answer without the token", async () => {
    suite.stub.addUser("12345");
    await new LoginController().getLogin(12345);
    expect(suite.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET user/12345"]);
    expect(suite.world.log).toContain("----------> SUCCESS");
    expect(suite.world.log.some((line) => line.startsWith("responseData :::::: {"))).toBe(true);
    // logResponseData registers the token as a secret before it logs the answer; in the opposite
    // order the token would appear in the log in full.
    expect(suite.world.log.join("\n")).not.toContain(UserBackendStub.tokenOf("12345"));
  });

  it("fails at the first missing field and keeps what it stored before it", async () => {
    // The answer lacks only "name". getLogin stores Is-Login, userId, firebaseID and Token in that
    // order, then throws on the name, so Email is never written although the answer carries it.
    suite.stub.override = () => ({
      status: 200,
      body: { data: { token: "tok-abcdefgh", user: { _id: "rec-1", firebaseId: "uid-1", email: "a@b.c" } } },
    });
    await expect(new LoginController().getLogin("uid-1")).rejects.toThrow(/data\.user\.name/);
    expect(await getDataFromLocalStorage("STRING", "Token")).toBe("tok-abcdefgh");
    expect(storedKeys()).toEqual(["Is-Login", "firebaseID", "userId"]);
    // The stack is replaced only after the last field is stored, so the dialog is still open after
    // the error.
    expect(stackNames()).toEqual(["RootScreen", "LoginDialog"]);
  });
});

describe("the start-up refresh", () => {
  it("stores the record with its deviceId as deviceToken and opens the welcome screen, leaving the session values", async () => {
    suite.stub.addUser("uid-3", { deviceId: "device-from-backend" });
    await new LoginController().getAppStart("uid-3");
    expect(stackNames()).toEqual(["GetStartedScreen"]);
    expect(await getDataFromLocalStorage("STRING", "deviceToken")).toBe("device-from-backend");
    expect(await getDataFromLocalStorage("BOOL", "Is-Login")).toBe(true);
    expect(storedKeys()).toEqual(["Email", "Is-Login", "deviceToken", "firebaseID", "firstName", "userId"]);
    // Unlike getLogin, getAppStart writes to storage only, so the session observables keep their
    // initial false and empty text.
    expect(suite.world.session.isLogin.value).toBe(false);
    expect(suite.world.session.userFirstName.value).toBe("");
  });

  it("fails without a deviceId and does not move on", async () => {
    // Here "deviceId" is missing, which is read right after the token. The name and email are
    // present but come later, so neither of their keys is stored.
    suite.stub.override = () => ({
      status: 200,
      body: {
        data: { token: "tok-abcdefgh", user: { _id: "r", firebaseId: "uid-3", name: "N", email: "e" } },
      },
    });
    await expect(new LoginController().getAppStart("uid-3")).rejects.toThrow(/deviceId/);
    expect(storedKeys()).toEqual(["Is-Login", "firebaseID", "userId"]);
    expect(stackNames()).toEqual(["RootScreen", "LoginDialog"]);
  });
});

describe("updating the user record", () => {
  it("stores the name the backend answers with, not the one sent", async () => {
    suite.stub.addUser("uid-5");
    // The answered name differs from the one sent, so the stored value shows which of the two was
    // used.
    suite.stub.override = (request) =>
      request.method === "PUT"
        ? { status: 200, body: { data: { firebaseId: "uid-5", name: "Ada (edited)" } } }
        : undefined;
    await new LoginController().updateUser({ name: "Ada L" }, "uid-5");
    expect(suite.stub.seen("PUT", "user/uid-5")[0]?.body).toEqual({ name: "Ada L" });
    expect(await getDataFromLocalStorage("STRING", "firstName")).toBe("Ada (edited)");
    expect(await getDataFromLocalStorage("STRING", "firebaseID")).toBe("uid-5");
    expect(suite.world.log).toContain("data ==> {name: Ada L}");
    expect(suite.world.log).toContain("----------> SUCCESS");
  });

  // No user was added under this id, so the update is refused and updateUser returns before
  // storing anything. Unlike the look-ups, it shows no toast.
  it("only logs a refusal", async () => {
    await new LoginController().updateUser({ deviceId: "push-1" }, "uid-unknown");
    expect(storedKeys()).toEqual([]);
    expect(shownToasts()).toEqual([]);
    expect(suite.world.log).toContain("----------> Something went wrong");
  });
});

describe("the session values", () => {
  it("are the process-wide ones, whichever instance is asked", () => {
    const one = new LoginController();
    const other = new LoginController();
    one.userFirstName.set("Lin");
    // Compares identity, not value: the getters return the session's own observables, so a value
    // set through one controller is seen through every other.
    expect(other.userFirstName).toBe(suite.world.session.userFirstName);
    expect(other.userFirstName.value).toBe("Lin");
    expect(one.isLogin).toBe(suite.world.session.isLogin);
    expect(one.fcmToken).toBe(suite.world.session.fcmToken);
  });
});
