// The kinds of change the triggers write to the change log, read from the migrations of both
// engines, against the kinds the kept replies know: a kind they lack would never drop what it
// changes, and a kind no trigger writes is a dependency that never fires.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChangeKind } from '../reads/changes.ts';

// Every kind of the union, and nothing else: the type check fails when the two differ.
const known = {
  orders: true,
  invoices: true,
  receipts: true,
  ledger: true,
  sales: true,
  customer: true,
  master: true,
  scope: true,
} satisfies Record<ChangeKind, true>;
const unionKinds = Object.keys(known).sort();

const folder = (name: string) => join(import.meta.dirname, name);
/** The migrations of a series in order, their comments taken out. */
function migrations(name: string): { file: string; sql: string }[] {
  return readdirSync(folder(name))
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => ({ file, sql: readFileSync(join(folder(name), file), 'utf8').replace(/--[^\n]*/g, '') }));
}

const kindLiteral = /^'([a-z_]+)'$/;

/** The kind an INSERT INTO data_change writes: a quoted literal, or `argument` for the trigger's first. */
function insertedKind(insert: string, where: string): string {
  const values = /^INSERT INTO data_change\s*\(\s*kind\b[^)]*\)\s*VALUES\s*\(\s*([^,)]+)/i.exec(insert);
  const first = values?.[1]?.trim() ?? '';
  if (/^TG_ARGV\[0\]$/i.test(first)) return 'argument';
  const kind = kindLiteral.exec(first)?.[1];
  if (kind === undefined) throw new Error(`${where}: cannot read the kind of "${insert.slice(0, 80)}"`);
  return kind;
}

const insertsIn = (sql: string) => [...sql.matchAll(/INSERT INTO data_change\b[^;]*/gi)].map((m) => m[0]);

/** SQLite: the kinds of the triggers standing after every migration, by trigger name. */
function sqliteKinds(): Map<string, string[]> {
  const triggers = new Map<string, string[]>();
  for (const { file, sql } of migrations('migrations')) {
    for (const [, name] of sql.matchAll(/DROP TRIGGER (?:IF EXISTS )?(\w+)/gi))
      triggers.delete(name as string);
    for (const [body, name] of sql.matchAll(/CREATE TRIGGER (?:IF NOT EXISTS )?(\w+)[\s\S]*?\bEND;/gi)) {
      const kinds = insertsIn(body).map((insert) => insertedKind(insert, `${file} ${name}`));
      if (kinds.includes('argument')) throw new Error(`${file} ${name}: SQLite triggers take no arguments`);
      triggers.set(name as string, kinds);
    }
    const outside = sql.replace(/CREATE TRIGGER[\s\S]*?\bEND;/gi, '');
    if (insertsIn(outside).length > 0) throw new Error(`${file}: a change written outside a trigger`);
  }
  return triggers;
}

/**
 * PostgreSQL: the triggers run shared functions, most taking the kind as their first
 * argument; the kinds of the triggers standing after every migration, by table and name.
 */
function postgresKinds(): Map<string, string[]> {
  const functions = new Map<string, string[]>();
  const triggers = new Map<string, string[]>();
  for (const { file, sql } of migrations('postgres')) {
    for (const [, name] of sql.matchAll(/DROP FUNCTION (?:IF EXISTS )?(\w+)/gi))
      functions.delete(name as string);
    const bodies = /CREATE (?:OR REPLACE )?FUNCTION (\w+)\([^)]*\)[\s\S]*?\$\$([\s\S]*?)\$\$/gi;
    for (const [, name, body] of sql.matchAll(bodies))
      functions.set(
        name as string,
        insertsIn(body as string).map((insert) => insertedKind(insert, `${file} ${name}()`)),
      );
    const outside = sql.replace(bodies, '');
    if (insertsIn(outside).length > 0) throw new Error(`${file}: a change written outside a trigger`);
    for (const [, name, table] of outside.matchAll(/DROP TRIGGER (?:IF EXISTS )?(\w+) ON (\w+)/gi))
      triggers.delete(`${table} ${name}`);
    const created =
      /CREATE (?:OR REPLACE )?TRIGGER (\w+)[^;]*?\bON (\w+)[^;]*?EXECUTE (?:FUNCTION|PROCEDURE) (\w+)\(([^)]*)\)/gi;
    for (const [, name, table, run, args] of outside.matchAll(created)) {
      const writes = functions.get(run as string);
      if (writes === undefined) throw new Error(`${file} ${name}: no function ${run} before it`);
      const first = (args as string).split(',')[0]?.trim() ?? '';
      const kinds = writes.map((kind) => {
        if (kind !== 'argument') return kind;
        const literal = kindLiteral.exec(first)?.[1];
        if (literal === undefined)
          throw new Error(`${file} ${name}: cannot read the kind of ${run}(${args})`);
        return literal;
      });
      triggers.set(`${table} ${name}`, kinds);
    }
  }
  return triggers;
}

/** The kinds the data_change table's comment lists, in the migration that makes it. */
function commentedKinds(name: string): string[] {
  for (const file of readdirSync(folder(name)).sort()) {
    const sql = readFileSync(join(folder(name), file), 'utf8');
    const line = /CREATE TABLE data_change \([\s\S]*?\bkind\b[^\n]*--([^\n]*)/i.exec(sql)?.[1];
    if (line !== undefined)
      return line
        .split(',')
        .map((k) => k.trim())
        .sort();
  }
  throw new Error(`no data_change table in ${name}`);
}

describe.each([
  ['SQLite', sqliteKinds, 'migrations'],
  ['PostgreSQL', postgresKinds, 'postgres'],
])('the change kinds on %s', (_engine, read, series) => {
  const triggers = read();
  const written = [...new Set([...triggers.values()].flat())].sort();

  it('are read from the triggers that log changes', () => {
    // A reader that matched nothing would make the comparisons below pass on nothing.
    expect([...triggers.values()].filter((kinds) => kinds.length > 0).length).toBeGreaterThan(10);
  });

  it('are each a kind the kept replies know', () => {
    const unknown = [...triggers].flatMap(([trigger, kinds]) =>
      kinds.filter((kind) => !unionKinds.includes(kind)).map((kind) => `${trigger}: ${kind}`),
    );
    expect(unknown).toEqual([]);
  });

  it('cover every kind the kept replies know, so that none waits for a change that never comes', () => {
    expect(written).toEqual(unionKinds);
  });

  it("are those the log's own comment lists", () => {
    expect(commentedKinds(series)).toEqual(unionKinds);
  });
});
