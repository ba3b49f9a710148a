import type { Plugin } from 'vite'

/** Names the chunks of a lazily loaded first screen in the page's head, to be fetched from the start. */
export function preloadFirstScreen(options: { module: string; withImports?: boolean }): Plugin
