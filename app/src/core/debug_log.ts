// Developer-only debug log. Lines go to the console in development builds and nowhere in production.
//
// Secrets never reach a sink: values under secret-looking keys are masked wherever they appear in a logged
// object or JSON text, and any text registered with `rememberSecret` (the auth token, ID tokens) is masked
// inside every line, so a careless caller cannot leak it either.

export type DebugLogSink = (line: string) => void;

const MASK = "<hidden>";
const SECRET_KEY = /(token|password|passwd|secret|authorization)$/i;

const rememberedSecrets = new Set<string>();
let sink: DebugLogSink | null = import.meta.env.DEV ? (line) => console.debug(line) : null;

/** Redirects the log (tests capture lines with it); `null` silences it. */
export function setDebugLogSink(next: DebugLogSink | null): void {
  sink = next;
}

/** Whether lines go anywhere: callers skip building costly lines (a whole response body) when not. */
export function debugLogIsOn(): boolean {
  return sink !== null;
}

/** Marks a text as secret: it is masked in every later log line. Short texts are ignored. */
export function rememberSecret(value: string | null | undefined): void {
  if (value && value.length >= 8) rememberedSecrets.add(value);
}

export function forgetSecrets(): void {
  rememberedSecrets.clear();
}

/** Writes one line: a fixed label followed by a value in its plain text form. */
export function debugLog(label: string, value?: unknown): void {
  if (!sink) return;
  const text = value === undefined ? label : label + plainText(redact(value));
  sink(maskRemembered(text));
}

/** The plain text form of a value, as the log writes it: `{key: value, key: value}` for maps, `[a, b]` for lists. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "[" + value.map(plainText).join(", ") + "]";
  if (typeof value === "object") {
    return (
      "{" +
      Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}: ${plainText(v)}`)
        .join(", ") +
      "}"
    );
  }
  return String(value);
}

/** Masks values under secret keys, in objects and in JSON text. */
export function redact(value: unknown): unknown {
  if (typeof value === "string") return redactJsonText(value);
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined ? MASK : redact(v);
    }
    return out;
  }
  return value;
}

function redactJsonText(text: string): string {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith("{") && !trimmed.startsWith("[")) return text;
  try {
    return JSON.stringify(redact(JSON.parse(text) as unknown));
  } catch {
    return text;
  }
}

function maskRemembered(line: string): string {
  let out = line;
  for (const secret of rememberedSecrets) out = out.split(secret).join(MASK);
  return out;
}
