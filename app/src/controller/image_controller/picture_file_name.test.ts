/*
 * Fixes the file names that pictureFileName derives from picture addresses: the last path segment,
 * with separators, control and reserved characters turned into underscores, plus ".png", or
 * "image.png" when nothing usable remains.
 */
import { describe, expect, it } from "vitest";
import { pictureFileName } from "./picture_file_name";

describe("pictureFileName", () => {
  it.each([
    ["plain last segment", "https://images.example/full_jpg/abc", "abc.png"],
    ["an existing extension is kept before .png", "https://images.example/a/photo.jpg", "photo.jpg.png"],
    ["query string and fragment dropped", "https://images.example/a/abc?w=512&next=/x/y#frag", "abc.png"],
    ["parent-folder segment", "https://images.example/a/..", "image.png"],
    ["encoded separators and dots", "https://images.example/a/..%2F..%2Fetc%2Fpasswd", "_._etc_passwd.png"],
    ["encoded backslash", "https://images.example/a/..%5Cwin", "_win.png"],
    ["control characters", "https://images.example/a/ab%00c%0Ad", "ab_c_d.png"],
    ["reserved characters", "https://images.example/a/a%3Ab%2Ac%22d", "a_b_c_d.png"],
    ["hidden-file dots at the start", "https://images.example/a/...secret", "secret.png"],
    ["trailing slash leaves nothing", "https://images.example/a/", "image.png"],
    ["empty address", "", "image.png"],
    ["broken percent-encoding kept as text", "https://images.example/a/50%off", "50%off.png"],
  ])("%s", (_case, src, expected) => {
    expect(pictureFileName(src)).toBe(expected);
  });

  it("bounds a very long name, cutting whole characters only", () => {
    // This emoji takes two UTF-16 units, so the 100 that are kept have a string length of 200: the
    // limit counts characters, and a cut by units could split a pair. For plain letters, 100 plus
    // ".png" gives the 104 below.
    const name = pictureFileName("https://images.example/" + "🙂".repeat(300));
    expect(name).toBe("🙂".repeat(100) + ".png");
    expect(pictureFileName("https://images.example/" + "a".repeat(5000))).toHaveLength(104);
  });

  it("names a picture after its last segment alone, so saving it again from any address of it replaces its file", () => {
    const names = [
      "https://images.example/full_jpg/6f0c1e",
      "https://images.example/full_jpg/6f0c1e?w=512",
      "https://images.example/full_jpg/6f0c1e#preview",
      "https://cdn.images.example/small/6f0c1e",
    ].map(pictureFileName);
    // Host, folder, query and fragment play no part, so two different pictures ending in the same
    // segment share a name too.
    expect(names).toEqual(["6f0c1e.png", "6f0c1e.png", "6f0c1e.png", "6f0c1e.png"]);
  });
});
