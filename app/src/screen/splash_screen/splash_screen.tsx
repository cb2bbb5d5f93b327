// The first screen of every run: the splash picture over the whole screen, nothing else. index.html draws
// the same picture before any script runs; this screen takes it away once its own copy is on screen.
import { useEffect } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { useOptionalNavEntry } from "../../core/navigator_host";
import { removeBootSplash } from "../../platform/browser";
import { _SplashScreenState } from "./splash_state";

export const SPLASH_PICTURE = "/assets/images/splashBG.png";
/** The same picture as WebP, made at build time; browsers without WebP take the PNG. */
export const SPLASH_PICTURE_WEBP = "/assets/images/splashBG.webp";

export function SplashScreen({ state }: { state: _SplashScreenState }) {
  const entry = useOptionalNavEntry();
  useEffect(() => {
    state.init(entry ?? undefined);
    return removeBootSplash;
  }, [state, entry]);
  return (
    <main className="splash-screen" aria-label="Talvora" style={{ position: "absolute", inset: 0 }}>
      <picture style={{ display: "contents" }}>
        <source srcSet={SPLASH_PICTURE_WEBP} type="image/webp" />
        <img
          src={SPLASH_PICTURE}
          alt=""
          onLoad={removeBootSplash}
          onError={removeBootSplash}
          style={{
            width: "100%",
            height: "100%",
            objectFit: "cover",
            objectPosition: "center",
            display: "block",
          }}
        />
      </picture>
    </main>
  );
}

/** The state is created with the route, so the controllers it asks for outlive the splash's own entry. */
export function splashRoute(): RouteSpec {
  const state = new _SplashScreenState();
  return screenRoute("SplashScreen", () => <SplashScreen state={state} />);
}
