// The image results (tab 1 of the shell): an empty page until its content is built.
export function ImageWithAIScreen() {
  return (
    <div className="tab-page" aria-label="AI Image" style={{ flex: "1 1 auto", background: "#1C1D31" }} />
  );
}
