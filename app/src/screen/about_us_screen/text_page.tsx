// A page of one long text under the top bar with a back arrow: About Us and the privacy policy.
import { observer } from "mobx-react-lite";
import { session } from "../../core/session";
import { appbarView } from "../../widget/appbar_view/appbar_view";

export const TextPage = observer(function TextPage({ title, text }: { title: string; text: string }) {
  return (
    <div className="page" style={{ display: "flex", flexDirection: "column", background: "#FFFFFF" }}>
      {appbarView(session().isLogin.value, title, { iconBack: true })}
      {/* Focusable, so the long text can be scrolled from the keyboard. */}
      <main aria-label={title} tabIndex={0} style={{ flex: "1 1 auto", overflowY: "auto", padding: 12 }}>
        <p
          style={{
            margin: 0,
            whiteSpace: "pre-wrap",
            fontFamily: '"Inter", sans-serif',
            fontSize: 14,
            fontWeight: 400,
            lineHeight: 1.5,
            color: "#000000",
          }}
        >
          {text}
        </p>
      </main>
    </div>
  );
});
