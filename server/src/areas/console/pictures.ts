import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context'
import { PictureTooLarge, UnreadablePicture, sniffImage, storeImage } from '../core'
import { refuse } from './routes'

/** The owner an operator's uploads are stored under: only they may then save them into a record. */
export const uploaderOf = (operatorId: string | number) => `operator:${operatorId}`

/**
 * One picture uploaded from the console (the field "file" of a form, cropped in the browser
 * already), stored as the operator's own. Answers its reference for a save ("img:<id>") and its address.
 */
export async function receivePicture(
  ctx: AppContext,
  req: FastifyRequest,
  uploader: string,
): Promise<{ ref: string; url: string }> {
  if (!req.isMultipart()) refuse('请以表单上传图片', 400)
  let bytes: Buffer | null = null
  try {
    const part = await req.file()
    if (part && part.fieldname === 'file') {
      bytes = await part.toBuffer()
      if (part.file.truncated) refuse(`图片不能超过 ${Math.round(ctx.config.maxUploadBytes / 1048576)}MB`, 413)
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      refuse(`图片不能超过 ${Math.round(ctx.config.maxUploadBytes / 1048576)}MB`, 413)
    throw e
  }
  if (!bytes?.length) refuse('缺少图片文件', 400)
  if (!sniffImage(bytes)) refuse('只能上传 PNG、JPG、GIF 或 WEBP 图片', 415)
  let saved
  try {
    saved = await storeImage(ctx, bytes, uploader)
  } catch (e) {
    if (e instanceof PictureTooLarge)
      refuse(`图片尺寸过大（最多 ${Math.floor(ctx.config.maxPicturePixels / 10000)} 万像素），请缩小后再上传`, 413)
    if (e instanceof UnreadablePicture) refuse('图片无法读取', 415)
    throw e
  }
  return { ref: `img:${saved.imgId}`, url: saved.url }
}
