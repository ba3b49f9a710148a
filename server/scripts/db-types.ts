// Writes the typed tables of every area (`src/areas/<area>/tables.ts`) and the database type that
// joins them (`src/db/tables.ts`) from the schema the migrations build on SQLite. Run it after
// adding a migration: `npm run db-types -w server`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { areas } from '../src/areas'
import { registerSearchFunctions } from '../src/db/fts'

const here = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(here, '..', 'src')

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const db = new Database(':memory:')
registerSearchFunctions(db)
const owner = new Map<string, string>()
for (const area of areas) {
  for (const m of area.migrations) {
    const before = new Set(tableNames())
    if (m.sql.trim()) db.exec(m.sql)
    for (const t of tableNames()) if (!before.has(t)) owner.set(t, area.name)
  }
  for (const t of area.adopted ?? []) owner.set(t, area.name)
}

function tableNames(): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((r) => r.name)
    .filter((n) => !n.startsWith('sqlite_') && !/_search(_\w+)?$/.test(n) && n !== 'schema_migrations')
}

const camel = (s: string) => s.replace(/(^|_)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase())

function tsType(c: Column, keyColumns: number): string {
  const t = c.type.toUpperCase()
  const base = t.includes('INT')
    ? 'number'
    : t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')
      ? 'number'
      : t.includes('BLOB')
        ? 'Buffer'
        : 'string'
  const nullable = c.notnull === 0 && c.pk === 0
  const type = nullable ? `${base} | null` : base
  // Only a single-column INTEGER PRIMARY KEY is SQLite's auto-numbered rowid.
  const rowid = c.pk === 1 && keyColumns === 1 && t === 'INTEGER'
  return rowid || c.dflt_value !== null ? `Generated<${type}>` : type
}

const byArea = new Map<string, string[]>()
for (const [table, area] of owner) {
  if (!tableNames().includes(table)) continue
  const list = byArea.get(area) ?? []
  list.push(table)
  byArea.set(area, list)
}

const header = '// Written by `npm run db-types -w server` from the migrations: do not edit by hand.\n'
const joined: string[] = []
for (const area of areas) {
  const tables = byArea.get(area.name)
  if (!tables?.length) continue
  const typeName = `${camel(area.name)}Tables`
  let out = `${header}import type { Generated } from 'kysely'\n\n`
  for (const t of tables) {
    const cols = db.prepare(`PRAGMA table_info(${t})`).all() as Column[]
    const keyColumns = cols.filter((c) => c.pk > 0).length
    out += `export interface ${camel(t)}Table {\n${cols.map((c) => `  ${c.name}: ${tsType(c, keyColumns)}\n`).join('')}}\n\n`
  }
  out += `/** The tables the ${area.name} area owns. */\nexport interface ${typeName} {\n${tables.map((t) => `  ${t}: ${camel(t)}Table\n`).join('')}}\n`
  if (!out.includes('Generated<')) out = out.replace("import type { Generated } from 'kysely'\n\n", '')
  fs.writeFileSync(path.join(src, 'areas', area.name, 'tables.ts'), out)
  joined.push(`import type { ${typeName} } from '../areas/${area.name}/tables'`)
}
const names = joined.map((l) => /\{ (\w+) \}/.exec(l)![1])
fs.writeFileSync(
  path.join(src, 'db', 'tables.ts'),
  `${header}${joined.join('\n')}\nimport type { MetaTables } from './meta-tables'\n\n/** Every table of the server, each owned by one area. */\nexport interface Tables extends ${[...names, 'MetaTables'].join(', ')} {}\n`,
)
console.log(`Typed ${owner.size} tables of ${byArea.size} areas.`)
