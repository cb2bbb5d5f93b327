// @vitest-environment jsdom
// Toasts, the loading indicator and the framed dialog as navigator entries, drawn by the real navigator.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../../core/navigation";
import { renderInNavigator, stackNames } from "../../widget/testing/navigator_fixture";
import { showFramedDialog } from "./framed_dialog";
import { showLoadingDialog } from "./loading_dialog";
import { errorToast, successToast, Toast, TOAST_LIFE_MS, warningToast } from "./toast";

beforeEach(() => {
  // Installed before a test shows anything, so the toast's life timer and the indicator's
  // zero-delay timer run only when a test advances the clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // The tree is unmounted while the fake clock is still in place; timers a test left pending go
  // away with that clock and cannot fire in a later test.
  cleanup();
  vi.useRealTimers();
});

/** Lets the deferred showing of the loading indicator happen. */
async function nextTurn() {
  // Advancing by 0 ms fires the zero-delay timer that makes the indicator visible. The async form
  // also lets queued microtasks run, which is where the indicator's entry is pushed; act then
  // applies the resulting renders.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Clicks inside act, so the navigator has drawn the new stack before the next expectation reads
 * it.
 */
function tap(element: Element) {
  act(() => {
    (element as HTMLElement).click();
  });
}

describe("toasts", () => {
  it.each([
    { show: successToast, title: "Success" },
    { show: errorToast, title: "Error" },
    { show: warningToast, title: "Warning" },
  ])("$title: the fixed title over the message, as a toast entry", ({ show, title }) => {
    renderInNavigator();
    act(() => show("Account Created Successfully"));
    const toast = screen.getByRole("status");
    // The title and the message are neighbouring spans, so their texts join without a space; the
    // icon adds no text.
    expect(toast.textContent).toBe(`${title}Account Created Successfully`);
    expect(navigation.top?.kind).toBe("toast");
  });

  it("closes itself after 3 seconds", () => {
    renderInNavigator();
    act(() => Toast.errorToast("Something went wrong"));
    // At 2999 ms the toast must still be there; the single millisecond advanced below completes
    // the 3000 and removes it.
    act(() => void vi.advanceTimersByTime(TOAST_LIFE_MS - 1));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
    expect(stackNames()).toEqual(["Root"]);
  });

  it("closes earlier on a tap, and a go back while it shows closes it", () => {
    renderInNavigator();
    act(() => successToast("first"));
    tap(screen.getByRole("status"));
    expect(stackNames()).toEqual(["Root"]);
    act(() => warningToast("second"));
    // This one leaves through the navigator rather than through the card's own click handler, so
    // both early ways out are covered.
    act(() => navigation.goBack());
    expect(screen.queryByRole("status")).toBeNull();
  });

  // Timeline: the older toast is pushed at 0 ms and the newer at 1000 ms. Advancing 2000 reaches
  // 3000, where only the older one expires, although it lies underneath; another 1000 reaches 4000
  // and ends the newer.
  it("a second toast lies on top of the first and each closes after its own 3 seconds", () => {
    renderInNavigator();
    act(() => successToast("older"));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => errorToast("newer"));
    expect(stackNames()).toEqual(["Root", "Toast Success", "Toast Error"]);

    act(() => void vi.advanceTimersByTime(2000));
    expect(stackNames()).toEqual(["Root", "Toast Error"]);
    expect(screen.getByRole("status").textContent).toContain("newer");

    act(() => void vi.advanceTimersByTime(1000));
    expect(stackNames()).toEqual(["Root"]);
  });

  it("a toast whose time runs out under a dialog closes only itself", () => {
    renderInNavigator();
    act(() => successToast("under the dialog"));
    act(() => showFramedDialog(<p>Panel</p>));
    // The timer removes the entry that showToast kept from its own push. If it went back one step
    // instead, the dialog on top would close and the toast would stay.
    act(() => void vi.advanceTimersByTime(TOAST_LIFE_MS));
    expect(stackNames()).toEqual(["Root", "FramedDialog"]);
  });
});

