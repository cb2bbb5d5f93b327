/*
 * Tests the profile's state without rendering the screen: reading the stored values, switching
 * modes, and sending a changed name to a backend stub. Each test builds a new state over the
 * values stored beforehand, waits until they are read in, and then acts as the buttons would. The
 * update tests cover its three outcomes: the backend accepts the name, refuses it, or is never
 * reached. They compare the field and the edit mode, and where it matters the session's name and
 * the store as well.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { navigation, screenRoute } from "../../core/navigation";
import { settings } from "../../core/settings";
import { getDataFromLocalStorage, setDataToLocalStorage } from "../../utils/storage/shared_preferences";
import { stackNames, accountTestSuite } from "../../controller/testing/account_test_kit";
import { _ProfileScreenState } from "./profile_screen_state";

const suite = accountTestSuite("BottomBar");

// The stub's record and the stored firebaseID share "uid-1", because the update addresses the
// record by the stored id. The session's name is set separately, since opening the profile fills
// the fields but not the session.
beforeEach(async () => {
  suite.stub.addUser("uid-1", { name: "Ada" });
  await setDataToLocalStorage("STRING", "firstName", { stringData: "Ada" });
  await setDataToLocalStorage("STRING", "Email", { stringData: "ada@example.com" });
  await setDataToLocalStorage("STRING", "firebaseID", { stringData: "uid-1" });
  suite.world.session.isLogin.set(true);
  suite.world.session.userFirstName.set("Ada");
  void navigation.push(screenRoute("ProfileScreen", () => null));
});

/**
 * Until `ready` settles, `userId` is null and the fields are not filled; a test that typed earlier
 * would have its text overwritten by the stored name.
 */
async function openProfile(): Promise<_ProfileScreenState> {
  const state = new _ProfileScreenState();
  await state.ready;
  return state;
}

describe("the profile", () => {
  it("opens in view mode with the stored name, address and id", async () => {
    const state = await openProfile();
    expect([state.editing, state.nameEnabled]).toEqual([false, false]);
    expect(state.nameController.text).toBe("Ada");
    expect(state.emailController.text).toBe("ada@example.com");
    expect(state.userId).toBe("uid-1");
  });

  // Hiding them while editing is the screen's behaviour, tested with the screen.
  it("offers Edit and Delete Account to a logged-in user only", async () => {
    const state = await openProfile();
    expect(state.showsAccountActions).toBe(true);
    // The same state object is asked again: the getter reads the session each time, so a log-out
    // takes effect without reopening the profile.
    suite.world.session.isLogin.set(false);
    expect(state.showsAccountActions).toBe(false);
  });

  it("discards typed changes on Cancel", async () => {
    const state = await openProfile();
    state.edit();
    state.nameController.setText("Someone else");
    // Cancel reads the name from local storage again, which is why no request is expected.
    await state.cancel();
    expect(state.nameController.text).toBe("Ada");
    expect(suite.stub.requests).toEqual([]);
  });

  it("sends nothing for a two-character name and stays in edit mode", async () => {
    const state = await openProfile();
    state.edit();
    // Two characters are one short of the minimum of three, so `update()` returns before it sets
    // `updating` or sends anything.
    state.nameController.setText("Al");
    await state.update();
    expect(suite.stub.requests).toEqual([]);
    expect(state.editing).toBe(true);
  });

  it("shows the name the backend stored, in the field and the avatar", async () => {
    // The answer carries another name than the one sent, "Ada King" for "Ada K". With equal names
    // the test could not tell the typed text from what the backend stored.
    suite.stub.override = (request) =>
      request.method === "PUT"
        ? { status: 200, body: { data: { firebaseId: "uid-1", name: "Ada King" } } }
        : undefined;
    const state = await openProfile();
    state.edit();
    state.nameController.setText("Ada K");
    await state.update();
    expect(suite.stub.seen("PUT", "user/uid-1")[0]?.body).toEqual({ name: "Ada K" });
    // After the request the state refills the field from local storage and passes that same value
    // to the session, so both show "Ada King" only if the update wrote the backend's name to the
    // store.
    expect(state.nameController.text).toBe("Ada King");
    expect(suite.world.session.userFirstName.value).toBe("Ada King");
    expect(state.editing).toBe(false);
    expect(suite.world.log).toContain("name => Ada K");
  });

  it("falls back to the stored name when the backend refuses it", async () => {
    // A refusal does not make `updateUser` throw, so `update()` runs on: it refills the field with
    // the unchanged "Ada" and leaves edit mode.
    suite.stub.override = () => ({ status: 500, body: { error: { statusCode: 500 } } });
    const state = await openProfile();
    state.edit();
    state.nameController.setText("Refused");
    await state.update();
    expect(state.nameController.text).toBe("Ada");
    expect(suite.world.session.userFirstName.value).toBe("Ada");
    expect(await getDataFromLocalStorage("STRING", "firstName")).toBe("Ada");
    expect(state.editing).toBe(false);
  });

  it("stays in edit mode with the typed name when the request cannot be sent", async () => {
    // Here the request itself fails and `updateUser` throws. `update()` logs the error and returns
    // before the refill, so the typed name is kept for another try.
    settings.backendHost = "http://127.0.0.1:1";
    const state = await openProfile();
    state.edit();
    state.nameController.setText("Offline");
    await state.update();
    expect([state.editing, state.nameController.text]).toEqual([true, "Offline"]);
  });

  it("opens the deletion dialog from Delete Account", async () => {
    (await openProfile()).openDeleteDialog();
    expect(stackNames()).toEqual(["BottomBar", "ProfileScreen", "FramedDialog"]);
  });
});
