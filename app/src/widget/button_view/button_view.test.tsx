// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { horizontalGradient } from "../../utils/common/gradients";
import { FormController } from "../text_view/form_controller";
import { FormView } from "../text_view/form_view";
import { buttonView } from "./button_view";

afterEach(cleanup);

describe("buttonView", () => {
  it("fills with the gradient when given both a colour and a gradient", () => {
    render(
      <>{buttonView(() => {}, "Login", { backGroundColor: "#FFFFFF", gradient: horizontalGradient })}</>,
    );
    const background = screen.getByRole("button", { name: "Login" }).style.background;
    expect(background).toContain("linear-gradient");
    // The white fill may be serialised as hex or as rgb, so the pattern rejects both spellings.
    expect(background).not.toMatch(/#fff|255, 255, 255\)/i);
  });

  it("draws the documented defaults: grey, 50 high, radius 10, Inter 18/600 in white", () => {
    render(<>{buttonView(() => {}, "No")}</>);
    const style = screen.getByRole("button", { name: "No" }).style;
    expect(style.background).toMatch(/#b7b7b7|rgb\(183, 183, 183\)/i);
    // React adds "px" to plain numbers such as 50 and 18 but not to a font weight, hence the bare
    // "600".
    expect([style.height, style.borderRadius, style.fontSize, style.fontWeight]).toEqual([
      "50px",
      "10px",
      "18px",
      "600",
    ]);
    expect(style.fontFamily).toContain("Inter");
    expect(style.color).toMatch(/#fff|rgb\(255, 255, 255\)/i);
  });

  it("shows the text form of any title, takes its margins from the width and calls onTap on a tap", async () => {
    const onTap = vi.fn();
    render(
      <>
        {buttonView(onTap, 42, {
          leftMargin: 5,
          rightMargin: 7,
          borderRadius: { topLeft: 25, topRight: 25 },
        })}
      </>,
    );
    const button = screen.getByRole("button", { name: "42" });
    // The margins are added and taken off the full width, 5 + 7 = 12, so box and margins together
    // still fill the row.
    expect(button.style.width).toBe("calc(100% - 12px)");
    // CSS order is top left, top right, bottom right, bottom left; the two corners left out become
    // 0px.
    expect(button.style.borderRadius).toBe("25px 25px 0px 0px");
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("ignores taps while busy, and runs a form's submit once when it is the form's main button", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { rerender } = render(<>{buttonView(onTap, "Sign Up", { busy: true })}</>);
    await user.click(screen.getByRole("button", { name: "Sign Up" }));
    // The busy button is not disabled, so the click does reach its handler, which then skips
    // onTap.
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Sign Up" }).getAttribute("aria-busy")).toBe("true");

    // The same spy serves as the form's onSubmit and as the button's onTap. A submit button must
    // leave the action to the form; if it also called onTap, one click would count 2.
    const submitted = vi.fn();
    const form = new FormController();
    const inForm = (busy: boolean) => (
      <FormView form={form} onSubmit={submitted}>
        {buttonView(submitted, "Login", { submit: true, busy })}
      </FormView>
    );
    rerender(inForm(false));
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(submitted).toHaveBeenCalledTimes(1);
    // Only busy changes, on the same form. The click handler cancels the default action, which is
    // what would have submitted the form, so the count stays at 1.
    rerender(inForm(true));
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});
