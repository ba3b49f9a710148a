import fs from 'node:fs'

/**
 * The crew roster: a CSV file, one crew member a line, the name in the first column and the crew
 * number in the second (a header line is allowed). Names compare without case and with single
 * blanks, numbers without blanks and case, as recognition reads them.
 */
export const normaliseName = (name: string) => name.trim().replace(/\s+/g, ' ').toUpperCase()
export const normaliseNumber = (number: string) => number.replace(/\s/g, '').toUpperCase()

/** One CSV line split into its fields; a field may be quoted ("a, b"), a doubled quote is a quote. */
export function csvFields(line: string): string[] {
  const out: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const c = line[i]
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      out.push(field)
      field = ''
    } else field += c
  }
  out.push(field)
  return out.map((f) => f.trim())
}

/** The roster's entries as "NAME|NUMBER" keys. */
export function parseRoster(text: string): Set<string> {
  const keys = new Set<string>()
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (!line.trim()) continue
    const [name, number] = csvFields(line)
    if (name && number) keys.add(`${normaliseName(name)}|${normaliseNumber(number)}`)
  }
  return keys
}

let cached: { file: string; mtimeMs: number; size: number; keys: Set<string> } | null = null

/**
 * Whether the roster file lists this name with this number. The file is read again whenever it
 * changes, so an updated roster counts without a restart. An unreadable roster matches no one.
 */
export function rosterMatches(file: string, name: string, number: string): boolean {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
    if (!cached || cached.file !== file || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      cached = { file, mtimeMs: stat.mtimeMs, size: stat.size, keys: parseRoster(fs.readFileSync(file, 'utf8')) }
    }
  } catch {
    cached = null
    return false
  }
  return cached.keys.has(`${normaliseName(name)}|${normaliseNumber(number)}`)
}
