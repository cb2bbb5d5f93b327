// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { navigation, screenRoute } from "./navigation";
import { NavigatorHost } from "./navigator_host";

/**
 * The count lives in React state, so it would start again from 0 if the component were unmounted;
 * that makes it a probe for whether a covered screen stays mounted.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

// The navigator is shared by the whole module, so leftover entries would leak into the next test.
// `goBack` refuses to close the last entry, hence the separate `remove` for the root.
afterEach(() => {
  cleanup();
  act(() => {
    while (navigation.entries.length > 1) navigation.goBack();
    navigation.remove(navigation.entries[0]!);
  });
});

/**
 * The text is matched as a pattern, so "list" finds "list 2" whatever the count is, and the lookup
 * then climbs to the layer holding that screen.
 */
const layerOf = (text: string) => screen.getByText(new RegExp(text)).closest(".nav-layer") as HTMLElement;

describe("NavigatorHost", () => {
  it("keeps a covered screen mounted with its state, hidden and out of reach", () => {
    render(<NavigatorHost />);
    // `void` keeps the callback from returning the push promise: `act` would treat it as
    // asynchronous work, and it settles only when the entry is removed.
    act(() => void navigation.push(screenRoute("List", () => <Counter label="list" />)));
    fireEvent.click(screen.getByText(/list/));
    fireEvent.click(screen.getByText(/list/));

    act(() => void navigation.push(screenRoute("Detail", () => <Counter label="detail" />)));
    expect(layerOf("list").style.visibility).toBe("hidden");
    expect(layerOf("list").hasAttribute("inert")).toBe(true);

    act(() => navigation.goBack());
    // Two clicks took the count from 0 to 2 before the screen was covered; a remounted one would
    // show "list 0".
    expect(screen.getByText("list 2")).toBeTruthy();
    expect(layerOf("list").style.visibility).toBe("visible");
  });

  it("leaves the screen below a dialog visible and closes the dialog on a dismissible barrier tap", () => {
    render(<NavigatorHost />);
    act(() => void navigation.push(screenRoute("Shell", () => <p>shell</p>)));
    act(
      () =>
        void navigation.push({
          kind: "dialog",
          name: "Dialog",
          barrier: { color: "rgba(0,0,0,0.54)", dismissible: true, label: "Dismiss", blurSigma: 1.5 },
          build: () => <div>panel</div>,
        }),
    );
    expect(layerOf("shell").style.visibility).toBe("visible");
    const barrier = screen.getByLabelText("Dismiss");
    expect(barrier.style.backdropFilter).toBe("blur(1.5px)");

    // A tap on the dialog's own content must not count as a barrier tap, so both entries are still
    // there.
    fireEvent.click(screen.getByText("panel"));
    expect(navigation.entries).toHaveLength(2);
    fireEvent.click(barrier);
    expect(navigation.entries).toHaveLength(1);
    expect(screen.queryByText("panel")).toBeNull();
  });

  it("ignores taps on a barrier that is not dismissible", () => {
    render(<NavigatorHost />);
    act(() => void navigation.push(screenRoute("Shell", () => <p>shell</p>)));
    act(
      () =>
        void navigation.push({
          kind: "loading",
          barrier: { color: "rgba(0,0,0,0.3)", dismissible: false, label: "busy" },
          build: () => <div>spinner</div>,
        }),
    );
    fireEvent.click(screen.getByLabelText("busy"));
    expect(screen.getByText("spinner")).toBeTruthy();
  });

  // The label decides both the entry's kind and the expected buttons. Neither screen draws a
  // button of its own, so whatever the role query finds comes from the barrier.
  it.each([
    { what: "a toast's unnamed barrier", label: undefined, buttons: [] },
    { what: "a dialog's barrier named Dismiss", label: "Dismiss", buttons: ["Dismiss"] },
  ])("exposes $what as $buttons", ({ label, buttons }) => {
    render(<NavigatorHost />);
    act(() => void navigation.push(screenRoute("Root", () => <p>root</p>)));
    act(
      () =>
        void navigation.push({
          kind: label ? "dialog" : "toast",
          name: "Over",
          barrier: { color: "transparent", dismissible: true, label },
          build: () => <p>over</p>,
        }),
    );
    expect(screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(buttons);
    // Either way a tap on the barrier closes what it covers for.
    fireEvent.click(document.querySelector(".nav-barrier")!);
    expect(navigation.entries.map((e) => e.name)).toEqual(["Root"]);
  });
});
