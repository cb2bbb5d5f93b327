// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { navigation, screenRoute } from "./core/navigation";
import { OrvellaApp } from "./orvella_app";
import { installFakePlatform } from "./platform/fake_platform";

afterEach(() => {
  cleanup();
  // The navigator outlives the unmounted tree, so entries left here would stop the next root from
  // opening its first screen. The loop walks a copy because removal changes the list.
  for (const entry of [...navigation.entries]) navigation.remove(entry);
});

it("routes a tapped notification once, however often the root is created or its first screen replaced", async () => {
  const fake = installFakePlatform();
  const first = screenRoute("FirstScreen", () => <main aria-label="First" />);
  // A development build creates the root's state twice; a remount creates it again.
  const view = render(
    <StrictMode>
      <OrvellaApp firstScreen={first} />
    </StrictMode>,
  );
  // Unmounting leaves the entry on the stack, so the second root pushes no first screen but still
  // asks to listen for opened notifications.
  view.unmount();
  render(<OrvellaApp firstScreen={first} />);
  act(() => {
    void navigation.replace(screenRoute("SecondScreen", () => null));
    void navigation.replace(screenRoute("ThirdScreen", () => null));
  });

  await act(async () => {
    fake.messaging.deliverOpened({ data: { type: "weather" } });
    // The zero timer lets pending promise callbacks run before the stack is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // A listener registered twice would show up here as an extra entry.
  expect(navigation.entries.map((entry) => entry.name)).toEqual(["ThirdScreen", "GetStartedScreen"]);
});
