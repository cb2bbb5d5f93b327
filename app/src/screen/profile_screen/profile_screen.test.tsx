// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it } from "vitest";
import { navigation, screenRoute } from "../../core/navigation";
import { NavigatorHost } from "../../core/navigator_host";
import { freshWorld, type AccountTestWorld } from "../../controller/testing/account_test_kit";
import { setDataToLocalStorage } from "../../utils/storage/shared_preferences";
import { ProfileScreen } from "./profile_screen";

let world: AccountTestWorld;

// The address is the only profile value stored, so the name starts empty; the avatar and
// validation tests rely on that.
beforeEach(async () => {
  world = freshWorld("BottomBar");
  await setDataToLocalStorage("STRING", "Email", { stringData: "ada@example.com" });
  world.session.isLogin.set(true);
  render(<NavigatorHost />);
});
// Unmounts the host after each test, so that the next one does not find two of each button.
afterEach(cleanup);

/**
 * Waits for the stored address to appear, because the state fills its fields after an asynchronous
 * read. Acting sooner could let that late fill overwrite what a test has typed. The push runs
 * inside `act` since it changes the rendered stack from outside React.
 */
async function openProfile(): Promise<void> {
  act(() => void navigation.push(screenRoute("ProfileScreen", () => <ProfileScreen />)));
  await screen.findByDisplayValue("ada@example.com");
}

// The letter comes from the session's name, not from the name field, so setting the session value
// alone has to change it from T to G.
it("shows T in the avatar for an empty name and follows the name as it changes", async () => {
  await openProfile();
  expect(screen.getByRole("img", { name: "Avatar" }).textContent).toBe("T");
  act(() => world.session.userFirstName.set("Grace"));
  expect(screen.getByRole("img", { name: "Avatar" }).textContent).toBe("G");
});

it("hides Edit and Delete Account while editing and shows Cancel and Update instead", async () => {
  await openProfile();
  const user = userEvent.setup();
  expect(screen.getByLabelText("First name")).toHaveProperty("disabled", true);
  expect(screen.getByLabelText("Email")).toHaveProperty("disabled", true);
  await user.click(screen.getByRole("button", { name: "Edit" }));
  expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
  expect(screen.queryByRole("button", { name: "Delete Account" })).toBeNull();
  expect(screen.getByLabelText("First name")).toHaveProperty("disabled", false);
  expect(screen.getByLabelText("Email")).toHaveProperty("disabled", true);
  // The name is still empty, so Update stops at validation: the message shows, edit mode stays on,
  // and Cancel is still there to click.
  await user.click(screen.getByRole("button", { name: "Update" }));
  expect(screen.getByRole("alert").textContent).toBe("Please enter name");
  await user.click(screen.getByRole("button", { name: "Cancel" }));
  expect(await screen.findByRole("button", { name: "Edit" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "Delete Account" })).toBeTruthy();
});

// A disabled input cannot take focus, so this also shows that the field is enabled by the time the
// focus is set.
it("moves the focus into the name field when editing starts", async () => {
  await openProfile();
  await userEvent.setup().click(screen.getByRole("button", { name: "Edit" }));
  expect(document.activeElement).toBe(screen.getByLabelText("First name"));
});

it("shows the title, the back arrow and no log-in pill to a guest", async () => {
  world.session.isLogin.set(false);
  // Works for a guest too: the address is still in the store, and the form is hidden by a class
  // but stays mounted, so its value can be found.
  await openProfile();
  const bar = screen.getByRole("banner");
  expect(bar.textContent).toContain("Profile");
  expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  // Searched within the bar only, because the page body does have a Log In button for guests.
  expect(within(bar).queryByRole("button", { name: /Log In/ })).toBeNull();
  expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
});

it("tells a guest to log in instead of showing empty fields, and its Log In opens the login dialog", async () => {
  world.session.isLogin.set(false);
  await openProfile();
  expect(screen.getByText("Log in to see your profile")).toBeTruthy();
  // Checked by class name, since jsdom does not apply the screen's style sheet unless the test
  // set-up processes it.
  expect(document.querySelector(".profile-screen__form--hidden")).not.toBeNull();
  await userEvent.setup().click(screen.getByRole("button", { name: "Log In" }));
  expect(await screen.findByRole("region", { name: "Login" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Delete Account" })).toBeNull();
});
