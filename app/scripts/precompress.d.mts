import type { Plugin } from 'vite'

/** Writes brotli and gzip copies beside the build's hashed text assets. */
export function precompress(options?: { dirs?: string[]; minBytes?: number }): Plugin
