/*
 * Drives _ForgotDialogState without rendering it: tests call send or forgotPassword, then read the
 * route stack, the toasts and the fake auth's record of sent mails. A framed dialog is on the
 * stack before each test, so a shorter stack shows that send closed it. The promise of the request
 * is not returned by send, so its later effects are polled with until, while forgotPassword can be
 * awaited.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { AuthFailure } from "../../platform/firebase/contracts";
import { getDataFromLocalStorage } from "../../utils/storage/shared_preferences";
import {
  freshWorld,
  shownToasts,
  stackNames,
  until,
  type AccountTestWorld,
} from "../../controller/testing/account_test_kit";
import { _ForgotDialogState } from "./forgot_dialog_state";

let world: AccountTestWorld;

beforeEach(() => {
  world = freshWorld();
  showFramedDialog(null);
});

describe("asking for a password reset", () => {
  it.each(["", "Lin@EXAMPLE.COM"])(
    "keeps the dialog open and sends nothing for an address that fails the rule: %j",
    (email) => {
      const state = new _ForgotDialogState();
      state.emailController.setText(email);
      state.send();
      // A refused address makes send return before close, so both entries remain; capital letters
      // are refused as well as an empty field.
      expect(stackNames()).toEqual(["RootScreen", "FramedDialog"]);
      expect(world.fake.auth.resetEmailsSent).toEqual([]);
    },
  );

  it("closes the dialog at once and shows the notice when the request completes", async () => {
    const state = new _ForgotDialogState();
    state.emailController.setText("lin@example.com");
    state.send();
    // Read with no await in between: close runs synchronously, before the request is started.
    expect(stackNames()).toEqual(["RootScreen"]);
    await until(() => shownToasts().length === 1, "the notice");
    expect(shownToasts()).toEqual(["Success: Link was sent out to email address"]);
    expect(world.fake.auth.resetEmailsSent).toEqual(["lin@example.com"]);
    await until(() => world.log.includes("token-------------fake-push-token-----"), "the token line");
    expect(await getDataFromLocalStorage("STRING", "deviceToken")).toBe("fake-push-token");
  });

  it("shows the same notice when the reset request fails", async () => {
    // The rejection is turned into undefined by forgotPassword's catch, so the step that shows the
    // toast still runs.
    world.fake.auth.sendPasswordResetEmail = () =>
      Promise.reject(new AuthFailure("user-not-found", "no user"));
    await new _ForgotDialogState().forgotPassword("nobody@example.com");
    expect(shownToasts()).toEqual(["Success: Link was sent out to email address"]);
  });
});
