import type { EditorBlock, UploadedImage } from '@vantari/contract'

export const TITLE_MAX = 42
export const TEXT_MAX = 2000
export const PICTURES_MAX = 20

/** A block of the body being written; a picture block is one whose `imgLength` is set. */
export interface Block extends EditorBlock {
  url: string
  focus: boolean
  indexClass: string
}

export const isPicture = (b: EditorBlock) => b.imgLength !== ''

export function textBlock(model = '', focus = false): Block {
  return { model, imgLength: '', url: '', focus, indexClass: '' }
}

export function pictureCount(blocks: EditorBlock[]): number {
  return blocks.filter(isPicture).length
}

/** How many pictures "图片" may still add: 9 at a time while at most 11 are in, then up to 20 in all; 0 when full. */
export function pictureAllowance(blocks: EditorBlock[]): number {
  const n = pictureCount(blocks)
  if (n >= PICTURES_MAX) return 0
  return n <= 11 ? 9 : PICTURES_MAX - n
}

/** New pictures always go to the end of the body, in the order they came. */
export function appendPictures(blocks: Block[], images: UploadedImage[]): Block[] {
  return [
    ...blocks,
    ...images.map((i) => ({ model: '', imgLength: i.imgId, url: i.url, focus: false, indexClass: '' })),
  ]
}

/** After a text field changed: an emptied block goes, unless it is the only one. */
export function afterTextChange(blocks: Block[], index: number): Block[] {
  const b = blocks[index]
  if (blocks.length > 1 && b && !isPicture(b) && b.model === '') return blocks.filter((_, i) => i !== index)
  return blocks
}

/**
 * A tap on a block: after a picture that ends the body or is followed by another picture, a text
 * block holding one space is put in and takes the focus. Answers the new body, or null for no change.
 */
export function tapBlock(blocks: Block[], index: number): Block[] | null {
  const b = blocks[index]
  if (!b || !isPicture(b)) return null
  const next = blocks[index + 1]
  if (next && !isPicture(next)) return null
  const out = blocks.map((x) => ({ ...x, focus: false }))
  out.splice(index + 1, 0, textBlock(' ', true))
  return out
}

/** The first check "保存发布" fails, as the member reads it; null when the article may go. */
export function publishProblem(title: string, cover: string, blocks: EditorBlock[]): string | null {
  if (!title) return '请输入标题'
  if (!cover) return '请选择文章封面'
  // Empty means nothing to read: no picture and no text but blanks, wherever the blocks stand.
  if (!blocks.some((b) => isPicture(b) || b.model.trim() !== '')) return '内容不能为空'
  return null
}
