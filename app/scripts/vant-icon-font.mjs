import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * Vant's icon stylesheet carries its icon font inline, as a base64 data address of about 25 KB
 * (gzip) that every screen would download with the entry's CSS before anything is drawn. This build
 * step moves the font into a file of its own, which the browser fetches only once an icon is
 * actually drawn. The font stays Vant's own, taken from the installed package at build time.
 */
/** @returns {import('vite').Plugin} */
export function vantIconFontFile() {
  const dir = path.join(os.tmpdir(), 'vantari-vant-icon-font')
  return {
    name: 'vantari:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    /** @param {string} code @param {string} id */
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const m = code.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)
      if (!m) return null
      fs.mkdirSync(dir, { recursive: true })
      const file = path.join(dir, 'vant-icon.woff2')
      fs.writeFileSync(file, Buffer.from(m[1], 'base64'))
      const rel = path
        .relative(path.dirname(id.split('?')[0]), file)
        .split(path.sep)
        .join('/')
      // Vant names a copy on a CDN as the fallback; the app fetches nothing from other hosts (its
      // page policy would refuse it anyway), so only the file of its own is kept.
      const local = code
        .replace(m[0], `url("${rel}")`)
        .replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\2\)/g, '')
      return { code: local, map: null }
    },
  }
}
