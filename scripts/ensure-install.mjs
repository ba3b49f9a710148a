// Installs the npm packages from the committed lock when they are missing or older than it,
// so that `npm start` and `npm test` work on a fresh clone with nothing installed by hand.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const lock = path.join(root, 'package-lock.json')
const stamp = path.join(root, 'node_modules', '.package-lock.json')
const fresh = fs.existsSync(stamp) && fs.existsSync(lock) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs
if (!fresh) {
  console.log('Installing npm packages from package-lock.json ...')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}
