// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEventLib, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "../../core/navigator_host";
import { freshWorld, stackNames } from "../../controller/testing/account_test_kit";
import { routes } from "../../core/routes";

// Each test starts with the login dialog open over BottomBar. The world is reset before the host
// renders, so the host starts from the new stack, and the push runs inside act so that the dialog
// is in the document when the test begins.
beforeEach(() => {
  freshWorld("BottomBar");
  render(<NavigatorHost />);
  act(() => void routes.push("LoginDialog"));
});
// Registered by hand because Testing Library's automatic cleanup depends on a global afterEach. A
// host left over from an earlier test would make lookups by name match twice.
afterEach(cleanup);

// The page's style sheet (which gives dialog panels their pointer events) is not loaded in this DOM.
const userEvent = { setup: () => userEventLib.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never }) };
/**
 * Each call makes a new user-event session, which is enough for a single click; tests that type
 * and click in sequence keep one session of their own.
 */
const click = (element: Element) => userEvent.setup().click(element);

/**
 * Looks the dialog up afresh at each call. getByRole throws on no match and on several, so the
 * call itself asserts that exactly one dialog of that name is open.
 */
const dialog = (name: string) => screen.getByRole("region", { name });

describe("the login dialog", () => {
  it("shows each field's message under it when Login is pressed with empty fields", async () => {
    const login = dialog("Login");
    await click(within(login).getByRole("button", { name: "Login" }));
    const alerts = within(login)
      .getAllByRole("alert")
      .map((el) => el.textContent);
    // Alerts come in document order, e-mail before password. These are the messages for empty
    // fields; a password that is present but too short gets a different one.
    expect(alerts).toEqual(["Please enter an email", "Enter a valid password!"]);
    expect(stackNames()).toEqual(["BottomBar", "FramedDialog"]);
  });

  it("flips the password between hidden and shown with the eye button", async () => {
    const login = dialog("Login");
    const password = within(login).getByLabelText("Password");
    expect(password.getAttribute("type")).toBe("password");
    // The toggle's label follows the state, "Show" while hidden and "Hide" while visible, so
    // finding the button by name checks the label as well.
    await click(within(login).getByRole("button", { name: "Show password" }));
    // The element was found before the click, so the same input has to change its type; a replaced
    // input would leave this reference at "password".
    expect(password.getAttribute("type")).toBe("text");
    await click(within(login).getByRole("button", { name: "Hide password" }));
    expect(password.getAttribute("type")).toBe("password");
  });

  it("closes with its close button", async () => {
    await click(within(dialog("Login")).getByRole("button", { name: "Close" }));
    expect(stackNames()).toEqual(["BottomBar"]);
  });
});

describe("the links between the account dialogs", () => {
  it("go from login to sign-up and back, with empty fields at each opening", async () => {
    const user = userEvent.setup();
    await user.type(within(dialog("Login")).getByLabelText("Email"), "ada@example.com");
    await user.click(within(dialog("Login")).getByRole("button", { name: "Sign Up" }));
    // The login dialog is closed before the next one opens, not covered by it, which is why the
    // stack still has two entries at the end.
    expect(screen.queryByRole("region", { name: "Login" })).toBeNull();
    const signup = dialog("Sign Up");
    expect(within(signup).getByLabelText("E-mail")).toHaveProperty("value", "");
    await user.click(within(signup).getByRole("button", { name: "Login" }));
    // The address typed at the start must be gone. The dialog is looked up again because the first
    // one has left the document.
    expect(within(dialog("Login")).getByLabelText("Email")).toHaveProperty("value", "");
    expect(stackNames()).toEqual(["BottomBar", "FramedDialog"]);
  });

  it("go from login to forgot password and back", async () => {
    const user = userEvent.setup();
    await user.click(within(dialog("Login")).getByRole("button", { name: "Forgot Password?" }));
    const forgot = dialog("Forgot Password");
    await user.click(within(forgot).getByRole("button", { name: "Send" }));
    // The capital in "Email" is the forgot-password field's own wording; the login dialog writes
    // "email" for the same mistake.
    expect(within(forgot).getByRole("alert").textContent).toBe("Please enter an Email");
    // openLogin closes this dialog and then pushes the login dialog, so going back and forth does
    // not deepen the stack.
    await user.click(within(forgot).getByRole("button", { name: "Back to Login" }));
    expect(dialog("Login")).toBeTruthy();
    expect(stackNames()).toEqual(["BottomBar", "FramedDialog"]);
  });
});

