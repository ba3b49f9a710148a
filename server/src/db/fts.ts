import type BetterSqlite3 from 'better-sqlite3'
import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from './engine'
import type { Migration } from './index'

/**
 * Substring search over names and titles through a full-text index, for Chinese as well as Latin
 * text, for keywords of any length: it finds what `LIKE '%keyword%'` finds (ASCII letters
 * without regard to case), without reading every row.
 *
 * SQLite's FTS5 `trigram` tokenizer finds substrings of three or more characters, but most
 * Chinese keywords have one or two ("茶", "耳机"). So every indexed text is written with each
 * character three times ("耳机" → "耳耳耳机机机"), and so is the keyword: a keyword is a
 * substring of a text exactly when its tripled form is a substring of the tripled text, and the
 * tripled form always has three characters or more. Each character `a` of a text gives the token
 * "aaa" and each pair of neighbours `ab` the token "aab", so one- and two-character keywords are
 * answered with a single token.
 *
 * The index is contentless (it stores no copy of the text) and keyed by the rowid of the indexed
 * row; triggers keep it in step with its table. Every connection that writes to an indexed table
 * needs the `search_text` function: `openDatabase` registers it.
 *
 * On PostgreSQL the same tripled form is indexed by `pg_trgm`: a GIN trigram index over the
 * expression `vt_tripled(columns)`, and a keyword is `LIKE '%tripled keyword%'` of it. A trigram
 * index finds only patterns of three characters or more, which the tripled keyword always has; a
 * substring of the tripled text that is a tripled keyword can only start at a character's first
 * copy, so both engines find exactly the rows `LIKE` would.
 *
 * Use (an index over `idle_items(title, content)`):
 *   - in a migration: `searchIndexMigration('idle-001-search', IDLE_SEARCH)` with
 *     `IDLE_SEARCH = { table: 'idle_items', index: 'idle_items_search', columns: ['title', 'content'] }`
 *   - in a query: `keywordFilter(db, IDLE_SEARCH, 'i', keyword)`, a condition for WHERE, or null
 *     for a blank keyword (leave the filter out).
 */
export interface SearchIndex {
  /** The indexed table. */
  table: string
  /** Name of the FTS5 table; its triggers are named after it. */
  index: string
  /** Text columns searched together (a keyword never spans two of them). */
  columns: string[]
}

const NAME = /^[a-z_][a-z0-9_]*$/i

/**
 * The indexed form of a text: ASCII letters in lower case (as LIKE compares them) and each
 * character three times; characters outside the BMP count as one.
 */
export function tripled(text: string): string {
  let out = ''
  for (const ch of text.replace(/[A-Z]+/g, (m) => m.toLowerCase())) out += ch + ch + ch
  return out
}

/** Registers `search_text(col, ...)`, the indexed form of a row's columns (NULLs skipped). */
export function registerSearchFunctions(db: BetterSqlite3.Database): void {
  db.function('search_text', { deterministic: true, varargs: true }, (...parts: unknown[]) =>
    tripled(
      parts
        .filter((p) => p !== null && p !== undefined && p !== '')
        .map(String)
        .join('\n'),
    ),
  )
}

/** The FTS5 query for the rows that contain `keyword` (trimmed); null for a blank keyword. */
export function searchMatch(keyword: string): string | null {
  const chars = [...tripled(keyword.trim())].filter((_, i) => i % 3 === 0)
  if (!chars.length) return null
  // One token says it all for one character, or two different ones; otherwise the whole phrase.
  const phrase =
    chars.length === 1
      ? chars[0].repeat(3)
      : chars.length === 2 && chars[0] !== chars[1]
        ? chars[0] + chars[0] + chars[1]
        : chars.map((c) => c + c + c).join('')
  return `"${phrase.replace(/"/g, '""')}"`
}

/**
 * A WHERE condition: the row of `alias` (a row of the indexed table) contains the keyword in one
 * of the indexed columns; null for a blank keyword.
 */
