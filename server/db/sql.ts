// One asynchronous way to the database, whichever engine holds it: the embedded SQLite
// file (better-sqlite3) or a PostgreSQL server (pg). Queries are written once, with `?`
// for each value, in the SQL both engines read; `dialect` names the few places that differ.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Db {
  readonly dialect: Dialect;
  /** Every row, as objects. */
  all<T = Row>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T = Row>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first row's first column, or undefined when there is no row. */
  value<T = unknown>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Every row's first column. */
  values<T = unknown>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Every row as an array of its columns, in the order selected. */
  arrays<T extends unknown[] = unknown[]>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a change; resolves to how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without values, as a migration holds them. */
  exec(script: string): Promise<void>;
  /**
   * Runs fn in one transaction that holds the write lock from its start. Every query made
   * while fn runs, through this object or any other handle on the same database, is part of
   * it; a transaction begun inside joins the one open. Rolled back when fn throws.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Reads only, all from one state of the data (REPEATABLE READ on PostgreSQL, where
   * each statement otherwise sees what was committed when it began), and without
   * SQLite's write lock, so another process's writer does not hold it up.
   */
  readOnly?: boolean;
}

/** PostgreSQL answered COMMIT with ROLLBACK: a statement of the transaction failed and its error was caught. */
export class AbortedTransactionError extends Error {
  constructor() {
    super('the transaction was rolled back at its commit: one of its statements had failed');
    this.name = 'AbortedTransactionError';
  }
}

type Mode = 'all' | 'one' | 'value' | 'values' | 'arrays' | 'run';

/**
 * The driver's native part makes its errors with the error class of the first module
 * context that loaded it; in another context (a test runner's, a worker's) they are not
 * instances of that context's Error. Such an error is given again as one, its code kept.
 */
function ownError(e: unknown): unknown {
  if (e instanceof Error || typeof e !== 'object' || e === null) return e;
  const { message, code } = e as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message), { cause: e }), { code });
}

const asSqliteParam = (p: Param) => (typeof p === 'boolean' ? (p ? 1 : 0) : p);

/**
 * SQLite has one connection: a transaction holds it from BEGIN to COMMIT, and every
 * query from outside the transaction waits for it, so nothing slips in between or reads
 * what is not yet committed. Outside transactions a query runs at once.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  // by shape, then by SQL text: the texts are constants, so finding one builds no new string
  private readonly statements = {
    rows: new Map<string, Database.Statement>(),
    value: new Map<string, Database.Statement>(),
    raw: new Map<string, Database.Statement>(),
  };
  private readonly ambient = new AsyncLocalStorage<{ open: boolean }>();
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly handle: Database.Database) {}

  private statement(text: string, mode: Mode): Database.Statement {
    const shape = mode === 'value' || mode === 'values' ? 'value' : mode === 'arrays' ? 'raw' : 'rows';
    const cache = this.statements[shape];
    let s = cache.get(text);
    if (!s) {
      s = this.handle.prepare(text);
      if (shape === 'value') s.pluck();
      else if (shape === 'raw') s.raw();
      cache.set(text, s);
    }
    return s;
  }

  private now<T>(text: string, params: readonly Param[], mode: Mode): T {
    try {
      return this.nowOrThrow(text, params, mode);
    } catch (e) {
      throw ownError(e);
    }
  }

  private nowOrThrow<T>(text: string, params: readonly Param[], mode: Mode): T {
    const s = this.statement(text, mode);
    const values = params.map(asSqliteParam);
    switch (mode) {
      case 'one':
      case 'value':
        return (s.reader ? s.get(...values) : (s.run(...values), undefined)) as T;
      case 'run':
        if (s.reader) return s.all(...values).length as T;
        return s.run(...values).changes as T;
      default:
        return s.all(...values) as T;
    }
  }

  private inOpenTransaction(): boolean {
    return this.ambient.getStore()?.open === true;
  }

  private async query<T>(text: string, params: readonly Param[], mode: Mode): Promise<T> {
    // checked again on waking, in the same turn as the query, so no transaction starts between
    while (this.held && !this.inOpenTransaction()) await this.released();
    return this.now<T>(text, params, mode);
  }

  private released(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  all<T = Row>(text: string, params: readonly Param[] = []) {
    return this.query<T[]>(text, params, 'all');
  }
  one<T = Row>(text: string, params: readonly Param[] = []) {
    return this.query<T | undefined>(text, params, 'one');
  }
  value<T = unknown>(text: string, params: readonly Param[] = []) {
    return this.query<T | undefined>(text, params, 'value');
  }
  values<T = unknown>(text: string, params: readonly Param[] = []) {
    return this.query<T[]>(text, params, 'values');
  }
  arrays<T extends unknown[] = unknown[]>(text: string, params: readonly Param[] = []) {
    return this.query<T[]>(text, params, 'arrays');
  }
  run(text: string, params: readonly Param[] = []) {
    return this.query<number>(text, params, 'run');
  }
  async exec(script: string): Promise<void> {
    while (this.held && !this.inOpenTransaction()) await this.released();
    try {
      this.handle.exec(script);
    } catch (e) {
      throw ownError(e);
    }
  }

  async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.inOpenTransaction()) return fn();
    while (this.held) await this.released();
    this.held = true;
    const state = { open: true };
    try {
      // IMMEDIATE: the write lock now, so another process's writer makes us wait, not fail midway
      this.handle.exec(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
      try {
        const result = await this.ambient.run(state, fn);
        this.handle.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw e;
      }
    } finally {
      // work that fn started and left running goes on outside the transaction
      state.open = false;
      this.held = false;
      for (const wake of this.waiting.splice(0)) wake();
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.released();
    if (this.handle.open) this.handle.close();
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2…`, leaving quoted texts, names and comments alone. */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += c;
    }
  }
  return out;
}

