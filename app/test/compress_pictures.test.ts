/*
 * Runs the build's picture compression on real PNG files and checks the results by decoding them
 * with sharp. Each test has looseGradient write a fresh, wastefully encoded picture to a temporary
 * directory. recompressPng takes the path and rewrites that file in place, answering the sizes
 * before and after, while webpCopyOf takes the bytes of a PNG and answers those of a WebP.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { recompressPng, webpCopyOf } from "../build/compress_pictures";

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so each one is removed once, after
// the test that made it.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A gradient picture written the way the rasteriser writes it: RGBA, barely compressed. */
async function looseGradient(alpha: (x: number) => number): Promise<string> {
  const width = 64;
  const height = 48;
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Each channel must fit a byte: at the far corner (x 63, y 47) these are 252, 235 and 137,
      // and the translucent case's x * 3 reaches 189.
      raw.set([x * 4, y * 5, 200 - x, alpha(x)], at);
    }
  const dir = mkdtempSync(join(tmpdir(), "talvora-pictures-"));
  dirs.push(dir);
  const file = join(dir, "picture.png");
  writeFileSync(
    file,
    await sharp(raw, { raw: { width, height, channels: 4 } })
      .png({ compressionLevel: 0 })
      .toBuffer(),
  );
  return file;
}

/**
 * ensureAlpha brings both pictures to four channels; without it a file that lost its opaque alpha
 * channel would never equal its RGBA original.
 */
const pixels = async (png: Buffer) => (await sharp(png).ensureAlpha().raw().toBuffer()).toString("hex");

describe("pictures re-encoded at build time", () => {
  it.each([
    { case: "an opaque picture (its alpha channel dropped)", alpha: () => 255, channels: 3 },
    { case: "a translucent picture (its alpha channel kept)", alpha: (x: number) => x * 3, channels: 4 },
  ])("$case keeps every pixel and gets smaller", async ({ alpha, channels }) => {
    const file = await looseGradient(alpha);
    // Has to be read before recompressPng, which overwrites the file.
    const original = readFileSync(file);
    const { before, after } = await recompressPng(file);
    const encoded = readFileSync(file);
    expect(before).toBe(original.length);
    expect(after).toBe(encoded.length);
    expect(after).toBeLessThan(before);
    expect(await pixels(encoded)).toBe(await pixels(original));
    expect((await sharp(encoded).metadata()).channels).toBe(channels);
    expect((await sharp(encoded).metadata()).format).toBe("png");
  });

  it("leaves a picture alone when its encoding cannot be made smaller", async () => {
    const file = await looseGradient(() => 255);
    await recompressPng(file);
    const once = readFileSync(file);
    expect(await recompressPng(file)).toEqual({ before: once.length, after: once.length });
    expect(readFileSync(file).equals(once)).toBe(true);
  });

  it("makes a WebP copy of the same size", async () => {
    const png = readFileSync(await looseGradient(() => 255));
    const webp = await webpCopyOf(png);
    expect(await sharp(webp).metadata()).toMatchObject({ format: "webp", width: 64, height: 48 });
  });
});
