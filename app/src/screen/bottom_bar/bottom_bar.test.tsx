// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { navigation } from "../../core/navigation";
import { NavigatorHost } from "../../core/navigator_host";
import { createSessionValues, session } from "../../core/session";
import { installFakePlatform } from "../../platform/fake_platform";
import { bottomBarRoute } from "./bottom_bar";

beforeEach(() => {
  installFakePlatform();
  createSessionValues();
});
afterEach(cleanup);

it("is the only screen after a replace all, with the bar over the dark page, and swaps pill and avatar as isLogin changes", () => {
  act(() => void navigation.replaceAll(bottomBarRoute()));
  render(<NavigatorHost />);
  expect(navigation.entries.map((e) => e.name)).toEqual(["BottomBar"]);
  expect(screen.getByRole("main").style.background).toMatch(/#1c1d31|rgb\(28, 29, 49\)/i);
  expect(screen.getByRole("heading").textContent).toBe("Talvora");
  expect(screen.getByRole("button", { name: "Log In" })).toBeTruthy();

  act(() => {
    session().userFirstName.set("Ada");
    session().isLogin.set(true);
  });
  expect(screen.queryByRole("button", { name: "Log In" })).toBeNull();
  expect(screen.getByRole("button", { name: "Profile" }).textContent).toBe("A");

  act(() => session().isLogin.set(false));
  expect(screen.getByRole("button", { name: "Log In" })).toBeTruthy();
});

it("leaves the drawer button without effect until the drawer exists", () => {
  act(() => void navigation.replaceAll(bottomBarRoute()));
  render(<NavigatorHost />);
  act(() => screen.getByRole("button", { name: "Menu" }).click());
  expect(navigation.entries.map((e) => e.name)).toEqual(["BottomBar"]);
});
