import path from 'node:path'

/**
 * The main screen is loaded lazily, like every screen, so the browser would learn of its chunk
 * only once the entry script has run. This build step names that chunk and its stylesheet in the
 * page's head, so that they download beside the entry from the start; with `withImports` the
 * chunks it imports (and their stylesheets) too, which the screen's loader would otherwise ask for
 * only once the entry has run: a round trip more on a slow link. (Since the screen's own modules
 * are gathered into one chunk, that is half a dozen files; before, it was twenty-odd, which held
 * the first drawing back.) Stylesheets are fetched, not applied.
 *
 * @param {{ module: string, withImports?: boolean }} options the screen's source file, relative
 *   to the app folder
 * @returns {import('vite').Plugin}
 */
export function preloadFirstScreen({ module, withImports = false }) {
  let root = '.'
  let base = '/'
  return {
    name: 'vantari:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk || path.resolve(ctx.filename) !== path.resolve(root, 'index.html')) return html
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // (its own chunk, or the chunk it was gathered into)
        const screen = chunks.find((c) => c.moduleIds.some((id) => path.resolve(id) === path.resolve(root, module)))
        if (!screen) throw new Error(`${module} is in no chunk`)

        // What the entry brings already.
        const entryHas = new Set()
        const walkEntry = (c) => {
          if (!c || entryHas.has(c.fileName)) return
          entryHas.add(c.fileName)
          for (const dep of c.imports) walkEntry(byName.get(dep))
        }
        walkEntry(ctx.chunk)

        const scripts = []
        const sheets = []
        const seen = new Set()
        const visit = (c) => {
          if (!c || seen.has(c.fileName) || entryHas.has(c.fileName)) return
          seen.add(c.fileName)
          scripts.push(c.fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) sheets.push(css)
          if (withImports) for (const dep of c.imports) visit(byName.get(dep))
        }
        visit(screen)

        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head',
          })),
          // (crossorigin as on the stylesheet links the screen adds, or the browser fetches them twice)
          ...sheets.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head',
          })),
        ]
      },
    },
  }
}
