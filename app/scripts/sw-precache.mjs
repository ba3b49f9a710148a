import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Writes the offline app shell's file list into the built service worker: the page, the entry
 * and the main screen's chunks with everything they import, their stylesheets and fonts, the
 * pictures those chunks name (tab icons, the tab views' pictures) and the pictures of every
 * empty-state view. The list's hash becomes the worker's version, so a new build replaces the
 * kept shell once and only when something in it changed.
 *
 * @param {{ shellModules: string[], always?: string[] }} options the source files (relative to
 *   the app folder) whose chunks make up the shell, and files to keep whatever the chunks say
 * @returns {import('vite').Plugin}
 */
export function swPrecache({ shellModules, always = [] }) {
  /** @type {string[]} */
  let files = []
  let outDir = 'dist'
  let root = '.'
  /** @type {Set<string>} */
  let pictures = new Set()
  return {
    name: 'vantari:sw-precache',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
      const dir = path.join(config.publicDir, 'static', 'image')
      pictures = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : [])
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const modules = new Set(shellModules.map((m) => path.resolve(root, m)))
      // A module's own chunk, or the chunk it was gathered into.
      const holds = (c, file) => c.moduleIds.some((id) => path.resolve(id) === file)
      const wanted = chunks.filter((c) => [...modules].some((m) => holds(c, m)))
      const missing = shellModules.filter((m) => !wanted.some((c) => holds(c, path.resolve(root, m))))
      if (missing.length) this.error(`the app shell names modules that built no chunk: ${missing.join(', ')}`)

      const shell = new Set(['/', ...always])
      const seen = new Set()
      const visit = (chunk) => {
        if (seen.has(chunk.fileName)) return
        seen.add(chunk.fileName)
        shell.add(`/${chunk.fileName}`)
        for (const css of chunk.viteMetadata?.importedCss ?? []) {
          shell.add(`/${css}`)
          const sheet = bundle[css]
          const text = sheet?.type === 'asset' ? String(sheet.source) : ''
          for (const m of text.matchAll(/url\(["']?\/static\/image\/([\w.-]+)["']?\)/g))
            if (pictures.has(m[1])) shell.add(`/static/image/${m[1]}`)
        }
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) shell.add(`/${asset}`)
        // Pictures by their whole address, or by a file name that a helper puts behind the
        // folder (the tab bar's icons); only names of pictures the app has count.
        for (const m of chunk.code.matchAll(/["'`](?:\/static\/image\/)?([\w.-]+\.(?:png|jpe?g|svg|webp))["'`]/g)) {
          if (pictures.has(m[1])) shell.add(`/static/image/${m[1]}`)
        }
        for (const dep of chunk.imports) {
          const next = byName.get(dep)
          if (next) visit(next)
        }
      }
      wanted.forEach(visit)
      // Empty-state pictures are named by screens outside the shell too: they show when a list
      // comes back empty, which is also what an offline screen may show.
      for (const c of chunks) {
        for (const m of c.code.matchAll(/["'`]?(?:null-img|nullImg)["'`]?\s*:\s*["'`](\/static\/image\/[\w.-]+)["'`]/g))
          shell.add(m[1])
      }
      // Fonts are referenced from the stylesheets, not the chunks.
      for (const o of Object.values(bundle))
        if (o.type === 'asset' && /\.(woff2?|ttf)$/.test(o.fileName)) shell.add(`/${o.fileName}`)
      files = [...shell].sort((a, b) => (a === '/' ? -1 : b === '/' ? 1 : a.localeCompare(b)))
    },
    closeBundle() {
      const file = path.join(outDir, 'sw.js')
      if (!files.length || !fs.existsSync(file)) return
      const version = crypto.createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      let code = fs.readFileSync(file, 'utf8')
      const before = code
      code = code
        .replace(/^const VERSION = .*$/m, `const VERSION = '${version}'`)
        .replace(/^const SHELL_FILES = .*$/m, `const SHELL_FILES = ${JSON.stringify(files)}`)
      if (code === before) throw new Error('sw.js has lost its VERSION and SHELL_FILES lines')
      fs.writeFileSync(file, code)
    },
  }
}
