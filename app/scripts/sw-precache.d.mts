import type { Plugin } from 'vite'

/** Writes the offline app shell's file list and version into the built service worker. */
export function swPrecache(options: { shellModules: string[]; always?: string[] }): Plugin
