// Answers drawn as markdown: marked's lexer splits the text into tokens and this module turns them into
// React elements, so no HTML string ever reaches the page. Raw HTML in an answer shows as its text, pictures
// become links (nothing loads from the network), only http(s) and mailto links survive, and links open in a
// new browsing context through the URL launcher instead of moving the app.
import { Lexer, type Token, type Tokens } from "marked";
import { memo, type ReactNode } from "react";
import { platform } from "../../platform/registry";
import { decodeEntities } from "./entities";
import { safeLinkTarget } from "./safe_link";
import "./markdown_view.css";

/** Deeper structures than this are drawn as their plain text: deep nesting says nothing a reader can use. */
const MAX_DEPTH = 12;
/**
 * Texts longer than this, or nested deeper than the lexer can take in a frame or two, are never lexed: they
 * are drawn as plain text. Lexing is linear for ordinary answers but not for deep nesting (a list 1,000
 * levels deep took seconds), and one long task freezes the whole phone.
 */
export const MAX_MARKDOWN_CHARS = 40_000;
const MAX_INDENT_COLUMNS = 4 * MAX_DEPTH;

/**
 * Whether a text is within the limits above, found by one pass over it: a line's nesting shows in its
 * indentation and its chain of quote marks and list markers.
 */
export function withinMarkdownLimits(text: string): boolean {
  if (text.length > MAX_MARKDOWN_CHARS) return false;
  let column = 0;
  let quotes = 0;
  let markers = 0;
  let atLineStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) {
      column = quotes = markers = 0;
      atLineStart = true;
      continue;
    }
    if (!atLineStart) continue;
    if (c === 32) column += 1;
    else if (c === 9) column += 4;
    else if (c === 62)
      quotes += 1; // ">"
    else if (c === 45 || c === 42 || c === 43)
      markers += 1; // "-", "*", "+"
    else atLineStart = false;
    if (column > MAX_INDENT_COLUMNS || quotes > MAX_DEPTH || markers > MAX_DEPTH) return false;
  }
  return true;
}

type Tone = "light" | "dark";

export interface MarkdownViewProps {
  text: string;
  /** "dark" text on a light bubble (the bot's), "light" text on the gradient. */
  tone?: Tone;
  /** False for a text that changes as it is written: its passing forms are not worth keeping. */
  remember?: boolean;
}

/** Recently lexed answers: a list scrolled back and forth draws the same answers again and again. */
const lexed = new Map<string, Token[] | null>();
const LEXED_KEPT = 300;

function lex(text: string, remember = true): Token[] | null {
  const known = lexed.get(text);
  if (known !== undefined) {
    // Most recently used last, so the oldest is the first to go.
    lexed.delete(text);
    lexed.set(text, known);
    return known;
  }
  let tokens: Token[] | null = null;
  if (withinMarkdownLimits(text)) {
    try {
      tokens = Lexer.lex(text, { gfm: true, breaks: true });
    } catch {
      tokens = null;
    }
  }
  if (!remember) return tokens;
  lexed.set(text, tokens);
  if (lexed.size > LEXED_KEPT) lexed.delete(lexed.keys().next().value as string);
  return tokens;
}

const WARM_UP_SAMPLE =
  "# A\nB\n===\n\nText with **bold**, *em*, `code`, ~~del~~ and [a link](https://a.example).\n\n" +
  "- one\n  - two\n1. three\n\n> quote\n\n```\ncode\n```\n\n| a | b |\n|---|---|\n| c | d |\n\n---\n";
let warmedUp = false;

/**
 * Lexes a small sample once, while nothing else happens: the lexer's first run compiles its patterns, which
 * would otherwise land in the frame that draws the first words of an answer being written.
 */
export function warmUpMarkdown(): void {
  if (warmedUp) return;
  warmedUp = true;
  setTimeout(() => void Lexer.lex(WARM_UP_SAMPLE, { gfm: true, breaks: true }), 200);
}

/** A memoised view, so a list that redraws its rows does not lex unchanged answers again. */
export const MarkdownView = memo(function MarkdownView({
  text,
  tone = "dark",
  remember = true,
}: MarkdownViewProps) {
  const tokens = lex(text, remember);
  return (
    <div className={`markdown markdown--${tone}`}>
      {tokens ? blocks(tokens, 0) : <p className="markdown__p markdown__plain">{text}</p>}
    </div>
  );
});

function blocks(tokens: readonly Token[], depth: number): ReactNode[] {
  return tokens.map((token, i) => block(token, depth, i));
}

function block(token: Token, depth: number, key: number): ReactNode {
  if (depth > MAX_DEPTH) return <span key={key}>{token.raw}</span>;
  const t = token as Tokens.Generic;
  switch (token.type) {
    case "space":
    case "def":
      return null;
    case "paragraph":
      return (
        <p key={key} className="markdown__p">
          {inline((token as Tokens.Paragraph).tokens, depth)}
        </p>
      );
    case "heading":
      return (
        <p key={key} className="markdown__heading">
          <strong>{inline((token as Tokens.Heading).tokens, depth)}</strong>
        </p>
      );
    case "code":
      return (
        // Focusable, so a keyboard can scroll a wide block sideways.
        <pre key={key} className="markdown__code" tabIndex={0} aria-label="Code">
          <code>{(token as Tokens.Code).text}</code>
        </pre>
      );
    case "blockquote":
      return (
        <blockquote key={key} className="markdown__quote">
          {blocks((token as Tokens.Blockquote).tokens, depth + 1)}
        </blockquote>
      );
    case "list":
      return list(token as Tokens.List, depth, key);
    case "table":
      return table(token as Tokens.Table, depth, key);
    case "hr":
      return <hr key={key} className="markdown__hr" />;
    case "html":
      return (
        <p key={key} className="markdown__p">
          {(token as Tokens.HTML).raw}
        </p>
      );
    case "text":
      return (
        <span key={key} className="markdown__text">
          {t.tokens ? inline(t.tokens as Token[], depth) : decodeEntities(String(t.text ?? ""))}
        </span>
      );
    default:
      return t.tokens ? (
        <span key={key}>{inline(t.tokens as Token[], depth)}</span>
      ) : (
        <span key={key}>{String(t.raw ?? "")}</span>
      );
  }
}

