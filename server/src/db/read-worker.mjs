// A reader of the SQLite file on a thread of its own: long reads (the first count of a search)
// run here on a read-only connection, so the server's event loop goes on answering meanwhile.
// Plain JavaScript: worker threads load it as it is, whatever runs the server.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'

const db = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('cache_size = -32768')
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters, column }) => {
  try {
    const key = `${column ? 'column' : 'rows'} ${sql}`
    let statement = statements.get(key)
    if (!statement) {
      statement = db.prepare(sql)
      if (column) statement.pluck()
      if (statements.size >= 200) statements.delete(statements.keys().next().value)
      statements.set(key, statement)
    }
    const found = statement.all(...parameters)
    // A column of numbers goes back as one buffer, handed over rather than copied value by value.
    if (column && found.every((v) => typeof v === 'number')) {
      const numbers = Float64Array.from(found)
      parentPort.postMessage({ id, numbers }, [numbers.buffer])
    } else parentPort.postMessage({ id, rows: found })
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
