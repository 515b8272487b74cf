// The one way the server reaches its database. Handlers write plain SQL in the subset both back
// ends speak (`?` or `@name` parameters, `RETURNING` for new ids, `ON CONFLICT` for upserts); the
// back end is the embedded SQLite file or a PostgreSQL server shared by several instances.

export type Param = string | number | bigint | null | Buffer | Uint8Array;
/** Positional values for `?`, or one record for `@name` parameters. */
export type Params = Param[] | [Record<string, Param>];
export type Row = Record<string, unknown>;

export interface Queries {
  readonly dialect: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: Params): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Params): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>;
  /** The number of rows the statement changed. */
  run(sql: string, ...params: Params): Promise<number>;
  /**
   * Runs `fn` as one transaction that holds across every instance on the database (on SQLite it
   * takes the write lock at the start; on PostgreSQL it is serialisable and run again, whole, when
   * it conflicts with a concurrent one), so `fn` must do nothing but database work that may be
   * repeated. Inside a transaction it simply runs `fn` in the transaction already open.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>, opts?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /**
   * For work on a row that many requests change at once (a hall's queue): instead of being
   * serialisable and run again on a conflict, the transaction takes that row's lock first (see
   * `forUpdate`) and every statement after it sees what others committed before (on PostgreSQL,
   * READ COMMITTED); its writes carry their own conditions. Run again only after a deadlock. On
   * SQLite every transaction holds the write lock from its start, which is that already.
   */
  locking?: boolean;
}

/** What a SELECT ends with to lock the rows it reads until the transaction ends (nothing on SQLite). */
export function forUpdate(db: Queries, of?: string): string {
  return db.dialect === 'postgres' ? ` FOR UPDATE${of ? ' OF ' + of : ''}` : '';
}

/** What `getNow` gives where the row cannot be read at once. */
export const notNow: unique symbol = Symbol('not now');

export interface Db extends Queries {
  /**
   * The first row (or undefined) at once, where the back end reads it without waiting: the
   * embedded file when no transaction holds the connection and no other process the file.
   * `notNow` otherwise (then `get` waits for it); absent on a back end that always waits.
   */
  getNow?<T = Row>(sql: string, ...params: Params): T | undefined | typeof notNow;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Whether `err` is a refused duplicate of a unique or primary key. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Whether the values are one record of named parameters. */
export function namedParams(params: Params): params is [Record<string, Param>] {
  const first = params[0];
  return (
    params.length === 1 &&
    typeof first === 'object' &&
    first !== null &&
    !Buffer.isBuffer(first) &&
    !(first instanceof Uint8Array)
  );
}
