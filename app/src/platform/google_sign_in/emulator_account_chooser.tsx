// The account chooser of Google Sign-In when the app runs against the Authentication emulator: Google's own
// chooser needs Google's servers, so this small dialog asks for the account's e-mail address and name. It
// is drawn in its own layer above the whole app (it belongs to the platform, not to the app's navigator)
// and is removed as soon as the user continues or cancels.
import { useState, type CSSProperties, type FormEvent } from "react";
import { createRoot } from "react-dom/client";
import type { EmulatorGoogleIdentity } from "./emulator_google_token";

const overlay: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 2147483000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(0, 0, 0, 0.54)",
};
const card: CSSProperties = {
  width: "min(340px, calc(100vw - 40px))",
  background: "#ffffff",
  borderRadius: 12,
  padding: 20,
  fontFamily: "Inter, sans-serif",
  color: "#1c1d31",
  boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
};
const label: CSSProperties = { display: "block", fontSize: 13, marginTop: 12, color: "#555555" };
const input: CSSProperties = {
  display: "block",
  width: "100%",
  marginTop: 4,
  padding: "10px 12px",
  fontSize: 15,
  border: "1px solid #cccccc",
  borderRadius: 8,
};
const actions: CSSProperties = { display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 };
const button: CSSProperties = { padding: "8px 16px", fontSize: 14, borderRadius: 8, cursor: "pointer" };

interface ChooserProps {
  onDone: (identity: EmulatorGoogleIdentity | null) => void;
}

export function EmulatorAccountChooser({ onDone }: ChooserProps) {
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (email.trim()) onDone({ email, name });
  };
  return (
    <div style={overlay} data-testid="google-account-chooser">
      <form
        style={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby="google-chooser-title"
        onSubmit={submit}
      >
        <div id="google-chooser-title" style={{ fontSize: 18, fontWeight: 600 }}>
          Choose a Google account
        </div>
        <div style={{ fontSize: 12, color: "#808080", marginTop: 4 }}>
          Test accounts of the authentication emulator
        </div>
        <label style={label}>
          Google e-mail
          <input
            style={input}
            type="email"
            required
            autoFocus
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label style={label}>
          Google name
          <input style={input} type="text" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <div style={actions}>
          <button
            type="button"
            style={{ ...button, border: "1px solid #cccccc", background: "#ffffff" }}
            onClick={() => onDone(null)}
          >
            Cancel
          </button>
          <button
            type="submit"
            style={{ ...button, border: "none", background: "#583fbb", color: "#ffffff" }}
          >
            Continue
          </button>
        </div>
      </form>
    </div>
  );
}

/** Shows the chooser over the page; settles with the entered identity, or null when the user cancels. */
export function chooseEmulatorAccount(
  host: HTMLElement = document.body,
): Promise<EmulatorGoogleIdentity | null> {
  const container = document.createElement("div");
  host.appendChild(container);
  const root = createRoot(container);
  return new Promise((resolve) => {
    const done = (identity: EmulatorGoogleIdentity | null) => {
      root.unmount();
      container.remove();
      resolve(identity);
    };
    root.render(<EmulatorAccountChooser onDone={done} />);
  });
}
