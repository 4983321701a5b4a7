import {
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

/** How long the requests may run on from one turn of the event loop before they wait for the next. */
const SLICE_MS = 4;

/**
 * better-sqlite3 answers on the spot, so every request in flight would otherwise run all its statements
 * within the turn of the event loop that woke it: under load a turn lasts as long as all their work.
 * Node accepts one waiting connection per turn, so 200 connections opened at once waited many seconds
 * to be accepted. After a slice of work, the next statement waits for the next turn instead.
 */
class EventLoopTurns {
  private sliceStart = performance.now();
  private pause: Promise<void> | undefined;

  async take(): Promise<void> {
    while (performance.now() - this.sliceStart > SLICE_MS) {
      this.pause ??= new Promise((resolve) =>
        setImmediate(() => {
          this.pause = undefined;
          this.sliceStart = performance.now();
          resolve();
        }),
      );
      await this.pause;
    }
  }
}

/**
 * Kysely's SQLite driver with its one connection handed out first come, first served: each waiter is
 * woken once, where Kysely's own lock wakes every waiter on every release.
 */
class TurnTakingDriver implements Driver {
  private readonly waiting: (() => void)[] = [];
  private taken = false;

  constructor(
    private readonly inner: Driver,
    private readonly turns: EventLoopTurns,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.taken) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.taken = true;
    try {
      await this.turns.take();
      return await this.inner.acquireConnection();
    } catch (error) {
      this.handOn();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    this.handOn();
  }

  private handOn(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.taken = false;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(connection, name, compile);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** SQLite through better-sqlite3, sharing the event loop fairly with the requests waiting for it. */
export class TurnTakingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new TurnTakingDriver(super.createDriver(), new EventLoopTurns());
  }
}
