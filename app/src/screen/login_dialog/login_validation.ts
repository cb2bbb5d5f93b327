// The login form's rules; the first failing rule's message shows under its field.
import { matchesEmailPattern } from "./email_pattern";

export function validateLoginEmail(text: string): string | null {
  if (text === "") return "Please enter an email";
  if (!matchesEmailPattern(text)) return "Please enter a valid email";
  return null;
}

export function validateLoginPassword(text: string): string | null {
  if (text === "") return "Enter a valid password!";
  if (text.length < 8) return "Enter minimum 8 character";
  return null;
}
