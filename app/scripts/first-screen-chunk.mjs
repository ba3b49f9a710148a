import path from 'node:path'

/**
 * The main screen imports some thirty small modules of its own (its tab views, the pull-down
 * list, the product card, badges ...). Left to the bundler they become as many chunks: each a
 * request, a `<link>` that the loader adds once the entry has run, and a module to compile, all
 * while the member waits for the first product card. This build step gathers the screen and what
 * it imports that the entry does not already bring into one chunk, with one stylesheet. Other
 * screens that share some of those modules import them from that chunk, which a member has by
 * then anyway.
 *
 * A chunk gathered so would split off what it shares with the entry (Vue, parts of Vant) into
 * chunks of their own, each one more request before the first drawing; so the entry's own
 * modules are gathered too, into the entry's chunk. Modules that another page of the build
 * (the camera page) also loads stay apart, or that page would run the app.
 *
 * What another screen that may come first (a guest's login screen) shares with the main screen
 * stays out as well, so that a guest does not download the main screen to sign in.
 *
 * Use: `const first = firstScreenChunk({ entry, module, apart })`, `first` among the plugins and
 * `first.groups` in `build.rollupOptions.output.codeSplitting.groups`.
 *
 * @param {{ entry: string, module: string, apart?: string[], name?: string }} options the entry
 *   page, the screen and the other first screens, relative to the app folder, and the screen
 *   chunk's name
 */
export function firstScreenChunk({ entry, module, apart = [], name = 'first-screen' }) {
  let root = '.'
  /** Modules any entry brings by static imports (more than end up used: unused imports count too). */
  const initial = new Set()
  /** What other entries bring: kept out of the entry's chunk. */
  const others = new Set()
  /** The screen's modules beyond what the entries bring. */
  const screen = new Set()
  /** Modules that both the screen and the other first screens import (beyond the entries'). */
  const common = new Set()
  return {
    name: 'vantari:first-screen-chunk',
    apply: /** @type {const} */ ('build'),
    /** @param {import('vite').ResolvedConfig} config */
    configResolved(config) {
      root = config.root
    },
    /** @this {import('rollup').PluginContext} */
    buildEnd() {
      for (const s of [initial, others, screen, common]) s.clear()
      /** @param {string} id @param {Set<string>} into @param {Set<string>} [stop] */
      const walk = (id, into, stop) => {
        if (into.has(id) || stop?.has(id)) return
        const info = this.getModuleInfo(id)
        if (!info) return
        into.add(id)
        for (const dep of info.importedIds) walk(dep, into, stop)
      }
      const main = path.resolve(root, entry)
      const file = path.resolve(root, module)
      if (!this.getModuleInfo(main)?.isEntry) this.error(`${entry} is not an entry of the build`)
      if (!this.getModuleInfo(file)) this.error(`${module} is not part of the build`)
      for (const id of this.getModuleIds()) {
        if (!this.getModuleInfo(id)?.isEntry) continue
        walk(id, initial)
        if (id !== main) walk(id, others)
      }
      const shared = new Set(initial)
      for (const m of apart) {
        if (!this.getModuleInfo(path.resolve(root, m))) this.error(`${m} is not part of the build`)
        walk(path.resolve(root, m), shared)
      }
      walk(file, screen, shared)
      const whole = new Set()
      walk(file, whole, initial)
      for (const id of whole) if (shared.has(id) && !others.has(id)) common.add(id)
      // (a library's index names all of it: the entry would seem to bring every component)
      if ([...initial].some((id) => /[/\\]vant[/\\]es[/\\]index\.mjs$/.test(id)))
        this.warn('the entry imports Vant through its index: import from the components own modules')
    },
    groups: [
      // The entry's modules (what it imports, each library component from its own module) in the
      // entry's chunk, and with them what the main screen shares with the other first screens
      // (the update check's progress bar ...): whichever of them comes first needs it, and a
      // chunk of its own would be one request more before the first drawing.
      {
        name: 'main',
        test: (/** @type {string} */ id) =>
          (initial.has(id) || common.has(id) || /rolldown[/\\]runtime/.test(id)) && !others.has(id),
        priority: 20,
        includeDependenciesRecursively: false,
      },
      { name, test: (/** @type {string} */ id) => screen.has(id), priority: 10, includeDependenciesRecursively: false },
    ],
  }
}
