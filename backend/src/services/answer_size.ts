/** The most bytes (UTF-8) of an answer that are stored; longer answers are cut and say so. */
export const ANSWER_MAX_BYTES = 32 * 1024;

/** The line a cut answer ends with. */
export const SHORTENED_LINE = "…(answer shortened)";
const SHORTENED_TAIL = `\n\n${SHORTENED_LINE}`;

/**
 * The answer as stored: unchanged up to `maxBytes`, else cut on a character boundary so that it ends with
 * the shortened line and is `maxBytes` long at most.
 */
export function shortenAnswer(answer: string, maxBytes = ANSWER_MAX_BYTES): string {
  // Cheap test first: a UTF-8 byte is at least one UTF-16 unit and at most three.
  if (answer.length * 3 <= maxBytes) return answer;
  const bytes = Buffer.from(answer, "utf8");
  if (bytes.length <= maxBytes) return answer;
  let end = Math.max(0, maxBytes - Buffer.byteLength(SHORTENED_TAIL));
  // Back to the first byte of a character: UTF-8 continuation bytes are 10xxxxxx.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return bytes.toString("utf8", 0, end) + SHORTENED_TAIL;
}
