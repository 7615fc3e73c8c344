// The seed is written once, as generators that yield what to write and to read: queries built
// with Kysely for the engine at hand, and rows to insert, which are gathered into multi-row
// INSERTs. A runner per engine carries the steps out: on SQLite synchronously on the server's
// own connection inside one transaction, so that a start on SQLite stays synchronous and as
// fast as before; on PostgreSQL through the data layer, awaiting each step, in one transaction.
import type { Compilable, CompiledQuery, Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Data } from '../db/dataLayer.ts';
import type { Tables } from '../db/schema.ts';

export type TableName = keyof Tables & string;

export type SeedStep =
  | { kind: 'row'; table: TableName; row: Readonly<Record<string, unknown>> }
  | { kind: 'query'; query: CompiledQuery };

/** A piece of the seed: it yields steps and ends with a `T`. */
export type Seeding<T = void> = Generator<SeedStep, T, unknown>;

/** A row to insert; rows of a table are written in the order they are yielded, in batches. */
export function row<T extends TableName>(table: T, values: Insertable<Tables[T]>): SeedStep {
  return { kind: 'row', table, row: values as Record<string, unknown> };
}

/** A built query, or a raw one compiled for its engine (`sql`...`.compile(data)`). */
type Query<R> = Compilable<R> | CompiledQuery<R>;

const compiled = <R>(query: Query<R>): CompiledQuery<R> => ('sql' in query ? query : query.compile());

/** Runs a query once every row yielded before it is written, and gives its rows. */
export function* rows<R>(query: Query<R>): Seeding<R[]> {
  return (yield { kind: 'query', query: compiled(query) }) as R[];
}

/** Runs a statement once every row yielded before it is written. */
export function* run(query: Query<unknown>): Seeding<void> {
  yield { kind: 'query', query: compiled(query) };
}

/** The most values one statement may take: SQLite's limit, below PostgreSQL's 65,535. */
const valuesPerStatement = 32_766;
/** Values held back before every table's rows are written. */
const valuesHeld = 400_000;

/**
 * The tables the seed writes rows to, each after the tables its rows refer to: held rows are
 * written in this order, so a row never goes before the one it refers to.
 */
const loadOrder: readonly TableName[] = [
  'customer_category',
  'customer',
  'role',
  'app_user',
  'user_customer',
  'product_class',
  'brand',
  'product_category',
  'product',
  'product_price',
  'order_booker',
  'sales_target',
  'secondary_sale',
  'stock',
  'sale',
  'invoice',
  'invoice_line',
  'sales_order',
  'sales_order_line',
  'receipt',
  'receipt_cheque',
  'ledger_entry',
  'approval_request',
  'approval_attachment',
  'standing_order',
  'shop',
  'shop_location',
];

interface Pending {
  columns: readonly string[];
  values: unknown[];
}

/**
 * Gathers the yielded rows by table and turns them into INSERTs of many rows. The texts are
 * built once per table and count of rows (full statements, and powers of two for the rest),
 * so a load prepares a few dozen statements however many rows it writes.
 */
class Batches {
  private readonly pending = new Map<TableName, Pending>();
  private readonly texts = new Map<string, CompiledQuery>();
  private held = 0;

  constructor(private readonly data: Data) {}

  /** Takes a row; true when enough is held that everything should be written now. */
  add(table: TableName, values: Readonly<Record<string, unknown>>): boolean {
    let pending = this.pending.get(table);
    if (pending === undefined) {
      pending = { columns: Object.keys(values), values: [] };
      if (!loadOrder.includes(table)) throw new Error(`${table} is not in the seed's load order`);
      this.pending.set(table, pending);
    }
    const { columns } = pending;
    if (Object.keys(values).length !== columns.length) {
      throw new Error(`A row for ${table} has other columns than the rows before it`);
    }
    for (const column of columns) pending.values.push(values[column] ?? null);
    this.held += columns.length;
    return this.held >= valuesHeld;
  }

  /** The statements that write every held row, in the load order, and forgets the rows. */
  *drain(): Generator<CompiledQuery> {
    for (const table of loadOrder) {
      const pending = this.pending.get(table);
      if (pending === undefined) continue;
      this.pending.delete(table);
      const width = pending.columns.length;
      const most = Math.floor(valuesPerStatement / width);
      let at = 0;
      let left = pending.values.length / width;
      while (left > 0) {
        const count = left >= most ? most : 2 ** Math.floor(Math.log2(left));
        const statement = this.statement(table, pending.columns, count);
        yield { ...statement, parameters: pending.values.slice(at, at + count * width) };
        at += count * width;
        left -= count;
      }
    }
    this.held = 0;
  }

  private statement(table: TableName, columns: readonly string[], count: number): CompiledQuery {
    const key = `${table}(${columns.join(',')})×${count}`;
    let statement = this.texts.get(key);
    if (statement === undefined) {
      const blank = Object.fromEntries(columns.map((column) => [column, null]));
      statement = this.data
        .insertInto(table)
        .values(Array.from({ length: count }, () => blank) as never)
        .compile();
      this.texts.set(key, statement);
    }
    return statement;
  }
}

/** Carries a seeding out on SQLite's connection, synchronously; the caller holds the transaction. */
export function runOnSqlite<T>(db: Db, data: Data, seeding: Seeding<T>): T {
  const batches = new Batches(data);
  const prepared = new Map<string, ReturnType<Db['prepare']>>();
  const execute = (query: CompiledQuery): unknown[] => {
    let statement = prepared.get(query.sql);
    if (statement === undefined) {
      statement = db.prepare(query.sql);
      prepared.set(query.sql, statement);
    }
    const values = query.parameters as unknown[];
    if (statement.reader) return statement.all(values);
    statement.run(values);
    return [];
  };
  const writeHeld = () => {
    for (const query of batches.drain()) execute(query);
  };
  let next = seeding.next();
  while (next.done !== true) {
    const step = next.value;
    if (step.kind === 'row') {
      if (batches.add(step.table, step.row)) writeHeld();
      next = seeding.next();
    } else {
      writeHeld();
      next = seeding.next(execute(step.query));
    }
  }
  writeHeld();
  return next.value;
}

/** Carries a seeding out through the data layer, one step after another; the caller holds the transaction. */
export async function runOnData<T>(data: Data, seeding: Seeding<T>): Promise<T> {
  const batches = new Batches(data);
  const writeHeld = async () => {
    for (const query of batches.drain()) await data.executeQuery(query);
  };
  let next = seeding.next();
  while (next.done !== true) {
    const step = next.value;
    if (step.kind === 'row') {
      if (batches.add(step.table, step.row)) await writeHeld();
      next = seeding.next();
    } else {
      await writeHeld();
      next = seeding.next((await data.executeQuery(step.query)).rows);
    }
  }
  await writeHeld();
  return next.value;
}
