// Component tests draw the real navigator: a root screen holding `content`, with every dialog, toast and
// loading indicator opened later drawn over it as the app draws them.
import { act, cleanup, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { navigation, screenRoute } from "../../core/navigation";
import { NavigatorHost } from "../../core/navigator_host";
import { createSessionValues } from "../../core/session";

/** Starts a fresh stack with one root screen and fresh session values, and renders the navigator. */
export function renderInNavigator(content: () => ReactNode = () => null): RenderResult {
  cleanup();
  createSessionValues();
  act(() => {
    void navigation.replaceAll(screenRoute("Root", () => <main aria-label="Root">{content()}</main>));
  });
  return render(<NavigatorHost />);
}

/** The names of the stack's entries, bottom to top. */
export function stackNames(): (string | undefined)[] {
  return navigation.entries.map((entry) => entry.name);
}
