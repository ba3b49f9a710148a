import type { Plugin } from 'vite'

/** Moves the built stylesheet links behind the page's start picture, so they never hold it back. */
export function splashFirst(): Plugin
