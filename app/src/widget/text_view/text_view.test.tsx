// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../testing/navigator_fixture";
import { FormController } from "./form_controller";
import { FormView } from "./form_view";
import { TextEditingController } from "../../core/text_editing_controller";
import { textView, type TextViewOptions } from "./text_view";

// Unmounts whatever the last test rendered. renderInNavigator also cleans up, but only before it
// renders.
afterEach(cleanup);

/**
 * Only the empty string fails; a single space would pass.
 */
const requireName = (text: string) => (text.length === 0 ? "Please enter name" : null);

/**
 * The default controller is built afresh on each call, so text typed in one test cannot reach the
 * next.
 */
function renderForm(options: TextViewOptions, controller = new TextEditingController()) {
  const form = new FormController();
  renderInNavigator(() => <FormView form={form}>{textView(controller, "Name", options)}</FormView>);
  return { form, controller };
}

describe("validation happens only with needValidation", () => {
  // Only the third row has both a validator and needValidation, so only there does the field
  // attach. In the others the form's set stays empty and validate() keeps its initial true.
  it.each([
    { options: { validator: requireName }, valid: true, shown: null },
    { options: { validator: requireName, needValidation: false }, valid: true, shown: null },
    { options: { validator: requireName, needValidation: true }, valid: false, shown: "Please enter name" },
    { options: { needValidation: true }, valid: true, shown: null },
  ])("$options → valid $valid, message $shown", ({ options, valid, shown }) => {
    const { form } = renderForm(options);
    let result = true;
    // The result is carried out through a variable, while act flushes the re-render that draws the
    // message before the alert is looked up.
    act(() => {
      result = form.validate();
    });
    expect(result).toBe(valid);
    // getByRole throws when nothing matches, so the absent case needs queryByRole, which returns
    // null.
    if (shown) expect(screen.getByRole("alert").textContent).toBe(shown);
    else expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows each field's own message under it and validates every field, not only the first failing one", () => {
    const form = new FormController();
    const email = new TextEditingController();
    const password = new TextEditingController("short");
    const passwordRule = (text: string) => (text.length < 8 ? "Enter minimum 8 character" : null);
    renderInNavigator(() => (
      <FormView form={form}>
        {textView(email, "Email", {
          needValidation: true,
          validator: (t) => (t ? null : "Please enter an email"),
        })}
        {textView(password, "Password", { needValidation: true, validator: passwordRule, obscureText: true })}
      </FormView>
    ));
    act(() => void form.validate());
    const messages = screen.getAllByRole("alert").map((el) => el.textContent);
    // The alerts come in document order. Both appear because FormController.validate goes on after
    // the empty email has failed.
    expect(messages).toEqual(["Please enter an email", "Enter minimum 8 character"]);
    // Each field makes its own id with useId, so the password input must point at the second
    // alert, not the first.
    expect(screen.getByPlaceholderText("Password").getAttribute("aria-describedby")).toBe(
      screen.getAllByRole("alert").at(1)?.id,
    );
  });

  it("keeps the message while typing and clears it at the next validation that passes", async () => {
    const { form } = renderForm({ validator: requireName, needValidation: true });
    act(() => void form.validate());
    // Typing changes the controller's text but not errorText, so the message stays although "Ada"
    // already satisfies the rule.
    await userEvent.type(screen.getByPlaceholderText("Name"), "Ada");
    expect(screen.getByRole("alert").textContent).toBe("Please enter name");
    act(() => void form.validate());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("stops validating a field once it is gone from the screen", () => {
    const form = new FormController();
    const view = renderInNavigator(() => (
      <FormView form={form}>
        {textView(new TextEditingController(), "Name", { validator: requireName, needValidation: true })}
      </FormView>
    ));
    // Unmounting runs the effect's cleanup, which takes the field out of the form. Its text is
    // still empty and would fail the rule, so true shows that it was not asked.
    view.unmount();
    expect(form.validate()).toBe(true);
  });
});

describe("the 1000-character limit", () => {
  it("stops accepting typed input at 1000 characters and shows no counter", async () => {
    const controller = new TextEditingController("a".repeat(998));
    renderForm({}, controller);
    const field = screen.getByPlaceholderText("Name");
    // 998 characters leave room for two more: "bc" goes in and "def" is refused.
    await userEvent.type(field, "bcdef");
    expect(controller.text).toBe("a".repeat(998) + "bc");
    expect(field.getAttribute("maxlength")).toBe("1000");
    expect(document.body.textContent).not.toMatch(/\d+\s*\/\s*1000/);
  });

  it("cuts pasted text that would pass the limit", () => {
    const controller = new TextEditingController();
    const onChange = vi.fn();
    renderForm({ onChange, maxLine: 5 }, controller);
    // A fired change event sets the value directly, past maxlength, so the slice in the field's
    // change handler does the cutting: 1200 becomes 1000. With maxLine 5 the text also passes
    // through GrowingTextArea.
    fireEvent.change(screen.getByPlaceholderText("Name"), { target: { value: "x".repeat(1200) } });
    expect(controller.text).toHaveLength(1000);
    expect(onChange).toHaveBeenCalledWith("x".repeat(1000));
  });
});

describe("what the field passes through", () => {
  it("reports every change and every tap, and hides characters with obscureText", async () => {
    const onChange = vi.fn();
    const onPressed = vi.fn();
    renderForm({ onChange, onPressed, obscureText: true });
    const field = screen.getByPlaceholderText("Name");
    await userEvent.type(field, "ab");
    // Each call carries the whole text so far, not just the added character.
    expect(onChange.mock.calls).toEqual([["a"], ["ab"]]);
    // userEvent.type clicks the field before typing, and that click is the tap reported here.
    expect(onPressed).toHaveBeenCalled();
    expect(field.getAttribute("type")).toBe("password");
  });

  it("shows the controller's text and takes no input when not enabled", async () => {
    const controller = new TextEditingController("Ada");
    renderForm({ enable: false }, controller);
    const field = screen.getByPlaceholderText("Name") as HTMLInputElement;
    expect(field.value).toBe("Ada");
    expect(field.disabled).toBe(true);
    await userEvent.type(field, "x");
    expect(controller.text).toBe("Ada");
  });

  it("follows the controller when the program changes the text", () => {
    const controller = new TextEditingController("Ada");
    renderForm({}, controller);
    // The change comes from outside React, so act is needed for the observer to redraw before the
    // value is read.
    act(() => controller.clear());
    expect((screen.getByPlaceholderText("Name") as HTMLInputElement).value).toBe("");
  });

  it("grows as a multi-line area when maxLine is above 1, and draws prefix and suffix inside the field", () => {
    renderForm({ maxLine: 3, prefix: <span>icon</span>, suffix: <button type="button">eye</button> });
    // A maxLine of 3 gives a textarea only because obscureText is off; hidden text stays in a
    // one-line input. jsdom does no layout, so the growing height is not checked here.
    expect(screen.getByPlaceholderText("Name").tagName).toBe("TEXTAREA");
    expect(screen.getByText("icon")).toBeTruthy();
    expect(screen.getByRole("button", { name: "eye" })).toBeTruthy();
  });
});