describe("the sign-up dialog", () => {
  it("shows the confirmation mismatch under the confirm field only, with separate eye toggles", async () => {
    const user = userEvent.setup();
    await user.click(within(dialog("Login")).getByRole("button", { name: "Sign Up" }));
    const signup = dialog("Sign Up");
    await user.type(within(signup).getByLabelText("User Name"), "Lin");
    await user.type(within(signup).getByLabelText("E-mail"), "lin@example.com");
    await user.type(within(signup).getByLabelText("Password"), "correct-horse");
    // One letter short of the password above, yet still longer than the minimum of 8, so the
    // mismatch is the one rule that fails.
    await user.type(within(signup).getByLabelText("Confirm Password"), "correct-hose");
    await user.click(within(signup).getByRole("button", { name: "Sign Up" }));
    // Comparing the whole list shows that no other field has a message; the aria-invalid check
    // then ties the one message to the confirm field.
    expect(
      within(signup)
        .getAllByRole("alert")
        .map((el) => el.textContent),
    ).toEqual(["Password doesn't match"]);
    expect(within(signup).getByLabelText("Confirm Password").getAttribute("aria-invalid")).toBe("true");

    // A name given as a string must match in full, so this cannot pick the other field's "Show
    // password" button.
    await user.click(within(signup).getByRole("button", { name: "Show confirm password" }));
    expect(within(signup).getByLabelText("Confirm Password").getAttribute("type")).toBe("text");
    expect(within(signup).getByLabelText("Password").getAttribute("type")).toBe("password");
  });
});

describe("the account dialogs as phone forms", () => {
  // Kept as functions because the table's rows are built while tests are being collected, before
  // beforeEach has opened any dialog to click in.
  const openSignup = () => click(within(dialog("Login")).getByRole("button", { name: "Sign Up" }));
  const openForgot = () => click(within(dialog("Login")).getByRole("button", { name: "Forgot Password?" }));

  it.each([
    { name: "Login", open: async () => undefined, field: "Email", type: "email", autocomplete: "email" },
    {
      name: "Login",
      // The login dialog is already open from beforeEach, so its rows have nothing to click.
      open: async () => undefined,
      field: "Password",
      type: "password",
      autocomplete: "current-password",
    },
    { name: "Sign Up", open: openSignup, field: "User Name", type: "text", autocomplete: "name" },
    { name: "Sign Up", open: openSignup, field: "E-mail", type: "email", autocomplete: "email" },
    { name: "Sign Up", open: openSignup, field: "Password", type: "password", autocomplete: "new-password" },
    {
      name: "Sign Up",
      open: openSignup,
      field: "Confirm Password",
      type: "password",
      autocomplete: "new-password",
    },
    { name: "Forgot Password", open: openForgot, field: "Email", type: "email", autocomplete: "email" },
  ])("$name: $field is a $type field inside a form, filled as $autocomplete", async (row) => {
    await row.open();
    const input = within(dialog(row.name)).getByLabelText(row.field);
    // closest gives null when no form encloses the field; submitting with the enter key depends on
    // that form.
    expect(input.closest("form")).not.toBeNull();
    expect(input.getAttribute("type")).toBe(row.type);
    expect(input.getAttribute("autocomplete")).toBe(row.autocomplete);
    // The hint differs between fields, so any of the three passes, but a field without the
    // attribute gives null and fails.
    expect(input.getAttribute("enterkeyhint")).toMatch(/^(next|go|send)$/);
    // The User Name row is the one exempt, as capitals are normal in a name; in an address or a
    // password the phone's keyboard must not add them.
    if (row.type !== "text") expect(input.getAttribute("autocapitalize")).toBe("none");
  });

  it("submits the login form from the keyboard's enter key, as its Login button does", async () => {
    const user = userEvent.setup();
    // {Enter} is user-event's notation for pressing the key. "short" has 5 characters, under the
    // minimum of 8, and the e-mail is still empty, so both fields report.
    await user.type(within(dialog("Login")).getByLabelText("Password"), "short{Enter}");
    expect(
      within(dialog("Login"))
        .getAllByRole("alert")
        .map((el) => el.textContent),
    ).toEqual(["Please enter an email", "Enter minimum 8 character"]);
  });

  it("moves from the e-mail field to the password field on enter, without validating", async () => {
    const user = userEvent.setup();
    const login = dialog("Login");
    // Enter has to move the focus here instead of submitting. A submit would put a message under
    // the empty password field, so the absence of alerts shows that validation did not run.
    await user.type(within(login).getByLabelText("Email"), "ada@example.com{Enter}");
    expect(document.activeElement).toBe(within(login).getByLabelText("Password"));
    expect(within(login).queryAllByRole("alert")).toEqual([]);
  });

  it("clears the e-mail form's messages when the Google chooser starts", async () => {
    const login = dialog("Login");
    await click(within(login).getByRole("button", { name: "Login" }));
    // Establishes that two messages are present, so the empty list below proves that they were
    // removed.
    expect(within(login).getAllByRole("alert")).toHaveLength(2);
    await click(within(login).getByRole("button", { name: "Continue with Google" }));
    // queryAllByRole returns an empty array when nothing matches, where getAllByRole would throw.
    expect(within(login).queryAllByRole("alert")).toEqual([]);
  });
});
