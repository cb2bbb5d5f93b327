// The sign-up form's rules (also the forgot-password e-mail rule). Their capitals differ from the login
// form's on purpose: "Email" and "Character" here.
import { matchesEmailPattern } from "../login_dialog/email_pattern";

export function validateUserName(text: string): string | null {
  if (text === "") return "Please Enter Name";
  if (text.length < 3) return "Please enter min 3 Character";
  return null;
}

export function validateSignupEmail(text: string): string | null {
  if (text === "") return "Please enter an Email";
  if (!matchesEmailPattern(text)) return "Please enter a valid Email";
  return null;
}

export function validateSignupPassword(text: string): string | null {
  if (text === "") return "Enter a valid password!";
  if (text.length < 8) return "Enter minimum 8 Character";
  return null;
}

export function validateConfirmPassword(text: string, password: string): string | null {
  if (text === "") return "Enter a valid password!";
  if (text !== password) return "Password doesn't match";
  return null;
}
