// A picture that never shows the browser's broken-image icon: a soft shimmer while it loads, a quiet
// placeholder with a small picture glyph when it cannot be loaded.
import { useState } from "react";
import "./picture_grid.css";

export interface SoftPictureProps {
  /** The address to load; null while it is not known yet (a saved file still being opened). */
  src: string | null;
  alt: string;
  /** How the picture fills its box. */
  fit?: "cover" | "fill";
  className?: string;
}

type Phase = "loading" | "shown" | "failed";

export function SoftPicture({ src, alt, fit = "cover", className = "" }: SoftPictureProps) {
  const [state, setState] = useState<{ src: string | null; phase: Phase }>({ src, phase: "loading" });
  // A new address starts over (tiles are reused when the list changes).
  const phase: Phase = state.src === src ? state.phase : "loading";
  return (
    <span className={`soft-picture soft-picture--${phase} ${className}`} role="img" aria-label={alt}>
      {src !== null && phase !== "failed" ? (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setState({ src, phase: "shown" })}
          onError={() => setState({ src, phase: "failed" })}
        />
      ) : null}
      {phase === "failed" ? (
        <svg className="soft-picture__glyph" viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
          <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
            <rect x="3" y="3" width="18" height="18" rx="3" />
            <circle cx="9" cy="9" r="2" />
            <path d="m21 15-3.1-3.1a2 2 0 0 0-2.8 0L6 21" />
          </g>
        </svg>
      ) : null}
    </span>
  );
}
