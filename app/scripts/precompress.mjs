import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/** Files worth compressing; pictures and woff2 fonts are compressed already. */
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|ttf|txt|map)$/

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build's hashed
 * assets, at the strongest settings: the server sends them as they are to a browser that takes
 * them, so nothing is compressed per request. A copy that would not be smaller is left out.
 *
 * @param {{ dirs?: string[], minBytes?: number }} [options] folders under the build's output
 *   (default `assets`) and the smallest file compressed (default 1 KB)
 * @returns {import('vite').Plugin}
 */
export function precompress(options = {}) {
  const dirs = options.dirs ?? ['assets']
  const minBytes = options.minBytes ?? 1024
  let outDir = 'dist'
  return {
    name: 'vantari:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const dir of dirs) {
        const root = path.join(outDir, dir)
        if (!fs.existsSync(root)) continue
        for (const name of fs.readdirSync(root, { recursive: true })) {
          const file = path.join(root, String(name))
          if (!TEXT.test(file) || !fs.statSync(file).isFile()) continue
          const raw = fs.readFileSync(file)
          if (raw.length < minBytes) continue
          const br = zlib.brotliCompressSync(raw, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
          const gz = zlib.gzipSync(raw, { level: 9 })
          if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz)
        }
      }
    },
  }
}
