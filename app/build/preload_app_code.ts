// Lets the page fetch the app's code while it draws its own splash. The entry (boot.ts) runs the app only
// once the splash picture is on screen; without a hint the browser would start downloading the app's
// chunk (and then its style sheet) only then, a round trip and a whole transfer later. Preload links start
// the downloads at once, beside the picture, and leave running and applying them to the entry. A plain
// script preload, not a modulepreload: that one also compiles the chunk, on the main thread, while the
// first screen is being drawn (about 30 ms more to the first paint at 4x CPU slowdown).
import type { IndexHtmlTransformContext, Plugin } from "vite";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type OutputChunk = Extract<OutputBundle[string], { type: "chunk" }>;

/**
 * The files of `moduleSuffix` (a module loaded with import()): its chunk, every chunk it imports
 * statically, and their style sheets, which the loader fetches before it runs the chunk.
 */
export function filesOf(bundle: OutputBundle, moduleSuffix: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");
  const entry = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
  if (!entry) return { scripts: [], styles: [] };
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (wanted.has(chunk.fileName)) return;
    wanted.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(entry);
  const scripts = [...wanted];
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles };
}

export function preloadAppCode(moduleSuffix: string): Plugin {
  let base = "/";
  return {
    name: "talvora:preload-app-code",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        const present = new Set([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]));
        const { scripts, styles } = filesOf(context.bundle, moduleSuffix);
        const missing = (file: string) => !present.has(base + file);
        const links = [
          ...scripts
            .filter(missing)
            .map((file) => `<link rel="preload" as="script" crossorigin href="${base + file}">`),
          // Preloaded, not applied: the loader applies them when it runs the app, as it would have.
          ...styles
            .filter(missing)
            .map((file) => `<link rel="preload" as="style" crossorigin href="${base + file}">`),
        ];
        return html.replace("</head>", `${links.map((link) => `  ${link}\n`).join("")}  </head>`);
      },
    },
  };
}
