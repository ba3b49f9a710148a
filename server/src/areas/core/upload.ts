import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import sharp from 'sharp'
import type { AppContext } from '../../context'
import { authenticate } from '../../http/auth'
import { newId, nowSeconds } from '../../util'

/** Picture kinds accepted, told apart by their first bytes (the file name and type sent are not trusted). */
const KINDS: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function sniffImage(b: Buffer) {
  return KINDS.find((k) => k.test(b)) ?? null
}

export function uploadsDir(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'uploads')
}

/** Where a stored picture lives on disk, by its id (null when unknown). */
export function imageFile(ctx: AppContext, imgId: string): string | null {
  const file = ctx.db.prepare('SELECT file FROM images WHERE id = ?').pluck().get(imgId) as string | undefined
  return file ? path.join(uploadsDir(ctx), file) : null
}

export function imageUrl(ctx: AppContext, imgId: string): string {
  const file = ctx.db.prepare('SELECT file FROM images WHERE id = ?').pluck().get(imgId) as string | undefined
  return file ? ctx.url(`/uploads/${file}`) : ''
}

/** Stores picture bytes (already checked) and returns the picture record the app reads. */
export function storeImage(ctx: AppContext, bytes: Buffer, memberId: string | null, purpose = 'plain') {
  const kind = sniffImage(bytes)
  if (!kind) throw new Error('not a picture')
  const id = newId()
  const file = `${id}.${kind.ext}`
  fs.mkdirSync(uploadsDir(ctx), { recursive: true })
  fs.writeFileSync(path.join(uploadsDir(ctx), file), bytes)
  ctx.db.prepare('INSERT INTO images (id, member_id, file, mime, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, memberId, file, kind.mime, purpose, nowSeconds())
  return { imgId: id, url: ctx.url(`/uploads/${file}`) }
}

function int(v: string | undefined): number | null {
  if (v === undefined || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n) : null
}

/**
 * `api/account/uploadImage_formdata`: one picture under the field "file", with either
 * `isCrop` "false", `isCrop` "true" and the crop rectangle `x`, `y`, `w`, `h`, or `baseByte`
 * (a crew document). The session secret comes in the `token` header.
 */
export async function uploadPlugin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(multipart, { limits: { fileSize: ctx.config.maxUploadBytes, files: 1, fields: 16 } })
  app.post('/api/account/uploadImage_formdata', async (req, res) => {
    const member = authenticate(ctx, req, true)
    if (!member) return res.code(401).send({ code: 401, info: '登录已过期，请重新登录', data: null })
    if (member.disabled) return res.code(402).send({ code: 402, info: '当前账号已被禁用', data: null })
    if (!req.isMultipart()) return res.send({ code: 400, info: '请以表单上传图片', data: null })

    const fields: Record<string, string> = {}
    let bytes: Buffer | null = null
    let tooLarge = false
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            await part.toBuffer().catch(() => null)
            continue
          }
          bytes = await part.toBuffer()
          if (part.file.truncated) tooLarge = true
        } else {
          fields[part.fieldname] = String(part.value ?? '')
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true
      else return res.send({ code: 400, info: '上传数据不完整', data: null })
    }
    if (tooLarge) return res.send({ code: 413, info: `图片不能超过 ${Math.round(ctx.config.maxUploadBytes / 1048576)}MB`, data: null })
    if (!bytes || bytes.length === 0) return res.send({ code: 400, info: '缺少图片文件', data: null })
    if (!sniffImage(bytes)) return res.send({ code: 415, info: '只能上传 PNG、JPG、GIF 或 WEBP 图片', data: null })

    let purpose = 'plain'
    if (fields.isCrop === 'true') {
      const [x, y, w, h] = [int(fields.x), int(fields.y), int(fields.w), int(fields.h)]
      if (x === null || y === null || w === null || h === null || w <= 0 || h <= 0 || x < 0 || y < 0) {
        return res.send({ code: 400, info: '裁剪区域有误', data: null })
      }
      try {
        const img = sharp(bytes).rotate()
        const meta = await img.metadata()
        const width = meta.autoOrient?.width ?? meta.width ?? 0
        const height = meta.autoOrient?.height ?? meta.height ?? 0
        // A rectangle reaching past the picture is cut back to it.
        const left = Math.min(x, Math.max(0, width - 1))
        const top = Math.min(y, Math.max(0, height - 1))
        const cw = Math.max(1, Math.min(w, width - left))
        const ch = Math.max(1, Math.min(h, height - top))
        bytes = await img.extract({ left, top, width: cw, height: ch }).jpeg({ quality: 88 }).toBuffer()
      } catch {
        return res.send({ code: 415, info: '图片无法读取', data: null })
      }
      purpose = 'crop'
    } else if (fields.baseByte !== undefined) {
      purpose = 'document'
    }
    const saved = storeImage(ctx, bytes, member.id, purpose)
    return res.send({ code: 200, info: '上传成功', data: saved })
  })
}
