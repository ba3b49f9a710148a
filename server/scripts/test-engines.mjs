// The server suite on both engines: SQLite always, then PostgreSQL (installed first when missing
// and this machine can). Where PostgreSQL cannot start, the last line says so; under CI that fails.
import { spawnSync } from 'node:child_process'
import { ensurePostgres } from './find-postgres.mjs'
import { ensureRedis } from './find-redis.mjs'

const args = process.argv.slice(2)
function suite(engine) {
  console.log(`\n== Server suite on ${engine === 'pg' ? 'PostgreSQL' : 'SQLite'} ==`)
  const r = spawnSync('npx', ['vitest', 'run', ...args], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai', VANTARI_TEST_ENGINE: engine },
  })
  return r.status ?? 1
}

// The tests of several processes share deliveries and presence through a Redis of their own.
if (!ensureRedis()) {
  console.log('Redis could not be found or installed here (Debian: apt-get install redis-server).')
  process.exit(1)
}
const sqlite = suite('sqlite')
if (sqlite !== 0) process.exit(sqlite)
if (!ensurePostgres()) {
  console.log('PostgreSQL could not be found or installed here: the server suite ran on SQLite only.')
  process.exit(process.env.CI ? 1 : 0)
}
const pg = suite('pg')
if (pg === 0) console.log('The server suite passed on SQLite and on PostgreSQL.')
process.exit(pg)
