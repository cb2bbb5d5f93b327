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

  /** Smooth scroll; the browser picks the curve, `durationMs` is the intended length of the motion. */
  animateTo(offset: number, durationMs: number): void {
    this.offset = offset;
    if (!this.element) return;
    if (durationMs <= 0 || typeof this.element.scrollTo !== "function") {
      this.element.scrollTop = offset;
      return;
    }
    this.element.scrollTo({ top: offset, behavior: "smooth" });
  }
}
