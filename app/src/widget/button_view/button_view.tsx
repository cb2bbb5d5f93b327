// The app's button: a full-width box of the given height, filled with a colour or (winning over it) a
// gradient, with the title centred in Inter. A tap anywhere on the box calls `onTap`.
import type { CSSProperties, ReactNode } from "react";
import "./button_view.css";

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export interface ButtonViewOptions {
  backGroundColor?: string;
  /** One radius for all four corners, or one per corner (absent corners are square). */
  borderRadius?: number | CornerRadii;
  fontWeight?: CSSProperties["fontWeight"];
  /** A CSS gradient; when given it fills the button instead of the colour. */
  gradient?: string;
  height?: number;
  leftMargin?: number;
  rightMargin?: number;
  textColor?: string;
  textSize?: number;
  /** Its work is running: the button looks busy and ignores taps until this is false again. */
  busy?: boolean;
  /**
   * The main button of the enclosing form (a FormView with an `onSubmit`): it submits the form, so the
   * keyboard's Go and password managers treat it as the form's button; the form's submit runs the action.
   */
  submit?: boolean;
}

function radiusCss(radius: number | CornerRadii): string {
  if (typeof radius === "number") return `${radius}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radius;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

export function buttonView(onTap: () => void, title: unknown, options: ButtonViewOptions = {}): ReactNode {
  const {
    backGroundColor = "#B7B7B7",
    borderRadius = 10,
    fontWeight = 600,
    gradient,
    height = 50,
    leftMargin = 0,
    rightMargin = 0,
    textColor = "#FFFFFF",
    textSize = 18,
    busy = false,
    submit = false,
  } = options;
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    width: `calc(100% - ${leftMargin + rightMargin}px)`,
    height,
    marginLeft: leftMargin,
    marginRight: rightMargin,
    padding: 0,
    border: "1px solid transparent",
    borderRadius: radiusCss(borderRadius),
    // The gradient also runs under the transparent outline instead of repeating into it.
    background: gradient ?? backGroundColor,
    backgroundOrigin: "border-box",
    color: textColor,
    fontFamily: '"Inter", sans-serif',
    fontSize: textSize,
    fontWeight,
    cursor: "pointer",
  };
  return (
    <button
      type={submit ? "submit" : "button"}
      className={`button-view${busy ? " button-view--busy" : ""}`}
      style={style}
      aria-busy={busy || undefined}
      onClick={(event) => {
        // A busy button swallows the tap, also the one that would submit its form.
        if (busy) event.preventDefault();
        else if (!submit) onTap();
      }}
    >
      {String(title)}
    </button>
  );
}
