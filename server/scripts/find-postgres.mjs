// Finds Debian's PostgreSQL programs for the tests (a server of their own in a temporary folder).
// When none is there and this machine can install Debian's package, it installs it, as the
// browser tests do for chromium. Prints the folder of the programs, or nothing.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export function findPostgres() {
  const root = '/usr/lib/postgresql'
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(root, versions[0], 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir
  }
  return null
}

export function ensurePostgres() {
  let found = findPostgres()
  if (!found && process.getuid?.() === 0) {
    try {
      execSync('command -v apt-get', { stdio: 'ignore' })
      console.log("No PostgreSQL found: installing Debian's postgresql package ...")
      execSync(
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql postgresql-contrib',
        { stdio: 'inherit' },
      )
      found = findPostgres()
    } catch {
      /* reported by the caller */
    }
  }
  return found
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = ensurePostgres()
  if (found) console.log(`PostgreSQL programs: ${found}`)
  else console.log('PostgreSQL is not installed (Debian: apt-get install postgresql).')
}
