// Users' data (accounts, sessions, codes, favourites, reading records, notes, messages, push…)
// lives behind this interface: the embedded SQLite file for one machine, PostgreSQL for several
// instances. Queries are written once, in the SQL both engines share, with `?` placeholders.

export type Engine = 'sqlite' | 'postgres';

/** A value a query may bind. */
export type Param = string | number | null | Buffer;

export interface Queryable {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Tx extends Queryable {
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Holds a lock on a key until the transaction ends, so that a check and the write it guards
   * are one step for every instance (one writer at a time is already the rule on SQLite).
   */
  lock(key: string): Promise<void>;
}

export interface Store extends Queryable {
  readonly engine: Engine;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Tells every instance sharing this store (this one included) about an event. */
  publish(channel: string, payload: string): Promise<void>;
  /**
   * Hears what `publish` sends on a channel. After a lost connection the handler is called with
   * null: something may have been missed.
   */
  subscribe(channel: string, handler: (payload: string | null) => void): Promise<() => void>;
  close(): Promise<void>;
}

/** "?, ?, ?" for an IN list of n values (n ≥ 1). */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

export const CHANNEL_RE = /^[a-z][a-z0-9_]{0,40}$/;
