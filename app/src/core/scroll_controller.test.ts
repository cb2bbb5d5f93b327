/*
 * Checks the easing curve on its own, then an animated scroll driven by hand-fed frame times on a
 * plain object that stands in for the list's element, so no real clock or layout is involved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fastOutSlowIn, ScrollController } from "./scroll_controller";

describe("the fast-out-slow-in curve", () => {
  it.each([
    { t: 0, y: 0 },
    { t: 0.25, y: 0.24 },
    { t: 0.5, y: 0.77 },
    { t: 0.75, y: 0.96 },
    { t: 1, y: 1 },
  ])("at $t of the time covers about $y of the way", ({ t, y }) => {
    // One digit of precision accepts a difference below 0.05.
    expect(fastOutSlowIn(t)).toBeCloseTo(y, 1);
  });

  it("only moves forward", () => {
    const samples = Array.from({ length: 101 }, (_, i) => fastOutSlowIn(i / 100));
    expect(samples.every((value, i) => i === 0 || value >= samples[i - 1]!)).toBe(true);
  });
});

describe("animateTo", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Frames at the times given, in ms; returns the scroll offsets seen after each. */
  function runFrames(controller: ScrollController, element: { scrollTop: number }, times: number[]) {
    const queued: FrameRequestCallback[] = [];
    // Must be in place before animateTo, which jumps straight to the target when
    // requestAnimationFrame is not a function.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => queued.push(callback));
    controller.attach(element as HTMLElement);
    controller.animateTo(0, 100);
    return times.map((time) => {
      // Emptying the queue first leaves a frame requested by a running callback for the next time.
      const due = queued.splice(0);
      for (const callback of due) callback(time);
      return Math.round(element.scrollTop);
    });
  }

  it("takes its own 100 ms along the curve, not the browser's smooth scroll", () => {
    const controller = new ScrollController();
    // Without this, attach would move the element to the stored offset 0 and nothing would be left
    // to animate.
    controller.jumpTo(1000);
    const element = { scrollTop: 1000, scrollTo: vi.fn() };
    const seen = runFrames(controller, element, [0, 50, 100, 116]);
    // The first frame only sets the start time; at 50 ms about 0.775 of the way is covered,
    // leaving roughly 225.
    expect(seen[0]).toBe(1000);
    expect(seen[1]).toBeGreaterThan(180);
    expect(seen[1]).toBeLessThan(270);
    expect(seen.slice(2)).toEqual([0, 0]);
    expect(element.scrollTo).not.toHaveBeenCalled();
    expect(controller.offset).toBe(0);
  });
});
