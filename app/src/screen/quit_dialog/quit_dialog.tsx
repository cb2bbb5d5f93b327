// Asked on every back action of the tab shell: quit, or stay where you were.
import type { MouseEvent } from "react";
import { navigation, type RouteSpec } from "../../core/navigation";
import { routes } from "../../core/routes";
import { platform } from "../../platform/registry";
import { framedDialogRoute } from "../../utils/common/framed_dialog";
import { horizontalGradient } from "../../utils/common/gradients";
import { buttonView } from "../../widget/button_view/button_view";

/** Closes the app where the browser allows it; elsewhere the tab shows that it can be closed now. */
export function quitApp(): void {
  if (!platform().appWindow.close()) void routes.replaceAll("ClosedTabScreen");
}

export function QuitDialog() {
  // The panel sits in the middle; a tap beside it closes the dialog as "No" does.
  const besidePanel = (event: MouseEvent) => {
    if (event.target === event.currentTarget) navigation.goBack();
  };
  return (
    <div
      onClick={besidePanel}
      style={{ display: "flex", alignItems: "center", minHeight: "calc(100dvh - 180px)" }}
    >
      <section
        aria-labelledby="quit-title"
        style={{
          width: "100%",
          padding: "15px 20px",
          borderRadius: 20,
          background: "#FFFFFF",
          textAlign: "center",
        }}
      >
        <h2
          id="quit-title"
          style={{
            margin: 0,
            fontFamily: '"Inter", sans-serif',
            fontSize: 20,
            fontWeight: 600,
            color: "#000",
          }}
        >
          Quit
        </h2>
        <p
          style={{
            margin: "20px 0 15px",
            fontFamily: '"Inter", sans-serif',
            fontSize: 16,
            fontWeight: 400,
            color: "#000",
          }}
        >
          Are you sure you want to quit?
        </p>
        <div style={{ display: "flex", alignItems: "center", gap: 5 }}>
          <div style={{ flex: "1 1 0" }}>
            {buttonView(() => navigation.goBack(), "No", {
              backGroundColor: "#FFFFFF",
              textColor: "#583FBB",
            })}
          </div>
          <div style={{ flex: "1 1 0" }}>
            {buttonView(quitApp, "Yes, Quit", {
              gradient: horizontalGradient,
              height: 40,
              fontWeight: 500,
              borderRadius: 50,
            })}
          </div>
        </div>
      </section>
    </div>
  );
}

export function quitDialogRoute(): RouteSpec {
  return { ...framedDialogRoute(<QuitDialog />), name: "QuitDialog" };
}
