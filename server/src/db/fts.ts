import type { DB } from './index'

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
 * Use (an index over `idle_items(title, content)`):
 *   - in a migration: `searchIndexSql(IDLE_SEARCH)` with
 *     `IDLE_SEARCH = { table: 'idle_items', index: 'idle_items_search', columns: ['title', 'content'] }`
 *   - in a query: `WHERE ${searchFilter(IDLE_SEARCH, 'i')}` with the named parameter
 *     `{ searchMatch: searchMatch(keyword) }` (null for a blank keyword: leave the filter out).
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
export function registerSearchFunctions(db: DB): void {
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
  const phrase = chars.length === 1 ? chars[0]!.repeat(3) : chars.length === 2 && chars[0] !== chars[1] ? chars[0]! + chars[0]! + chars[1]! : chars.map((c) => c + c + c).join('')
  return `"${phrase.replace(/"/g, '""')}"`
}

/**
 * A WHERE condition: the row of `alias` (a row of the indexed table) contains the keyword in one
 * of the indexed columns. Takes the named parameter `@searchMatch` (`searchMatch(keyword)`).
 */
export function searchFilter(spec: SearchIndex, alias: string): string {
  const { index } = checked(spec)
  if (!NAME.test(alias)) throw new Error(`not a plain SQL name: ${alias}`)
  return `${alias}.rowid IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @searchMatch)`
}

/** A LIKE pattern for "contains `text`" (with ESCAPE '\\'): `%`, `_` and `\\` match literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function checked(spec: SearchIndex): SearchIndex {
  for (const n of [spec.table, spec.index, ...spec.columns]) if (!NAME.test(n)) throw new Error(`not a plain SQL name: ${n}`)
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
export function rebuildSearchIndex(db: DB, spec: SearchIndex): void {
  const { table, index, columns } = checked(spec)
  db.transaction(() => {
    db.exec(`INSERT INTO ${index}(${index}) VALUES ('delete-all')`)
    db.exec(`INSERT INTO ${index}(rowid, body) SELECT rowid, search_text(${columns.join(', ')}) FROM ${table}`)
  })()
}
