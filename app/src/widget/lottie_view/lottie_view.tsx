// A looping vector animation from a JSON asset, played by the light SVG player. The player is its own chunk,
// fetched the first time an animation shows. An animation plays only while it can be seen: it pauses when it
// scrolls out of view, when its screen lies under another one, and while the page is in the background, so
// idle animations cost no main-thread time.
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { navigation } from "../../core/navigation";
import { useOptionalNavEntry } from "../../core/navigator_host";
import { isPageVisible, onPageVisibilityChange } from "../../platform/page_state";

type Player = typeof import("lottie-web/build/player/lottie_light").default;
type Animation = ReturnType<Player["loadAnimation"]>;

let playerLoad: Promise<Player> | null = null;

function loadPlayer(): Promise<Player> {
  playerLoad ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return playerLoad;
}

export interface LottieViewProps {
  /** Asset path, e.g. "/assets/lottie/typing.json". */
  src: string;
  width?: number | string;
  height: number;
  style?: CSSProperties;
}

/** True while the screen this view is drawn in is the topmost screen of the stack. */
function useOnTopScreen(): boolean {
  const entry = useOptionalNavEntry();
  if (!entry) return true;
  const entries = navigation.entries;
  const index = entries.indexOf(entry);
  return index >= 0 && !entries.slice(index + 1).some((e) => e.kind === "screen");
}

export const LottieView = observer(function LottieView({ src, width, height, style }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [animation, setAnimation] = useState<Animation | null>(null);
  const [inView, setInView] = useState(true);
  const [pageVisible, setPageVisible] = useState(true);
  const onTop = useOnTopScreen();

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let cancelled = false;
    let loaded: Animation | null = null;
    loadPlayer()
      .then((player) => {
        if (cancelled) return;
        loaded = player.loadAnimation({ container, renderer: "svg", loop: true, autoplay: false, path: src });
        // The file's own frame rate is plenty for these small loops and costs far less than sub-frames.
        loaded.setSubframe(false);
        setAnimation(loaded);
      })
      .catch(() => {
        // Without the player the box simply stays empty; the screen works on.
      });
    return () => {
      cancelled = true;
      loaded?.destroy();
    };
  }, [src]);

  useEffect(() => {
    const container = box.current;
    if (!container || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver((records) => {
      const last = records[records.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    setPageVisible(isPageVisible());
    return onPageVisibilityChange(setPageVisible);
  }, []);

  const playing = inView && onTop && pageVisible;
  useEffect(() => {
    if (!animation) return;
    if (playing) animation.play();
    else animation.pause();
  }, [animation, playing]);

  return <div ref={box} aria-hidden="true" style={{ width, height, ...style }} />;
});
