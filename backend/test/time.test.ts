/*
 * Checks isoTimestamp() against the built-in toISOString(), first at calendar edges and then over
 * a wide spread of instants.
 */
import { describe, expect, it } from "vitest";
import { isoTimestamp } from "../src/util/time.ts";

describe("record timestamps", () => {
  // Date.UTC counts months from 0, so 1 is February and 11 December.
  it.each([
    0,
    Date.UTC(2000, 1, 29, 23, 59, 59, 999), // leap day of a century leap year
    Date.UTC(2100, 1, 28, 12, 0, 0, 5), // 2100 is no leap year
    Date.UTC(2024, 11, 31, 23, 59, 59, 999),
    Date.UTC(2025, 0, 1, 0, 0, 0, 0),
    Date.UTC(9999, 11, 31, 23, 59, 59, 999),
  ])("formats %i exactly as toISOString does", (ms) => {
    expect(isoTimestamp(ms)).toBe(new Date(ms).toISOString());
  });

  it("agrees with toISOString across random instants of the years a record can carry", () => {
    // The fixed seed yields the same instants on each run, so a failure can be repeated.
    let state = 12345;
    const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i++) {
      const ms = Math.floor(next() * Date.UTC(2200, 0, 1));
      expect(isoTimestamp(ms)).toBe(new Date(ms).toISOString());
    }
  });
});
