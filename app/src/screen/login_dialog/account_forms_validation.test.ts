/*
 * Table tests that pin what the account forms' validators return, either the exact message or null
 * when the text passes. Each row feeds one text to two sibling rules, so differences in wording,
 * such as "email" against "Email", are kept deliberately apart. The validators are called
 * directly, with no form or dialog involved.
 */
import { describe, expect, it } from "vitest";
import { validateProfileName } from "../profile_screen/profile_validation";
import {
  validateConfirmPassword,
  validateSignupEmail,
  validateSignupPassword,
  validateUserName,
} from "../signup_dialog/signup_validation";
import { validateLoginEmail, validateLoginPassword } from "./login_validation";

// After the @ at least three characters are needed: in "ada@abc" the class takes "a", the dot "b"
// and the last class "c", while "ada@ab" runs out before the last class.
describe("the e-mail rule of the login and sign-up forms", () => {
  it.each([
    ["", "Please enter an email", "Please enter an Email"],
    ["ada@example.com", null, null],
    ["ada.lovelace+talk@mail.example.org", null, null],
    ["ada@abc", null, null], // no dot: the unescaped dot takes any character
    ["ada@ab", "Please enter a valid email", "Please enter a valid Email"],
    ["ADA@EXAMPLE.COM", "Please enter a valid email", "Please enter a valid Email"], // last class: lower case only
    [" ada@example.com", "Please enter a valid email", "Please enter a valid Email"], // anchored at the start
    ["ada@example.com ", null, null], // not anchored at the end
    ["ada@example.com<b>", null, null],
    ["ada example.com", "Please enter a valid email", "Please enter a valid Email"],
    ["ada@@example.com", "Please enter a valid email", "Please enter a valid Email"],
  ])("%j → login %j, sign-up %j", (text, login, signup) => {
    expect(validateLoginEmail(text)).toBe(login);
    expect(validateSignupEmail(text)).toBe(signup);
  });
});

// Length is counted without trimming, so seven characters fail and eight blanks pass.
describe("the password rules", () => {
  it.each([
    ["", "Enter a valid password!", "Enter a valid password!"],
    ["1234567", "Enter minimum 8 character", "Enter minimum 8 Character"],
    ["12345678", null, null],
    ["        ", null, null],
  ])("%j → login %j, sign-up %j", (text, login, signup) => {
    expect(validateLoginPassword(text)).toBe(login);
    expect(validateSignupPassword(text)).toBe(signup);
  });

  // The empty check comes before the comparison: two equal empty texts still give a message, not
  // null.
  it.each([
    ["", "secret-pass", "Enter a valid password!"],
    ["secret-pasS", "secret-pass", "Password doesn't match"],
    ["secret-pass", "secret-pass", null],
    ["", "", "Enter a valid password!"],
  ])("confirm %j against %j → %j", (confirm, password, message) => {
    expect(validateConfirmPassword(confirm, password)).toBe(message);
  });
});

// Three characters are the minimum, and blanks count towards it.
describe("the name rules", () => {
  it.each([
    ["", "Please Enter Name", "Please enter name"],
    ["Al", "Please enter min 3 Character", "Please enter min 3 character"],
    ["Ada", null, null],
    ["   ", null, null],
  ])("%j → sign-up %j, profile %j", (text, signup, profile) => {
    expect(validateUserName(text)).toBe(signup);
    expect(validateProfileName(text)).toBe(profile);
  });
});
