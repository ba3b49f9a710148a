// Finds Debian's redis-server for the tests (a server of their own in a temporary folder). When
// none is there and this machine can install Debian's package, it installs it, as the tests do for
// PostgreSQL. Prints the program's path, or nothing.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export function findRedis() {
  for (const dir of ['/usr/bin', '/usr/local/bin', ...(process.env.PATH ?? '').split(':')]) {
    const file = dir && path.join(dir, 'redis-server')
    if (file && fs.existsSync(file)) return file
  }
  return null
}

export function ensureRedis() {
  let found = findRedis()
  if (!found && process.getuid?.() === 0) {
    try {
      execSync('command -v apt-get', { stdio: 'ignore' })
      console.log("No Redis found: installing Debian's redis-server package ...")
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server', {
        stdio: 'inherit',
      })
      found = findRedis()
    } catch {
      /* reported by the caller */
    }
  }
  return found
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = ensureRedis()
  if (found) console.log(`Redis: ${found}`)
  else console.log('Redis is not installed (Debian: apt-get install redis-server).')
}
