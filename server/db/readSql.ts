// What the read queries share on both engines: queries built once and run with named values,
// and the few fragments in which SQLite and PostgreSQL differ.
import { type Compilable, type RawBuilder, sql } from 'kysely';
import { type Data, engineOf } from './dataLayer.ts';

/** Stands for a named value while a query is built; replaced by the value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built once, run with values by name (a name may stand in several places), on the
 * data layer it was built for or on a transaction of it. `build` receives stand-ins for the
 * values; anything else it puts in the query stays as built.
 */
export function prepared<V extends object, R>(
  data: Data,
  build: (values: V) => Compilable<R>,
): (values: V, on?: Data) => Promise<R[]> {
  const slots = new Proxy({} as V, { get: (_, name) => new Slot(String(name)) });
  const compiled = build(slots).compile();
  const names = compiled.parameters.map((p) => (p instanceof Slot ? (p.name as keyof V) : null));
  return async (values, on = data) => {
    const parameters = compiled.parameters.map((p, i) => {
      const name = names[i];
      return name === null || name === undefined ? p : values[name];
    });
    return (await on.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

/**
 * An integer figure read back as a number: PostgreSQL sums a bigint column as numeric, which
 * its driver gives as text, so there the figure is cast back to bigint.
 */
export function integer(data: Data, expression: RawBuilder<unknown>): RawBuilder<number> {
  return engineOf(data) === 'postgres'
    ? sql<number>`CAST(${expression} AS bigint)`
    : sql<number>`${expression}`;
}

/** The sum of an integer column, as `integer` reads it. */
export const integerSum = (data: Data, column: string): RawBuilder<number> =>
  integer(data, sql`SUM(${sql.ref(column)})`);

/**
 * A list of ids as one value, for `idTable`: JSON text for SQLite's json_each, an array for
 * PostgreSQL.
 */
export function idList(data: Data, ids: readonly number[]): unknown {
  return engineOf(data) === 'postgres' ? [...ids] : JSON.stringify(ids);
}

/** The ids of one value that `idList` made, as a FROM item of one column, `value`. */
export function idTable(data: Data, list: unknown): RawBuilder<{ value: number }> {
  return engineOf(data) === 'postgres'
    ? sql<{ value: number }>`unnest(CAST(${list} AS integer[])) AS value`
    : sql<{ value: number }>`json_each(${list})`;
}
