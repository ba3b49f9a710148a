import type { Plugin } from 'vite'

interface Group {
  name: string
  tags?: '$initial'[]
  test: (id: string) => boolean
  priority: number
  includeDependenciesRecursively: boolean
}

/** Gathers the entry's modules into its chunk and a lazily loaded first screen's own modules into one chunk. */
export function firstScreenChunk(options: {
  entry: string
  module: string
  apart?: string[]
  name?: string
}): Plugin & {
  /** The code-splitting groups that make those chunks. */
  groups: Group[]
}
