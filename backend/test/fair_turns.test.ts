/*
 * These tests drive FairTurns with a clock set by hand and with real event-loop turns, so time
 * budgets are exact and nothing has to sleep. take() gives undefined when the caller may start at
 * once, or else a promise that resolves when its turn comes. The tests wait one loop turn at a
 * time and look at who was let through.
 */
import { describe, expect, it } from "vitest";
import { FairTurns } from "../src/http/fair_turns.ts";

/** The next turn of the event loop: an immediate scheduled now runs after the ones already waiting. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("fair turns of a busy process", () => {
  it("starts requests at once while the turn has time left and nobody waits", async () => {
    let now = 0;
    const turns = new FairTurns(10, () => now);
    expect(turns.take()).toBeUndefined();
    // 9 is still inside the budget of 10 counted from the first take at 0.
    now = 9;
    expect(turns.take()).toBeUndefined();
    await nextTurn();
    now = 500; // a later turn starts its own budget
    expect(turns.take()).toBeUndefined();
    expect(turns.queued).toBe(0);
  });

  it("lets waiting requests through one per turn, in arrival order, while turns run over the budget", async () => {
    let now = 0;
    const turns = new FairTurns(10, () => now);
    const nextLongTurn = async () => {
      await nextTurn();
      // Each turn appears to cost 15, over the budget of 10, which holds the release at one
      // request per turn.
      now += 15;
    };
    expect(turns.take()).toBeUndefined();
    // 12 is past the budget that began at 0, so the takes below return promises.
    now = 12;
    const started: string[] = [];
    for (const name of ["a", "b", "c"]) void turns.take()!.then(() => started.push(name));
    expect(turns.queued).toBe(3);

    await nextLongTurn();
    expect(started).toEqual(["a"]);
    // A request of a fresh turn still queues behind the ones waiting.
    void turns.take()!.then(() => started.push("d"));
    await nextLongTurn();
    expect(started).toEqual(["a", "b"]);
    await nextLongTurn();
    await nextLongTurn();
    expect(started).toEqual(["a", "b", "c", "d"]);

    // With the queue empty, one more turn brings a fresh budget and take() starts requests at once
    // again.
    await nextTurn();
    expect(turns.take()).toBeUndefined();
  });

  it("lets more through per turn while the turns stay short", async () => {
    let now = 0;
    const turns = new FairTurns(10, () => now);
    expect(turns.take()).toBeUndefined();
    now = 12;
    let started = 0;
    for (let i = 0; i < 7; i++) void turns.take()!.then(() => started++);
    const perTurn: number[] = [];
    while (turns.queued > 0) {
      const before = started;
      await nextTurn();
      perTurn.push(started - before);
    }
    // The clock stands still at 12, so every turn looks short and the number let through doubles:
    // 1 + 2 + 4 empties the queue of 7 in three turns.
    expect(perTurn).toEqual([1, 2, 4]);
  });
});