export function keywordFilter(db: Db, spec: SearchIndex, alias: string, keyword: string): RawBuilder<unknown> | null {
  const { index } = checked(spec)
  if (!NAME.test(alias)) throw new Error(`not a plain SQL name: ${alias}`)
  const match = searchMatch(keyword)
  if (match === null) return null
  if (engineOf(db) === 'pg')
    return sql`${sql.ref(`${alias}.${pgSearchColumn(spec)}`)} LIKE ${containsPattern(tripled(keyword.trim()))} ESCAPE '\\'`
  return sql`${sql.ref(`${alias}.rowid`)} IN (SELECT rowid FROM ${sql.raw(index)} WHERE ${sql.raw(index)} MATCH ${match})`
}

/**
 * On PostgreSQL the tripled text of the row's columns (NULLs as "") is kept in a generated column
 * of its own, `<index>_text`, which the trigram index covers: a page deep into a common keyword's
 * matches then reads the stored text instead of tripling every row it passes again. The column
 * exists on PostgreSQL only and is never read by the areas themselves.
 */
export function pgSearchColumn(spec: SearchIndex): string {
  return `${checked(spec).index}_text`
}

function pgSearchExpression(spec: SearchIndex): string {
  const cols = spec.columns.map((c) => `coalesce(${c}, '')`)
  return `vt_tripled(${cols.join(" || E'\\n' || ")})`
}

/**
 * PostgreSQL's search needs `pg_trgm` and the tripling function; the core area's first migration
 * creates them (nothing on SQLite, where `openDatabase` registers `search_text`).
 */
export const PG_SEARCH_FUNCTIONS = `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE OR REPLACE FUNCTION vt_tripled(t text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT regexp_replace(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), '(.)', '\\1\\1\\1', 'g') $$;
`

/** SQL for a PostgreSQL migration: the stored tripled text and the trigram index over it. */
export function pgSearchIndexSql(spec: SearchIndex): string {
  const { table, index } = checked(spec)
  const column = pgSearchColumn(spec)
  return `
    ALTER TABLE ${table} ADD COLUMN ${column} text GENERATED ALWAYS AS (${pgSearchExpression(spec)}) STORED;
    CREATE INDEX ${index} ON ${table} USING gin (${column} gin_trgm_ops);
  `
}

/** A migration that adds a search index on both engines. */
export function searchIndexMigration(id: string, spec: SearchIndex): Migration {
  return { id, sql: searchIndexSql(spec), pg: pgSearchIndexSql(spec) }
}

/** A LIKE pattern for "contains `text`" (with ESCAPE '\\'): `%`, `_` and `\\` match literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function checked(spec: SearchIndex): SearchIndex {
  for (const n of [spec.table, spec.index, ...spec.columns])
    if (!NAME.test(n)) throw new Error(`not a plain SQL name: ${n}`)
  if (!spec.columns.length) throw new Error('a search index needs at least one column')
  return spec
}

/**
 * SQL for a migration: creates the index over the rows already there and the triggers that
 * follow inserts, deletes and changes of the indexed columns.
 */
export function searchIndexSql(spec: SearchIndex): string {
  const { table, index, columns } = checked(spec)
  const of = (row: 'new' | 'old' | '') => `search_text(${columns.map((c) => (row ? `${row}.${c}` : c)).join(', ')})`
  return `
    CREATE VIRTUAL TABLE ${index} USING fts5(body, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
    INSERT INTO ${index}(rowid, body) SELECT rowid, ${of('')} FROM ${table};
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${index}(rowid, body) VALUES (new.rowid, ${of('new')});
    END;
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.rowid;
    END;
    CREATE TRIGGER ${index}_update AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.rowid;
      INSERT INTO ${index}(rowid, body) VALUES (new.rowid, ${of('new')});
    END;
  `
}

/**
 * Writes the index again from its table. Needed only after something renumbered the table's
 * rowids (VACUUM may, for tables without an INTEGER PRIMARY KEY).
 */
export async function rebuildSearchIndex(db: Db, spec: SearchIndex): Promise<void> {
  const { table, index, columns } = checked(spec)
  if (engineOf(db) === 'pg') return
  await db.transaction().execute(async (trx) => {
    await sql.raw(`INSERT INTO ${index}(${index}) VALUES ('delete-all')`).execute(trx)
    await sql
      .raw(`INSERT INTO ${index}(rowid, body) SELECT rowid, search_text(${columns.join(', ')}) FROM ${table}`)
      .execute(trx)
  })
}
