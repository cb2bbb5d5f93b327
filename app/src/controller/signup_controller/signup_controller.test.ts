/*
 * Drives SignupController.postSignup against the stubbed user backend and checks storage, session
 * values, stack, toasts and log. An accepted registration ends in the tab shell with a greeting
 * even when the answer carries no session data, while a refusal leaves the dialog open. A user
 * record that is present but incomplete makes the call reject before any navigation. The suite's
 * hooks are registered first, so the dialog is pushed onto a fresh stack.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { navigation } from "../../core/navigation";
import { getDataFromLocalStorage } from "../../utils/storage/shared_preferences";
import { shownToasts, stackNames, accountTestSuite } from "../testing/account_test_kit";
import { UserBackendStub } from "../testing/user_backend_stub";
import { SignupController } from "./signup_controller";

const suite = accountTestSuite();

beforeEach(() => {
  void navigation.push({ kind: "dialog", name: "SignupDialog", build: () => null });
});

const record = { firebaseId: "uid-9", name: "Lin", email: "lin@example.com", deviceId: null };

describe("registering a user", () => {
  it("stores the session from the answer, greets the user and opens the tab shell", async () => {
    await new SignupController().postSignup(record);
    expect(suite.stub.seen("POST", "user/add")[0]?.body).toEqual(record);
    expect(await getDataFromLocalStorage("BOOL", "Is-Login")).toBe(true);
    expect(await getDataFromLocalStorage("STRING", "Token")).toBe(UserBackendStub.tokenOf("uid-9"));
    expect(await getDataFromLocalStorage("STRING", "firebaseID")).toBe("uid-9");
    expect(await getDataFromLocalStorage("STRING", "firstName")).toBe("Lin");
    expect(await getDataFromLocalStorage("STRING", "Email")).toBe("lin@example.com");
    // The stub makes up the record id, so only its prefix can be checked.
    expect(await getDataFromLocalStorage("STRING", "userId")).toMatch(/^record-/);
    expect(suite.world.session.isLogin.value).toBe(true);
    expect(suite.world.session.userFirstName.value).toBe("Lin");
    // The toast is pushed after the stack is replaced and therefore survives on top of the tab
    // shell.
    expect(stackNames()).toEqual(["BottomBar", "Toast Success"]);
    expect(shownToasts()).toEqual(["Success: Account Created Successfully"]);
    expect(suite.world.log.join("\n")).not.toContain(UserBackendStub.tokenOf("uid-9"));
  });

  // Without "data", or with null, nothing is stored and isLogin stays false. With a token but no
  // user, the user fields are skipped, yet Is-Login and the token are stored; the token is not in
  // this key list, so only "Is-Login" shows.
  it.each([
    { answer: {}, stored: [], isLogin: false },
    { answer: { data: null }, stored: [], isLogin: false },
    { answer: { data: { token: "tok-only-0123" } }, stored: ["Is-Login"], isLogin: true },
  ])(
    "answered with $answer still greets and opens the tab shell, storing $stored",
    async ({ answer, stored, isLogin }) => {
      suite.stub.override = () => ({ status: 201, body: answer });
      await new SignupController().postSignup(record);
      expect(suite.world.fake.keyValueStore.keys()).toEqual(stored);
      expect(suite.world.session.isLogin.value).toBe(isLogin);
      expect(stackNames()).toEqual(["BottomBar", "Toast Success"]);
      expect(shownToasts()).toEqual(["Success: Account Created Successfully"]);
    },
  );

  it("only logs a refusal: no toast, nothing stored, the dialog stays", async () => {
    suite.stub.override = () => ({
      status: 401,
      body: { error: { statusCode: 401, message: "Unauthorized" } },
    });
    await new SignupController().postSignup(record);
    expect(stackNames()).toEqual(["RootScreen", "SignupDialog"]);
    expect(suite.world.fake.keyValueStore.keys()).toEqual([]);
    expect(suite.world.log).toContain("----------> Something went wrong");
  });

  it("fails at a user record without its fields, before it opens anything", async () => {
    suite.stub.override = () => ({
      status: 201,
      body: { data: { token: "tok-abcdefgh", user: { _id: "r-1" } } },
    });
    await expect(new SignupController().postSignup(record)).rejects.toThrow(/firebaseId/);
    // Only "_id" could be read before "firebaseId" failed. Is-Login is missing because signup
    // stores it after the user fields, whereas getLogin stores it first.
    expect(suite.world.fake.keyValueStore.keys()).toEqual(["userId"]);
    expect(stackNames()).toEqual(["RootScreen", "SignupDialog"]);
  });
});
