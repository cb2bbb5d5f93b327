// The media gallery (tab 2 of the shell): an empty page until its content is built.
export function DownloadScreen() {
  return <div className="tab-page" aria-label="Media" style={{ flex: "1 1 auto", background: "#1C1D31" }} />;
}
