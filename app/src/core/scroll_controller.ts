// A scroll position that outlives the list drawing it: the list attaches its scrolling element while it is
// on screen, and whoever holds the controller can move it (the tab shell scrolls the image results to the
// top after a search) or read where it was left.
export class ScrollController {
  private element: HTMLElement | null = null;
  /** The last known offset from the top, kept while no list is attached. */
  offset = 0;

  /** Called by the list with its element (a callback ref), and with null when it goes away. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element && !element) this.offset = this.element.scrollTop;
    this.element = element;
    if (element && element.scrollTop !== this.offset) element.scrollTop = this.offset;
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  jumpTo(offset: number): void {
    this.offset = offset;
    if (this.element) this.element.scrollTop = offset;
  }

  /**
   * Moves to `offset` over `durationMs` along the fast-out-slow-in curve, frame by frame (the browser's own
   * smooth scroll picks its own length and curve). A later move, or the list going away, ends this one.
   */
  animateTo(offset: number, durationMs: number): void {
    this.offset = offset;
    const element = this.element;
    if (!element) return;
    const run = ++this.animation;
    const from = element.scrollTop;
    if (durationMs <= 0 || from === offset || typeof requestAnimationFrame !== "function") {
      element.scrollTop = offset;
      return;
    }
    let start: number | null = null;
    const step = (now: number) => {
      if (run !== this.animation || this.element !== element) return;
      start ??= now;
      const progress = Math.min(1, (now - start) / durationMs);
      element.scrollTop = from + (offset - from) * fastOutSlowIn(progress);
      if (progress < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  private animation = 0;
}

/** The material fast-out-slow-in curve, cubic-bezier(0.4, 0, 0.2, 1): progress 0..1 to distance 0..1. */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u by Newton's method, then read y(u).
  const x = (u: number) => 3 * 0.4 * u * (1 - u) ** 2 + 3 * 0.2 * u ** 2 * (1 - u) + u ** 3;
  const dx = (u: number) => 3 * 0.4 * (1 - u) ** 2 + 6 * (0.2 - 0.4) * u * (1 - u) + 3 * (1 - 0.2) * u ** 2;
  let u = t;
  for (let i = 0; i < 8; i++) {
    const slope = dx(u);
    if (Math.abs(slope) < 1e-6) break;
    u = Math.min(1, Math.max(0, u - (x(u) - t) / slope));
  }
  return 3 * u ** 2 * (1 - u) + u ** 3;
}