// 64-bit integers (ids, COUNT) and NUMERIC (SUM) come as numbers, as SQLite gives them
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8) return (v: string) => Number.parseInt(v, 10);
    if (oid === NUMERIC) return (v: string) => Number.parseFloat(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

const LISTEN_PAUSE_MS = 250;
const LISTEN_PAUSE_MAX_MS = 30_000;

/** A deadlock or a serialization failure: the transaction may simply be run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRANSACTION_TRIES = 4;

type Client = pg.Pool | pg.PoolClient;

/**
 * A pool of connections. A transaction takes one connection for its whole length, and
 * queries made while it runs go through that connection.
 */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly ambient = new AsyncLocalStorage<{ client: pg.PoolClient | null }>();
  private readonly texts = new Map<string, { name: string; text: string }>();
  private readonly url: string;

  constructor(url: string, options: { max?: number } = {}) {
    // a server that does not answer fails the start or the request instead of hanging it
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types: pgTypes, connectionTimeoutMillis: 10_000 });
    this.url = url;
    // an idle connection that the server dropped must not bring the service down
    this.pool.on('error', () => {});
  }

  private client(): Client {
    return this.ambient.getStore()?.client ?? this.pool;
  }

  private named(text: string) {
    let q = this.texts.get(text);
    if (!q) {
      // named: each connection parses and plans it once
      q = { name: `q${this.texts.size}`, text: numberedPlaceholders(text) };
      this.texts.set(text, q);
    }
    return q;
  }

  private async rows(text: string, params: readonly Param[], arrays: boolean): Promise<pg.QueryResult> {
    const q = this.named(text);
    const config: pg.QueryArrayConfig | pg.QueryConfig = arrays
      ? { name: q.name, text: q.text, values: params as unknown[], rowMode: 'array' }
      : { name: q.name, text: q.text, values: params as unknown[] };
    return this.client().query(config as pg.QueryConfig);
  }

  async all<T = Row>(text: string, params: readonly Param[] = []) {
    return (await this.rows(text, params, false)).rows as T[];
  }
  async one<T = Row>(text: string, params: readonly Param[] = []) {
    return (await this.rows(text, params, false)).rows[0] as T | undefined;
  }
  async value<T = unknown>(text: string, params: readonly Param[] = []) {
    const rows = (await this.rows(text, params, true)).rows as unknown[][];
    return rows[0]?.[0] as T | undefined;
  }
  async values<T = unknown>(text: string, params: readonly Param[] = []) {
    return ((await this.rows(text, params, true)).rows as unknown[][]).map((r) => r[0] as T);
  }
  async arrays<T extends unknown[] = unknown[]>(text: string, params: readonly Param[] = []) {
    return (await this.rows(text, params, true)).rows as T[];
  }
  async run(text: string, params: readonly Param[] = []) {
    return (await this.rows(text, params, true)).rowCount ?? 0;
  }
  async exec(script: string): Promise<void> {
    await this.client().query(script);
  }

  async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.ambient.getStore()?.client) return fn();
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const state = { client: client as pg.PoolClient | null };
      let broken = false;
      try {
        // a read-only transaction at this level never fails to serialize
        await client.query(options.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
        const result = await this.ambient.run(state, fn);
        const committed = await client.query('COMMIT');
        // an error caught inside left the transaction aborted, and COMMIT then quietly undid it all
        if (committed.command === 'ROLLBACK') throw new AbortedTransactionError();
        return result;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (e as { code?: string }).code;
        if (attempt >= TRANSACTION_TRIES || code === undefined || !RETRYABLE.has(code)) throw e;
      } finally {
        state.client = null;
        client.release(broken);
      }
    }
  }

  /**
   * Hears NOTIFY on `channel` through a connection of its own (a pooled one goes back to
   * others between queries), connecting again after a drop with growing pauses; once
   * listening again it calls `onRelisten`, since what was sent meanwhile went unheard.
   * Resolves once listening, to a function that stops.
   */
  async listen(channel: string, onNotice: (payload: string) => void, onRelisten?: () => void): Promise<() => Promise<void>> {
    let current: pg.Client | null = null;
    let stopped = false;
    let timer: NodeJS.Timeout | undefined;
    const open = async () => {
      const client = new pg.Client({ connectionString: this.url, types: pgTypes, connectionTimeoutMillis: 10_000 });
      client.on('notification', (n) => {
        if (n.channel === channel) onNotice(n.payload ?? '');
      });
      // a lost connection also ends it: connecting again starts there
      client.on('error', () => {});
      client.on('end', () => {
        if (current !== client) return;
        current = null;
        again(LISTEN_PAUSE_MS);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
      } catch (e) {
        client.end().catch(() => {});
        throw e;
      }
      if (stopped) await client.end();
      else current = client;
    };
    const again = (pause: number) => {
      if (stopped) return;
      timer = setTimeout(() => {
        open().then(
          () => (stopped ? undefined : onRelisten?.()),
          () => again(Math.min(pause * 2, LISTEN_PAUSE_MAX_MS)),
        );
      }, pause);
      timer.unref();
    };
    await open();
    return async () => {
      stopped = true;
      clearTimeout(timer);
      const client = current;
      current = null;
      await client?.end();
    };
  }

  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
