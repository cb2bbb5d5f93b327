import type { FastifyInstance } from "fastify";

/**
 * How long one turn of the event loop may spend starting requests before the rest wait for later turns.
 * Small enough that a turn stays short, large enough that a loop with spare time never defers anything.
 */
export const TURN_BUDGET_MS = 10;
const MAX_BATCH = 64;

/**
 * Keeps a busy process open to new connections. The event loop accepts at most one new connection per turn,
 * and a turn starts every request whose bytes have arrived: with a few hundred busy clients on keep-alive
 * connections, one turn runs for a second or more, so a phone that connects then waits until the load ends
 * (measured: a new connection got no answer for as long as 200 clients kept the process busy). Once a turn
 * has spent its budget, later requests wait in arrival order and are let through a batch per turn, so every
 * turn is short, new connections are accepted and each request waits its fair share. The batch adapts to
 * how long the turns take (from one request up to 64 cheap ones, so the extra turns cost little). An idle or
 * lightly used process never defers a request.
 */
export class FairTurns {
  private readonly waiting: (() => void)[] = [];
  private turnStartedAt = 0;
  private turnMarked = false;
  private pumping = false;
  /** Waiting requests let through per turn; adapted to keep turns within the budget. */
  private batch = 1;
  private lastBatchAt = 0;

  constructor(
    private readonly budgetMs: number = TURN_BUDGET_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Resolves when the request may start: at once while this turn has time left and nobody waits. */
  take(): Promise<void> | undefined {
    const now = this.now();
    if (!this.turnMarked) {
      // The first request of this turn: the turn ends in the check phase that follows it.
      this.turnMarked = true;
      this.turnStartedAt = now;
      setImmediate(() => (this.turnMarked = false));
    }
    if (this.waiting.length === 0 && now - this.turnStartedAt < this.budgetMs) return undefined;
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.pumping) {
        this.pumping = true;
        setImmediate(this.letThrough);
      }
    });
  }

  /** How many requests wait for a turn. */
  get queued(): number {
    return this.waiting.length;
  }

  // A batch per turn: an immediate scheduled from the check phase runs in the next turn, after new I/O. The
  // time since the previous batch is one whole turn, this batch's requests and the I/O between included.
  private readonly letThrough = (): void => {
    const now = this.now();
    if (this.lastBatchAt !== 0) {
      const turnMs = now - this.lastBatchAt;
      if (turnMs > this.budgetMs) this.batch = Math.max(1, this.batch >> 1);
      else if (turnMs < this.budgetMs / 2) this.batch = Math.min(MAX_BATCH, this.batch * 2);
    }
    this.lastBatchAt = now;
    for (let i = 0; i < this.batch && this.waiting.length > 0; i++) this.waiting.shift()!();
    if (this.waiting.length > 0) setImmediate(this.letThrough);
    else {
      this.pumping = false;
      this.lastBatchAt = 0;
    }
  };
}

/** Every request of `app` takes its turn before anything else runs for it. */
export function installFairTurns(app: FastifyInstance, turns = new FairTurns()): void {
  app.addHook("onRequest", (_request, _reply, done) => {
    const turn = turns.take();
    if (turn === undefined) done();
    else void turn.then(() => done());
  });
}