describe("the loading indicator", () => {
  it("is shown on the next turn of the event loop, after the caller's current step", async () => {
    renderInNavigator();
    act(() => void showLoadingDialog());
    // The push waits in a microtask and the test has not yielded yet, so the stack is unchanged
    // directly after the call.
    expect(stackNames()).toEqual(["Root"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    await nextTurn();
    expect(stackNames()).toEqual(["Root", "LoadingDialog"]);
    // The entry and its visibility come from separate steps: the microtask pushes the entry, and
    // the timer then sets the observable that adds this class.
    expect(screen.getByRole("progressbar").className).toContain("loading-dialog--shown");
  });

  it("two calls stack two indicators and one go back removes only the top one", async () => {
    renderInNavigator();
    // Both calls happen in one step, and each queues its own push with its own entry, so they are
    // not merged into one indicator.
    act(() => {
      showLoadingDialog();
      showLoadingDialog();
    });
    await nextTurn();
    // Role queries skip elements outside the accessibility tree; `hidden: true` keeps a covered
    // indicator in the count.
    expect(screen.getAllByRole("progressbar", { hidden: true })).toHaveLength(2);
    act(() => navigation.goBack());
    expect(stackNames()).toEqual(["Root", "LoadingDialog"]);
    act(() => navigation.goBack());
    expect(stackNames()).toEqual(["Root"]);
  });

  it("a go back after work that settled at once still closes the indicator, not what lies beneath", async () => {
    renderInNavigator();
    act(() => showFramedDialog(<p>Login panel</p>));
    // showLoadingDialog queues its microtask before the await queues its continuation, so the push
    // runs first and goBack finds the indicator on top. Were the entry pushed by the timer, goBack
    // would close the login panel instead.
    await act(async () => {
      showLoadingDialog();
      await Promise.resolve("answer already there");
      navigation.goBack();
    });
    // The zero-delay timer is still pending after the indicator has gone; letting it fire shows
    // that it does not bring the entry back.
    await nextTurn();
    expect(stackNames()).toEqual(["Root", "FramedDialog"]);
  });

  it("ignores taps outside it", async () => {
    renderInNavigator();
    act(() => void showLoadingDialog());
    await nextTurn();
    // The loading barrier is given no label, unlike the framed dialog's "Dismiss", so it is looked
    // up through the name of its entry.
    const barrier = document.querySelector('[data-entry="LoadingDialog"] .nav-barrier');
    expect(barrier).not.toBeNull();
    tap(barrier!);
    expect(stackNames()).toEqual(["Root", "LoadingDialog"]);
  });
});

describe("the framed dialog", () => {
  it("shows its content over a 54 % black barrier labelled Dismiss, with the backdrop blurred", () => {
    renderInNavigator();
    act(() => showFramedDialog(<p>Panel</p>));
    const barrier = screen.getByRole("button", { name: "Dismiss" });
    expect(barrier.style.background).toBe("rgba(0, 0, 0, 0.54)");
    expect(barrier.style.backdropFilter).toBe("blur(1.5px)");
    expect(screen.getByRole("dialog").textContent).toBe("Panel");
    expect(navigation.top?.kind).toBe("dialog");
  });

  it("closes on a tap of the barrier but not on a tap of its content", () => {
    renderInNavigator();
    act(() => showFramedDialog(<p>Panel</p>));
    // The click is dispatched on the paragraph itself, without hit testing, so this checks that a
    // click from the content does not trigger the barrier's handler.
    tap(screen.getByText("Panel"));
    expect(stackNames()).toEqual(["Root", "FramedDialog"]);
    tap(screen.getByRole("button", { name: "Dismiss" }));
    expect(stackNames()).toEqual(["Root"]);
  });

  it("sits at the top centre, 20 from the sides and 60 from the top", () => {
    renderInNavigator();
    act(() => showFramedDialog(<p>Panel</p>));
    const frame = screen.getByRole("dialog").style;
    // The frame leaves room for the card's shadow inside it; the card itself keeps the insets.
    const px = (value: string) => Number.parseFloat(value);
    // The frame starts 40 from the top, 60 less the 20 of shadow room, and its padding adds those
    // 20 back. At the sides the offset is 0 and the padding alone gives 20.
    expect(px(frame.top) + px(frame.paddingTop)).toBe(60);
    expect(px(frame.left) + px(frame.paddingLeft)).toBe(20);
    expect(px(frame.right) + px(frame.paddingRight)).toBe(20);
  });

  it("ignores the second tap of a double tap on its barrier, and closes on a single tap", () => {
    renderInNavigator();
    act(() => showFramedDialog(<p>Panel</p>));
    const barrier = screen.getByRole("button", { name: "Dismiss" });
    // `detail` holds the click count, which is 2 for the second click of a double click. The event
    // is built by hand because click() offers no way to set it. A dialog opened by the first tap
    // of a double tap thus survives the second.
    act(() => void barrier.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 })));
    expect(stackNames()).toEqual(["Root", "FramedDialog"]);
    act(() => void barrier.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
    expect(stackNames()).toEqual(["Root"]);
  });
});
