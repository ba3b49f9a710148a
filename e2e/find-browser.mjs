// Finds the chromium the browser tests drive: the CHROMIUM_PATH setting, else one on PATH.
// When none is there and this machine can install Debian's package, it installs it.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) return fs.existsSync(set) ? set : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim()
      if (p) return p
    } catch {
      /* not this one */
    }
  }
  return null
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let found = findChromium()
  if (!found && !process.env.CHROMIUM_PATH && process.getuid?.() === 0) {
    try {
      execSync('command -v apt-get', { stdio: 'ignore' })
      console.log("No chromium found: installing Debian's chromium package ...")
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
        stdio: 'inherit',
      })
      found = findChromium()
    } catch {
      /* reported below */
    }
  }
  if (!found) {
    console.error(
      'The browser tests need chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a chromium or chrome binary.',
    )
    process.exit(1)
  }
  console.log(`Browser tests use ${found}`)
}
