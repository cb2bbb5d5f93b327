// The share sheet, the clipboard and the URL launcher: contracts, the browser's implementations and fakes.

export type ShareOutcome = "shared" | "copied" | "dismissed";

export interface ShareService {
  /**
   * Offers `text` to the system share sheet where the browser has one (Web Share API); elsewhere copies it
   * to the clipboard. The caller tells the user about a copy.
   */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an outside address in a new browsing context that cannot reach back into the app. */
  open(url: string): void;
}

export class BrowserClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export class BrowserShare implements ShareService {
  constructor(private readonly clipboard: ClipboardService) {}

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    const data: ShareData = subject ? { text, title: subject } : { text };
    if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (error) {
        // The user closed the sheet: nothing to report. Anything else falls back to the clipboard.
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    await this.clipboard.writeText(text);
    return "copied";
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  open(url: string): void {
    window.open(url, "_blank", "noopener,noreferrer");
  }
}

export class FakeClipboard implements ClipboardService {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeShare implements ShareService {
  readonly shared: { text: string; subject?: string }[] = [];
  outcome: ShareOutcome = "shared";
  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return this.outcome;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
