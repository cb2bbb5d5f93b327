// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { decodeEntities } from "./entities";
import { MAX_MARKDOWN_CHARS, MarkdownView, markdownPlainText, withinMarkdownLimits } from "./markdown_view";

/**
 * Replaced before each test; the link test reads from it which addresses were opened.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(cleanup);

/**
 * Each level is indented by two more spaces, the width of "- ", so it becomes a child of the one
 * before: nested(3) gives "- level 0", "  - level 1", "    - level 2". The indentation adds up, so
 * the text grows with the square of the depth.
 */
function nested(depth: number): string {
  return Array.from({ length: depth }, (_, i) => `${"  ".repeat(i)}- level ${i}`).join("\n");
}

/**
 * Each row goes through the same checks, so a new case needs just a name and a text. The first
 * rows try markup and addresses; the last ones try size and depth, where drawing without an
 * exception is part of the test. The repeated line of the 100 KB row has 47 characters, and 2300
 * of them make 108,100.
 */
const hostile: { name: string; text: string }[] = [
  { name: "an image with an error handler", text: "<img src=x onerror=alert(1)>" },
  { name: "a script element", text: "hi <script>alert(1)</script> there\n\n<script>alert(2)</script>" },
  { name: "a javascript link", text: "[click](javascript:alert(1))" },
  { name: "a javascript link in mixed case", text: "[click](JaVaScRiPt:alert(1))" },
  { name: "a javascript link with an entity colon", text: "[click](javascript&#58;alert(1))" },
  { name: "a javascript link with a tab inside", text: "[click](java\tscript:alert(1))" },
  { name: "a data link", text: "[x](data:text/html;base64,PHNjcmlwdD4=)" },
  { name: "a vbscript autolink", text: "<vbscript:msgbox(1)>" },
  { name: "a remote image", text: "![a](http://198.51.100.1/track.png)" },
  { name: "a reference-style remote image", text: "![a][p]\n\n[p]: https://example.com/p.png" },
  { name: "a raw anchor with a click handler", text: '<a href="#" onclick="alert(1)">x</a>' },
  { name: "a fixed-position div", text: '<div style="position:fixed;inset:0">cover</div>' },
  { name: "an iframe", text: '<iframe src="https://example.com"></iframe>' },
  { name: "an svg with onload", text: "<svg onload=alert(1)><circle r=5 /></svg>" },
  { name: "a link inside a table cell", text: "| a |\n|---|\n| [x](javascript:alert(1)) |" },
  { name: "a style element", text: "<style>body{display:none}</style>" },
  { name: "a form", text: '<form action="https://example.com"><input name=a></form>' },
  { name: "a relative link that would move the app", text: "[home](/ov/api/v1/user/x)" },
  { name: "a 100 KB answer", text: "word **bold** `code` [l](https://example.com)\n\n".repeat(2300) },
  { name: "deeply nested lists", text: nested(60) },
  { name: "deeply nested quotes", text: ">".repeat(500) + " deep" },
  { name: "unbalanced emphasis", text: "*".repeat(5000) + "a" + "_".repeat(5000) },
];

