import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { AppContext } from '../../context'
import { DOCUMENT, pictureBytes } from './upload'

/** A picture's width and height in pixels, as it is drawn (turned upright). */
export interface PictureSize {
  width: number
  height: number
}

/** A file's name as stored after a public folder: no folders, nothing to climb out with. */
const FILE_NAME = /^[\w][\w.-]*$/

/** Reads a picture's header (a file or its bytes): its size turned upright, or null when it is no picture. */
export async function readPictureSize(file: string | Buffer): Promise<PictureSize | null> {
  try {
    const meta = await sharp(file).metadata()
    const width = meta.autoOrient?.width ?? meta.width
    const height = meta.autoOrient?.height ?? meta.height
    return width && height ? { width, height } : null
  } catch {
    return null
  }
}

/**
 * The sizes of uploaded public pictures by their stored paths (`/uploads/<file>`), from their
 * records; a picture whose record has none (stored before sizes were kept) is read once and its
 * record completed. Paths of other folders, of crew documents and of missing files are left out.
 */
export async function uploadedPictureSizes(ctx: AppContext, paths: string[]): Promise<Map<string, PictureSize>> {
  const byFile = new Map<string, string>()
  for (const p of paths) {
    const file = p.startsWith('/uploads/') ? p.slice('/uploads/'.length) : ''
    if (FILE_NAME.test(file)) byFile.set(file, p)
  }
  const sizes = new Map<string, PictureSize>()
  if (!byFile.size) return sizes
  const found = await ctx.db
    .selectFrom('images')
    .select(['id', 'file', 'width', 'height'])
    .where('file', 'in', [...byFile.keys()])
    .where('purpose', '<>', DOCUMENT)
    .execute()
  for (const r of found) {
    let size = r.width && r.height ? { width: r.width, height: r.height } : null
    if (!size) {
      const bytes = await pictureBytes(ctx, r.id)
      size = bytes ? await readPictureSize(bytes) : null
      if (!size) continue
      await ctx.db
        .updateTable('images')
        .set({ width: size.width, height: size.height })
        .where('id', '=', r.id)
        .where('width', 'is', null)
        .execute()
    }
    sizes.set(byFile.get(r.file)!, size)
  }
  return sizes
}

/**
 * The sizes of the pictures in a folder of files that do not change while the server runs (the
 * committed catalog pictures), each read once.
 */
export function folderPictureSizes(dir: string): (file: string) => Promise<PictureSize | null> {
  const known = new Map<string, Promise<PictureSize | null>>()
  return (file) => {
    if (!FILE_NAME.test(file)) return Promise.resolve(null)
    let size = known.get(file)
    if (!size) {
      const at = path.join(dir, file)
      size = fs.existsSync(at) ? readPictureSize(at) : Promise.resolve(null)
      known.set(file, size)
    }
    return size
  }
}
