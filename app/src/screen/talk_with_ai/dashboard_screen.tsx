// The expert dashboard (tab 0 of the shell): an empty page until its content is built.
export function DashBoardScreen() {
  return (
    <div className="tab-page" aria-label="AI Chat" style={{ flex: "1 1 auto", background: "#1C1D31" }} />
  );
}
