// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation, screenRoute } from "../../core/navigation";
import { session } from "../../core/session";
import { installFakePlatform } from "../../platform/fake_platform";
import { renderInNavigator, stackNames } from "../testing/navigator_fixture";
import { appbarView, type AppbarOptions } from "./appbar_view";

// The login dialog and the profile screen read the stores when they open.
beforeEach(() => {
  installFakePlatform();
});
// Each test in this file draws into the same jsdom document, so the tree of one test has to be
// unmounted before the next one queries it.
afterEach(cleanup);

/**
 * The bar is drawn as the content of a navigator rather than alone, so a tap that pushes a route
 * changes a stack that stackNames() and navigation.top can report.
 */
function renderBar(isLogin: boolean, options: AppbarOptions = {}) {
  return renderInNavigator(() => appbarView(isLogin, "Talvora", options));
}

/**
 * Both lookups are functions so that they query the document again after each change, and they
 * yield null instead of throwing when the button is absent. The accessible name is trimmed, which
 * is why " Log In " is found as "Log In".
 */
const pill = () => screen.queryByRole("button", { name: "Log In" });
/**
 * The name comes from the aria-label, so this still finds the avatar while its letter changes.
 */
const avatar = () => screen.queryByRole("button", { name: "Profile" });

describe("the pill and the avatar", () => {
  // The pill depends on isLogin alone, while the avatar needs isLogin and isBottom together. A
  // logged-in user on a pushed screen therefore sees neither, as in the fourth row. The iconBack
  // values are varied to show that the leading button has no say in what stands at the end.
  it.each([
    { isLogin: false, isBottom: false, iconBack: false, pill: true, avatar: false },
    { isLogin: false, isBottom: true, iconBack: false, pill: true, avatar: false },
    { isLogin: false, isBottom: false, iconBack: true, pill: true, avatar: false },
    { isLogin: true, isBottom: false, iconBack: false, pill: false, avatar: false },
    { isLogin: true, isBottom: false, iconBack: true, pill: false, avatar: false },
    { isLogin: true, isBottom: true, iconBack: false, pill: false, avatar: true },
    { isLogin: true, isBottom: true, iconBack: true, pill: false, avatar: true },
  ])("isLogin $isLogin, isBottom $isBottom, iconBack $iconBack → pill $pill, avatar $avatar", (row) => {
    renderBar(row.isLogin, { isBottom: row.isBottom, iconBack: row.iconBack });
    expect(pill() !== null).toBe(row.pill);
    expect(avatar() !== null).toBe(row.avatar);
  });

  it("the pill reads ' Log In ' with its blanks and opens the login dialog in the framed dialog", async () => {
    renderBar(false);
    // textContent keeps the outer blanks that the role query trims, so only this line notices if
    // they are lost.
    expect(pill()!.textContent).toBe(" Log In ");
    act(() => pill()!.click());
    // The click handler does not wait for routes.push, so the dialog has to be awaited before the
    // top entry of the stack is read.
    const dialog = await screen.findByRole("dialog");
    expect(navigation.top?.kind).toBe("dialog");
    expect(navigation.top?.barrier?.label).toBe("Dismiss");
    expect(within(dialog).getByPlaceholderText("Email")).toBeTruthy();
  });

  it("the avatar shows the first letter of the name, follows it as it changes, and falls back to T", () => {
    renderBar(true, { isBottom: true });
    // No new render of the bar is requested here: the avatar observes the name itself, and act
    // lets that redraw finish before the text is read.
    act(() => session().userFirstName.set("mira"));
    // The letter is taken as typed, so "mira" gives a small "m" and not "M".
    expect(avatar()!.textContent).toBe("m");
    act(() => session().userFirstName.set("Örn"));
    expect(avatar()!.textContent).toBe("Ö");
    act(() => session().userFirstName.set(""));
    expect(avatar()!.textContent).toBe("T");
  });

  it("a tap on the avatar opens the profile screen", async () => {
    renderBar(true, { isBottom: true });
    act(() => avatar()!.click());
    await waitFor(() => expect(stackNames()).toEqual(["Root", "ProfileScreen"]));
    expect(navigation.top?.kind).toBe("screen");
  });
});

// With isBottom true, a bar without actions would show the pill for false and the avatar for true.
// Running both values therefore proves that actions suppresses each of them.
it("a bar given its screen's own actions shows them instead of the pill or the avatar", () => {
  for (const isLogin of [false, true]) {
    const view = renderBar(isLogin, {
      iconBack: true,
      isBottom: true,
      actions: <button type="button">Edit</button>,
    });
    expect([pill(), avatar()]).toEqual([null, null]);
    expect(screen.getByRole("button", { name: "Edit" })).toBeTruthy();
    // cleanup runs only after the whole test, so the first bar is removed here to keep the second
    // pass from matching its buttons.
    view.unmount();
  }
});

describe("the leading button", () => {
  it("with iconBack the back arrow goes back and onPressLeading is ignored", () => {
    const onPressLeading = vi.fn();
    renderInNavigator();
    // The bar is pushed as a second screen because going back needs an entry below it to return
    // to; "Root" is what remains after the click.
    act(() => {
      void navigation.push(
        screenRoute("About Us", () => appbarView(false, "About Us", { iconBack: true, onPressLeading })),
      );
    });
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    act(() => screen.getByRole("button", { name: "Back" }).click());
    expect(stackNames()).toEqual(["Root"]);
    expect(onPressLeading).not.toHaveBeenCalled();
  });

  it("without iconBack the drawer button calls onPressLeading, and does nothing when there is none", () => {
    const onPressLeading = vi.fn();
    renderBar(false, { onPressLeading });
    const drawer = screen.getByRole("button", { name: "Menu" });
    // The image has an empty alt text and so no image role to query, which leaves the element
    // selector.
    expect(drawer.querySelector("img")?.getAttribute("src")).toBe("/assets/icons/drawer.png");
    act(() => drawer.click());
    expect(onPressLeading).toHaveBeenCalledTimes(1);

    renderBar(false);
    act(() => screen.getByRole("button", { name: "Menu" }).click());
    // A missing handler makes the optional call a no-op, so the tap neither throws nor changes the
    // stack.
    expect(stackNames()).toEqual(["Root"]);
  });

  it("shows the title as the bar's heading and draws the bottom part inside the bar", () => {
    renderBar(false, { bottom: <div>search box</div> });
    // The header element carries the banner role. Searching within it shows that the bottom part
    // is a descendant of the band, and so lies on the gradient, rather than a sibling below it.
    const bar = screen.getByRole("banner");
    expect(within(bar).getByRole("heading").textContent).toBe("Talvora");
    expect(within(bar).getByText("search box")).toBeTruthy();
  });
});