function list(token: Tokens.List, depth: number, key: number): ReactNode {
  const items = token.items.map((item, i) => (
    <li key={i}>
      {item.task ? <span aria-hidden="true">{item.checked ? "☑ " : "☐ "}</span> : null}
      {blocks(
        item.tokens.filter((t) => t.type !== "checkbox"),
        depth + 1,
      )}
    </li>
  ));
  if (token.ordered) {
    const start = typeof token.start === "number" ? token.start : 1;
    return (
      <ol key={key} className="markdown__list" start={start}>
        {items}
      </ol>
    );
  }
  return (
    <ul key={key} className="markdown__list">
      {items}
    </ul>
  );
}

function table(token: Tokens.Table, depth: number, key: number): ReactNode {
  const align = (a: Tokens.TableCell["align"]) => (a ? { textAlign: a } : undefined);
  return (
    <div key={key} className="markdown__table" tabIndex={0} role="group" aria-label="Table">
      <table>
        <thead>
          <tr>
            {token.header.map((cell, i) => (
              <th key={i} style={align(cell.align)}>
                {inline(cell.tokens, depth + 1)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {token.rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, i) => (
                <td key={i} style={align(cell.align)}>
                  {inline(cell.tokens, depth + 1)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function inline(tokens: readonly Token[] | undefined, depth: number): ReactNode[] {
  if (!tokens) return [];
  return tokens.map((token, i) => inlineToken(token, depth, i));
}

function inlineToken(token: Token, depth: number, key: number): ReactNode {
  if (depth > MAX_DEPTH) return token.raw;
  const t = token as Tokens.Generic;
  switch (token.type) {
    case "text":
      return t.tokens ? (
        <span key={key}>{inline(t.tokens as Token[], depth + 1)}</span>
      ) : (
        decodeEntities(String(t.text ?? ""))
      );
    case "escape":
      return decodeEntities((token as Tokens.Escape).text);
    case "strong":
      return <strong key={key}>{inline((token as Tokens.Strong).tokens, depth + 1)}</strong>;
    case "em":
      return <em key={key}>{inline((token as Tokens.Em).tokens, depth + 1)}</em>;
    case "del":
      return <del key={key}>{inline((token as Tokens.Del).tokens, depth + 1)}</del>;
    case "codespan":
      return (
        <code key={key} className="markdown__inline-code">
          {(token as Tokens.Codespan).text}
        </code>
      );
    case "br":
      return <br key={key} />;
    case "link": {
      const link = token as Tokens.Link;
      return (
        <SafeLink key={key} href={link.href}>
          {inline(link.tokens, depth + 1)}
        </SafeLink>
      );
    }
    case "image": {
      // A picture would load from wherever the answer points: it becomes a link to it instead.
      const image = token as Tokens.Image;
      const label = decodeEntities(image.text) || image.href;
      return (
        <SafeLink key={key} href={image.href}>
          {`🖼 ${label}`}
        </SafeLink>
      );
    }
    case "html":
      return (token as Tokens.HTML).raw;
    default:
      return t.tokens ? inline(t.tokens as Token[], depth + 1) : String(t.raw ?? "");
  }
}

function SafeLink({ href, children }: { href: string; children: ReactNode }) {
  const target = safeLinkTarget(decodeEntities(href));
  if (!target) return <span className="markdown__dropped-link">{children}</span>;
  return (
    <a
      className="markdown__link"
      href={target}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        platform().urlLauncher.open(target);
      }}
    >
      {children}
    </a>
  );
}

/** The words of a markdown text without its marks, on one line (a preview of an answer). */
export function markdownPlainText(text: string): string {
  const tokens = lex(text);
  if (!tokens) return text;
  const parts: string[] = [];
  const walk = (list: readonly Token[], depth: number) => {
    for (const token of list) {
      const t = token as Tokens.Generic;
      if (depth > MAX_DEPTH) parts.push(String(t.raw ?? ""));
      else if (token.type === "list") {
        for (const item of (token as Tokens.List).items) {
          walk(item.tokens, depth + 1);
          parts.push(" ");
        }
      } else if (token.type === "table") {
        const table = token as Tokens.Table;
        for (const cell of [...table.header, ...table.rows.flat()]) walk(cell.tokens, depth + 1);
      } else if (Array.isArray(t.tokens)) walk(t.tokens as Token[], depth + 1);
      else if (token.type === "code" || token.type === "codespan") parts.push(String(t.text ?? ""));
      else if (token.type === "text" || token.type === "escape")
        parts.push(decodeEntities(String(t.text ?? "")));
      else if (token.type === "html") parts.push(String(t.raw ?? ""));
      else if (token.type === "image") parts.push(decodeEntities(String(t.text ?? "")));
      else if (token.type === "br" || token.type === "space") parts.push(" ");
      if (token.type === "paragraph" || token.type === "heading" || token.type === "code") parts.push(" ");
    }
  };
  walk(tokens, 0);
  return parts.join("").replace(/\s+/g, " ").trim();
}