describe("hostile answers", () => {
  it.each(hostile)("$name draws no script, handler, unsafe address or remote picture", ({ text }) => {
    const { container } = render(<MarkdownView text={text} />);
    // Pictures are on this list too, because an answer's image is drawn as a link and never as an
    // img element.
    expect(
      container.querySelectorAll("script, iframe, img, style, form, input, svg, object, embed"),
    ).toHaveLength(0);
    // Checking every attribute by its "on" prefix covers event handlers without a list of their
    // names.
    for (const element of container.querySelectorAll("*")) {
      for (const attribute of element.getAttributeNames()) {
        expect(attribute.startsWith("on"), `${element.tagName} ${attribute}`).toBe(false);
        if (attribute === "style") expect(element.getAttribute("style")).not.toMatch(/position|url\(/i);
      }
    }
    // An answer whose link was dropped has no anchors and passes this loop; whatever anchor
    // remains must have an absolute web or mail address. A relative one such as
    // "/ov/api/v1/user/x" would fail, since the pattern is anchored at the start.
    for (const link of container.querySelectorAll("a")) {
      expect(link.getAttribute("href")).toMatch(/^(https?:|mailto:)/);
      expect(link.getAttribute("rel")).toContain("noopener");
    }
  });

  it("shows raw HTML as its text", () => {
    const { container } = render(<MarkdownView text={'<a href="#" onclick="alert(1)">x</a>'} />);
    // Had the tag been parsed into an element, textContent would be just "x".
    expect(container.textContent).toBe('<a href="#" onclick="alert(1)">x</a>');
  });
});

describe("what an answer looks like", () => {
  it("draws paragraphs, lists, emphasis, code and tables", () => {
    const { container } = render(
      <MarkdownView
        text={
          "Steps:\n\n1. **First** item\n2. *Second* with `x < y`\n\n```ts\nconst a = 1 && 2;\n```\n\n| Term | Meaning |\n|---|---|\n| A&amp;B | both |"
        }
      />,
    );
    // The child selector and textContent flatten the inline markup, so this checks the item order
    // and that "<" inside code stays a plain character.
    expect([...container.querySelectorAll("ol > li")].map((li) => li.textContent)).toEqual([
      "First item",
      "Second with x < y",
    ]);
    expect(container.querySelector("strong")?.textContent).toBe("First");
    expect(container.querySelector("em")?.textContent).toBe("Second");
    // Exact equality also shows that neither the "ts" of the fence nor a trailing newline ends up
    // in the code.
    expect(container.querySelector("pre code")?.textContent).toBe("const a = 1 && 2;");
    expect(container.querySelector("td")?.textContent).toBe("A&B");
  });

  it("opens a safe link through the URL launcher and never moves the app", () => {
    const { getByRole } = render(
      <MarkdownView text="See [the guide](https://example.com/guide?a=1&amp;b=2)." />,
    );
    const link = getByRole("link", { name: "the guide" });
    const notPrevented = fireEvent.click(link);
    // fireEvent returns false when a handler called preventDefault, so false means the browser
    // will not follow the link itself.
    expect(notPrevented).toBe(false);
    // The "&amp;" in the address has to be decoded before launching, otherwise the second
    // parameter would be named "amp;b".
    expect(fake.urlLauncher.opened).toEqual(["https://example.com/guide?a=1&b=2"]);
  });

  it("turns a picture into a link to it", () => {
    const { getByRole, container } = render(<MarkdownView text="![chart](https://example.com/c.png)" />);
    // Without an img element nothing is fetched when the answer is drawn; the address is used only
    // once the reader follows the link.
    expect(container.querySelector("img")).toBeNull();
    expect(getByRole("link").getAttribute("href")).toBe("https://example.com/c.png");
  });
});

describe("decodeEntities", () => {
  // The second and third rows cover decimal, hex and named references: "&#x1F600;" is parsed in
  // base 16 to 128512. The last row holds the exceptions: an unknown name, a lone "&" and a
  // surrogate code stay as written, while code 0 becomes the replacement character.
  it.each([
    ["Tom &amp; Jerry", "Tom & Jerry"],
    ["&lt;b&gt; &quot;q&quot; &#39;s&#39;", "<b> \"q\" 's'"],
    ["&#x1F600; &#169; &copy;", "😀 © ©"],
    ["&unknown; & &#xD800; &#0;", "&unknown; & &#xD800; \ufffd"],
  ])("%s reads %s", (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe("markdownPlainText", () => {
  // Markers, list numbers and link addresses disappear and blocks are joined by one space, which
  // gives a single line. Raw HTML is kept as text, while character references are decoded.
  it.each([
    ["I am your **Legal domain expert**, but", "I am your Legal domain expert, but"],
    ["Steps:\n\n1. `npm start`\n2. [open](https://example.com) it", "Steps: npm start open it"],
    ["<b>raw</b> &amp; more", "<b>raw</b> & more"],
  ])("%j previews as %j", (text, expected) => {
    expect(markdownPlainText(text)).toBe(expected);
  });
});

describe("texts beyond the limits", () => {
  // "word " has five characters, so the repeats fill about the whole limit and the nine of
  // "**bold** " carry the text over it.
  it.each([
    { name: "a list 1,000 levels deep", text: nested(1000) },
    { name: "quotes 1,000 deep", text: `${"> ".repeat(1000)}deep` },
    { name: "a text longer than the limit", text: `**bold** ${"word ".repeat(MAX_MARKDOWN_CHARS / 5)}` },
  ])("draws $name as its plain text, without lexing it", ({ text }) => {
    expect(withinMarkdownLimits(text)).toBe(false);
    const { container } = render(<MarkdownView text={text} />);
    // Lexing would have produced one of these elements in each row: lists from the first, quotes
    // from the second, bold from the third.
    expect(container.querySelectorAll("ul, blockquote, strong")).toHaveLength(0);
    // The fallback shows the source unchanged, markers included, unlike markdownPlainText, which
    // strips them.
    expect(container.querySelector(".markdown__plain")?.textContent).toBe(text);
  });

  // These guard the other side of the limits: ordinary nesting, here with at most 14 spaces of
  // indent, and the four spaces of a code block must not count as too deep.
  it.each([
    { name: "a list eight levels deep", text: nested(8) },
    { name: "a code block indented once", text: "Run:\n\n    npm test\n" },
  ])("still draws $name as markdown", ({ text }) => {
    expect(withinMarkdownLimits(text)).toBe(true);
    const { container } = render(<MarkdownView text={text} />);
    expect(container.querySelector(".markdown__plain")).toBeNull();
  });
});
