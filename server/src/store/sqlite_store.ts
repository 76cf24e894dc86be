/*
 * Runs SQL on one synchronous connection behind promise-returning methods. Plain queries and
 * transaction queries end in the same three functions of `direct`, which reuse prepared
 * statements; what differs is the check in front of them. Outside callers look at `busy` first,
 * while a `Tx` skips that and checks only that its own transaction is still open. Channel events
 * take a separate path through an in-process emitter and touch no table.
 */
import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import type { Param, Queryable, Store, Tx } from './store';
import { CHANNEL_RE } from './store';

type Statement = Database.Statement<Param[]>;

/**
 * The store on one better-sqlite3 connection (shared with the canon when both are in one file).
 * Statements run synchronously; a transaction spans awaits, so while one is open every other
 * caller waits for it instead of writing into it.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  /**
   * Keyed by the exact SQL text, so an IN list of three values and one of four take two entries.
   */
  private readonly statements = new Map<string, Statement>();
  /**
   * Set only while a transaction is open. It resolves on failure too, so waiters never see another
   * caller's error.
   */
  private busy: Promise<void> | null = null;
  private readonly events = new EventEmitter();
  private readonly direct: Queryable;

  constructor(readonly db: Database.Database) {
    // Zero lifts Node's warning about more than ten listeners on one event.
    this.events.setMaxListeners(0);
    this.direct = {
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        this.prepared(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        this.prepared(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) =>
        this.prepared(sql).run(...params).changes,
    };
  }

  private prepared(sql: string): Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare<Param[]>(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private async idle(): Promise<void> {
    // Looks again after each wake, since a transaction waiting on the same promise may have taken
    // `busy` first.
    while (this.busy !== null) await this.busy;
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    if (this.busy !== null) await this.idle();
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    if (this.busy !== null) await this.idle();
    return this.direct.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    if (this.busy !== null) await this.idle();
    return this.direct.run(sql, params);
  }

  /**
   * `fn` must query through `tx`: awaiting the store's own methods inside it would wait for a
   * `busy` that is released only after `fn` ends.
   */
  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // Checked and taken in one step: an await between the two would let a second one in.
    while (this.busy !== null) await this.busy;
    let release: () => void = () => {};
    this.busy = new Promise<void>((resolve) => {
      release = resolve;
    });
    let open = true;
    // Stops a `tx` kept after the end from running statements outside its transaction.
    const guard = (): void => {
      if (!open) throw new Error('transaction already ended');
    };
    const tx: Tx = {
      all: async (sql, params) => (guard(), this.direct.all(sql, params)),
      get: async (sql, params) => (guard(), this.direct.get(sql, params)),
      run: async (sql, params) => (guard(), this.direct.run(sql, params)),
      exec: async (sql) => {
        guard();
        this.db.exec(sql);
      },
      lock: async () => {},
    };
    try {
      // IMMEDIATE takes the write lock up front, so a read followed by a write cannot fail halfway
      // on upgrading its lock.
      this.db.exec('BEGIN IMMEDIATE');
      const result = await fn(tx);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      // BEGIN may have failed, or SQLite may have rolled back by itself; a ROLLBACK then would
      // throw and hide `err`.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      open = false;
      this.busy = null;
      release();
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    if (!CHANNEL_RE.test(channel)) throw new Error(`bad channel name ${channel}`);
    // Listeners run after the caller's own step, as they would on a shared store.
    queueMicrotask(() => this.events.emit(channel, payload));
  }

  async subscribe(channel: string, handler: (payload: string | null) => void): Promise<() => void> {
    if (!CHANNEL_RE.test(channel)) throw new Error(`bad channel name ${channel}`);
    this.events.on(channel, handler);
    return () => {
      this.events.off(channel, handler);
    };
  }

  /**
   * Leaves `db` open, as the connection was passed in.
   */
  async close(): Promise<void> {
    await this.idle();
    this.events.removeAllListeners();
    this.statements.clear();
  }
}
