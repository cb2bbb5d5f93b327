// Text painted with a gradient: the gradient spans the text's own box and shows only through the glyphs.
import type { CSSProperties } from "react";

export interface GradientTextProps {
  text: string;
  /** Family, size, weight. */
  style: Pick<CSSProperties, "fontFamily" | "fontSize" | "fontWeight" | "lineHeight" | "letterSpacing">;
  /** A CSS linear gradient, e.g. `horizontalGradient`. */
  gradient: string;
}

export function GradientText({ text, style, gradient }: GradientTextProps) {
  return (
    <span
      className="gradient-text"
      style={{
        ...style,
        // The gradient spans the text's own width, even where a flex or grid parent would stretch the box.
        display: "inline-block",
        width: "fit-content",
        backgroundImage: gradient,
        backgroundClip: "text",
        WebkitBackgroundClip: "text",
        color: "transparent",
        WebkitTextFillColor: "transparent",
      }}
    >
      {text}
    </span>
  );
}
