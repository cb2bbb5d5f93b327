// Draws the navigator's stack: every entry is a layer. Screens below the topmost screen stay mounted (so they
// keep their state) but are hidden; dialogs, toasts and the loading indicator draw over the screen beneath,
// behind their barrier. Only the top layer takes input.
import { observer } from "mobx-react-lite";
import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import { navigation, type NavEntry } from "./navigation";

const EntryContext = createContext<NavEntry | null>(null);

/** The navigation entry the calling component is drawn in. */
export function useNavEntry(): NavEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("useNavEntry is used outside a navigation entry");
  return entry;
}

/** The entry the calling component is drawn in, or null outside the navigator (a component test). */
export function useOptionalNavEntry(): NavEntry | null {
  return useContext(EntryContext);
}

const layerStyle: CSSProperties = { position: "absolute", inset: 0 };

export const NavigatorHost = observer(function NavigatorHost() {
  const entries = navigation.entries;
  let topScreen = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === "screen") topScreen = index;
  });
  return (
    <>
      {entries.map((entry, index) => {
        const visible = index >= topScreen;
        const isTop = index === entries.length - 1;
        return (
          <EntryLayer key={entry.id} entry={entry} visible={visible} interactive={isTop} zIndex={index + 1} />
        );
      })}
    </>
  );
});

interface LayerProps {
  entry: NavEntry;
  visible: boolean;
  interactive: boolean;
  zIndex: number;
}

function EntryLayer({ entry, visible, interactive, zIndex }: LayerProps) {
  const style: CSSProperties = {
    ...layerStyle,
    zIndex,
    visibility: visible ? "visible" : "hidden",
    pointerEvents: entry.kind === "screen" ? "auto" : "none",
  };
  return (
    <div
      className={`nav-layer nav-layer--${entry.kind}`}
      data-entry={entry.name ?? entry.kind}
      style={style}
      aria-hidden={!interactive || undefined}
      inert={!interactive || undefined}
    >
      <EntryContext.Provider value={entry}>
        {entry.barrier ? <BarrierView entry={entry} /> : null}
        <Content entry={entry} />
      </EntryContext.Provider>
    </div>
  );
}

function Content({ entry }: { entry: NavEntry }): ReactNode {
  if (entry.kind === "screen") return entry.build();
  // Dialog-like content sits above its barrier and takes taps itself; the rest of the layer lets them through.
  return (
    <div className="nav-overlay-content" style={{ ...layerStyle, pointerEvents: "none" }}>
      {entry.build()}
    </div>
  );
}

function BarrierView({ entry }: { entry: NavEntry }) {
  const barrier = entry.barrier!;
  const blur = barrier.blurSigma ? `blur(${barrier.blurSigma}px)` : undefined;
  return (
    <div
      className="nav-barrier"
      // A named barrier is a control of its own ("Dismiss" beside a dialog). An unnamed one (a toast's) is
      // only the tap area around the notice, which closes by a tap on itself or by Escape: screen readers
      // are not shown a nameless button.
      role={barrier.dismissible && barrier.label ? "button" : undefined}
      aria-label={barrier.label}
      aria-hidden={barrier.label ? undefined : true}
      style={{
        ...layerStyle,
        pointerEvents: "auto",
        background: barrier.color,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
      }}
      onClick={
        barrier.dismissible
          ? (event) => {
              // The second tap of a quick double tap that opened this dialog lands here: it is not a
              // request to close what the first tap has just opened.
              if (event.detail > 1) return;
              navigation.remove(entry);
            }
          : undefined
      }
    />
  );
}
