import type { Database as SqliteConnection, Statement } from "better-sqlite3";
import type { QueryResult } from "kysely";

interface QueuedWrite {
  statement: Statement;
  values: unknown[];
  resolve: (result: QueryResult<unknown>) => void;
  reject: (error: unknown) => void;
  /** Runs the write through Kysely instead, behind a transaction that holds the connection. */
  alone: () => Promise<QueryResult<unknown>>;
}

/**
 * The most writes in one commit. A write waits for the requests ahead of it in the batch to reach their own
 * writes; a bound keeps that wait short under load (one commit per this many writes saves most of what one
 * commit per turn would).
 */
const MAX_BATCH = 16;

type Outcome = { ok: true; result: QueryResult<unknown> } | { ok: false; error: unknown };

export function runStatement(statement: Statement, values: unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(values) };
  const { changes, lastInsertRowid } = statement.run(values);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/**
 * The writes that requests issue in one turn of the event loop, committed in one transaction (up to
 * `MAX_BATCH` of them): each commit
 * writes the pages it changed to the write-ahead log, and the writes of many requests change the same few
 * (the newest table page, the id counter), so one commit for all of them writes each page once. A write's
 * promise settles only after its commit, so nothing is acknowledged before it is stored. A write that SQLite
 * refuses (a duplicate key) fails alone; the others are committed.
 */
export class WriteBatches {
  private queued: QueuedWrite[] = [];
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;

  constructor(private readonly connection: SqliteConnection) {
    this.begin = connection.prepare("begin");
    this.commit = connection.prepare("commit");
    this.rollback = connection.prepare("rollback");
  }

  write(
    statement: Statement,
    values: unknown[],
    alone: () => Promise<QueryResult<unknown>>,
  ): Promise<QueryResult<unknown>> {
    return new Promise((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => this.flush());
      this.queued.push({ statement, values, resolve, reject, alone });
      if (this.queued.length >= MAX_BATCH) this.flush();
    });
  }

  private flush(): void {
    const batch = this.queued;
    if (batch.length === 0) return;
    this.queued = [];
    if (this.connection.inTransaction) {
      // A transaction (through Kysely) holds the connection: these writes must not become part of it.
      for (const write of batch) write.alone().then(write.resolve, write.reject);
      return;
    }
    if (batch.length === 1) {
      const [write] = batch as [QueuedWrite];
      settle(write, attempt(write));
      return;
    }
    const outcomes: Outcome[] = [];
    let failure: unknown;
    try {
      this.begin.run();
      for (const write of batch) {
        outcomes.push(attempt(write));
        if (!this.connection.inTransaction) {
          // SQLite rolled the whole transaction back (a full disk, an I/O error): nothing of it is stored.
          failure =
            (outcomes.at(-1) as { error?: unknown }).error ?? new Error("the transaction was rolled back");
          break;
        }
      }
      if (failure === undefined) this.commit.run();
    } catch (error) {
      failure = error;
      if (this.connection.inTransaction) this.rollback.run();
    }
    batch.forEach((write, i) => {
      const outcome = outcomes[i];
      if (failure === undefined) settle(write, outcome!);
      else if (outcome === undefined) this.requeue(write);
      else write.reject(outcome.ok ? failure : outcome.error);
    });
  }

  /** A write that did not run in a batch that failed: it goes with the next one. */
  private requeue(write: QueuedWrite): void {
    if (this.queued.length === 0) setImmediate(() => this.flush());
    this.queued.push(write);
  }
}

function attempt(write: QueuedWrite): Outcome {
  try {
    return { ok: true, result: runStatement(write.statement, write.values) };
  } catch (error) {
    return { ok: false, error };
  }
}

function settle(write: QueuedWrite, outcome: Outcome): void {
  if (outcome.ok) write.resolve(outcome.result);
  else write.reject(outcome.error);
}
