/*
 * Checks which files of a bundle are chosen for preloading and which link tags then reach the
 * page. Both tests share one hand-made bundle: main-b imports shared-c, which imports index-a, so
 * the app's chunk needs all three. chat-d also imports shared-c, but no chunk imports it, which
 * makes it the code that must be left out.
 */
import { describe, expect, it } from "vitest";
import { filesOf, preloadAppCode } from "../build/preload_app_code";

type Bundle = Parameters<typeof filesOf>[0];

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) => ({
  type: "chunk",
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
});

const bundle = {
  "bundle/index-a.js": chunk("bundle/index-a.js", "/app/src/boot.ts", []),
  "bundle/main-b.js": chunk(
    "bundle/main-b.js",
    "/app/src/main.tsx",
    ["bundle/shared-c.js"],
    ["bundle/main-b.css"],
  ),
  "bundle/shared-c.js": chunk("bundle/shared-c.js", null, ["bundle/index-a.js"]),
  "bundle/chat-d.js": chunk("bundle/chat-d.js", "/app/src/screen/chat.tsx", ["bundle/shared-c.js"]),
  "bundle/main-b.css": { type: "asset", fileName: "bundle/main-b.css" },
} as unknown as Bundle;

describe("the app's code preloaded beside the page's splash", () => {
  it("names the app's chunk, the chunks it imports and their styles, nothing loaded later", () => {
    // The entry is given from the project root while the chunk's facadeModuleId is
    // /app/src/main.tsx, so the two are not equal and must still match.
    expect(filesOf(bundle, "/src/main.tsx")).toEqual({
      scripts: ["bundle/main-b.js", "bundle/shared-c.js", "bundle/index-a.js"],
      styles: ["bundle/main-b.css"],
    });
  });

  it("adds links for what the page does not load already", () => {
    const plugin = preloadAppCode("/src/main.tsx");
    // The test calls the plugin's hooks itself, in Vite's order: the base has to be known before
    // the links are written, since each href starts with it.
    (plugin.configResolved as (config: { base: string }) => void)({ base: "/" });
    const html = '<head><script type="module" src="/bundle/index-a.js"></script></head>';
    const transform = (plugin.transformIndexHtml as { handler: (html: string, ctx: object) => string })
      .handler;
    const out = transform(html, { bundle });
    expect(out).toContain('<link rel="preload" as="script" crossorigin href="/bundle/main-b.js">');
    expect(out).toContain('<link rel="preload" as="script" crossorigin href="/bundle/shared-c.js">');
    expect(out).toContain('<link rel="preload" as="style" crossorigin href="/bundle/main-b.css">');
    // The page's own script tag already loads index-a, although filesOf lists it.
    expect(out).not.toContain('href="/bundle/index-a.js"');
    expect(out).not.toContain("chat-d");
  });
});
