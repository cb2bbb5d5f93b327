/*
 * Checks a memory of picture addresses that forgets by age, by number of entries and by total
 * size, and that refuses names which are too long or are not addresses. Each test builds its own
 * memory with only the limit it is about set tight, then names addresses and asks which are still
 * known.
 */
import { describe, expect, it } from "vitest";
import { MAX_NAME_LENGTH, RecentAddresses } from "../src/images/recent_addresses.ts";

const HOUR_MS = 60 * 60 * 1000;

/** A memory on a clock the test moves by hand. */
function memory(limits: { maxEntries?: number; maxBytes?: number } = {}) {
  // The memory reads its time from this variable, so `advance` ages its entries without waiting.
  let now = 1_000_000;
  const named = new RecentAddresses(
    { ttlMs: HOUR_MS, maxEntries: limits.maxEntries ?? 100, maxBytes: limits.maxBytes ?? 1024 * 1024 },
    () => now,
  );
  return { named, advance: (ms: number) => (now += ms) };
}

/** An address of exactly `length` characters in its one spelling. */
function addressOfLength(length: number, tag = "a"): string {
  // The start is 27 characters for a one-letter tag, so a length of 1000 adds 973 times `x`. A
  // length shorter than the start makes `repeat` throw.
  const start = `https://pictures.example/${tag}/`;
  return start + "x".repeat(length - start.length);
}

describe("the memory of named picture addresses", () => {
  it("knows an address for an hour after it was named, in any spelling of it", () => {
    const { named, advance } = memory();
    named.remember("HTTPS://Pictures.Example/a.png");
    advance(HOUR_MS - 1);
    expect(named.has("https://pictures.example/a.png")).toBe(true);
    advance(1);
    expect(named.has("https://pictures.example/a.png")).toBe(false);
  });

  it("starts the hour again when an address is named again", () => {
    const { named, advance } = memory();
    named.remember("https://pictures.example/a.png");
    advance(HOUR_MS - 10);
    named.remember("https://pictures.example/a.png");
    // Now almost two hours after the first naming but 10 ms short of an hour after the second, so
    // only a restarted hour keeps the address.
    advance(HOUR_MS - 10);
    expect(named.has("https://pictures.example/a.png")).toBe(true);
  });

  it("forgets the oldest names beyond its count", () => {
    const { named } = memory({ maxEntries: 3 });
    for (const name of ["a", "b", "c", "d"]) named.remember(`https://pictures.example/${name}`);
    expect(["a", "b", "c", "d"].map((name) => named.has(`https://pictures.example/${name}`))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it("forgets the oldest names beyond its size in bytes, however few they are", () => {
    // Four names of 1000 characters exceed 3000 bytes while staying far below the default count of
    // 100, so size alone pushes out the first.
    const { named } = memory({ maxBytes: 3 * 1000 });
    const names = ["a", "b", "c", "d"].map((tag) => addressOfLength(1000, tag));
    for (const name of names) named.remember(name);
    expect(names.map((name) => named.has(name))).toEqual([false, true, true, true]);
  });

  it.each([
    { length: MAX_NAME_LENGTH, remembered: true },
    { length: MAX_NAME_LENGTH + 1, remembered: false },
    { length: 2_450_000, remembered: false },
  ])("remembers a name of $length characters: $remembered", ({ length, remembered }) => {
    // Larger than the longest name tried, so a refusal comes from the length limit and not from
    // the byte budget.
    const { named } = memory({ maxBytes: 10 * 1024 * 1024 });
    const name = addressOfLength(length);
    named.remember(name);
    expect(named.has(name)).toBe(remembered);
  });

  it("keeps what it knew when a name too long to keep arrives", () => {
    const { named } = memory({ maxBytes: 8 * 1024 });
    named.remember("https://pictures.example/kept.png");
    // 10,000 characters do not fit into 8,192 bytes; making room for them first would have thrown
    // out the kept address for nothing.
    named.remember(addressOfLength(10_000));
    expect(named.has("https://pictures.example/kept.png")).toBe(true);
  });

  it("ignores names that are not addresses", () => {
    const { named } = memory();
    named.remember("not an address");
    expect(named.has("not an address")).toBe(false);
  });
});
