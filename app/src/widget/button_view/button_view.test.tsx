// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { horizontalGradient } from "../../utils/common/gradients";
import { buttonView } from "./button_view";

afterEach(cleanup);

describe("buttonView", () => {
  it("fills with the gradient when given both a colour and a gradient", () => {
    render(
      <>{buttonView(() => {}, "Login", { backGroundColor: "#FFFFFF", gradient: horizontalGradient })}</>,
    );
    const background = screen.getByRole("button", { name: "Login" }).style.background;
    expect(background).toContain("linear-gradient");
    expect(background).not.toMatch(/#fff|255, 255, 255\)/i);
  });

  it("draws the documented defaults: grey, 50 high, radius 10, Inter 18/600 in white", () => {
    render(<>{buttonView(() => {}, "No")}</>);
    const style = screen.getByRole("button", { name: "No" }).style;
    expect(style.background).toMatch(/#b7b7b7|rgb\(183, 183, 183\)/i);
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
    expect(button.style.width).toBe("calc(100% - 12px)");
    expect(button.style.borderRadius).toBe("25px 25px 0px 0px");
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
