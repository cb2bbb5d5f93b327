// The e-mail rule of the account forms. It is searched from the start of the text and is not anchored at
// its end; the dot before the last class is unescaped (any character), and the last class takes lower-case
// letters only. So "ada@abc" passes, "ADA@EXAMPLE.COM" fails and a trailing blank is accepted.
export const EMAIL_PATTERN = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+.[a-z]/;

export function matchesEmailPattern(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
