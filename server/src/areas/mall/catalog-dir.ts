import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The committed catalog pictures (drawn by `scripts/draw-catalog.ts`), served at /catalog/. */
export const CATALOG_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'static',
  'catalog',
)
