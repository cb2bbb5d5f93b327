// Types of the stand-in image service, for the TypeScript tests that start it.

export interface ImageFixtureSwitches {
  status?: number;
  delayMs?: number;
  count?: number;
  nonSquare?: number;
  pictureStatus?: number;
  reset?: boolean;
}

export interface ImageFixtureServer {
  url: string;
  searchUrl: string;
  set(change: ImageFixtureSwitches): void;
  /** The "q" values of the searches received, in order. */
  queries: string[];
  stop(): Promise<void>;
}

export function startImageFixtureServer(options?: { port?: number }): Promise<ImageFixtureServer>;

/** A PNG of one colour with a lighter diagonal band. */
export function drawPng(width: number, height: number, variant: number): Buffer;
