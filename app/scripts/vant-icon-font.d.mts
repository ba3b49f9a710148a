import type { Plugin } from 'vite'

/** Moves Vant's inline icon font into a file of its own at build time. */
export function vantIconFontFile(): Plugin
