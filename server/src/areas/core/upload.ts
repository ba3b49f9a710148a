import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import sharp from 'sharp'
import type { AppContext } from '../../context'
import { authenticate } from '../../http/auth'
import { newId } from '../../util'

/** Crew documents: kept apart from the public pictures and served only to their owner. */
export const DOCUMENT = 'document'

/** Picture kinds accepted, told apart by their first bytes (the file name and type sent are not trusted). */
const KINDS: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/**
 * Returns the first kind whose signature matches, or null. A buffer shorter than a signature
 * simply fails the comparison.
 */
export function sniffImage(b: Buffer) {
  return KINDS.find((k) => k.test(b)) ?? null
}

/** The public pictures, served at `/uploads/`. */
export function uploadsDir(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'uploads')
}

/** The crew documents, never served as files: `/documents/<file>` answers them to their owner only. */
export function documentsDir(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'documents')
}

interface ImageRow {
  id: string
  member_id: string | null
  file: string
  mime: string
  purpose: string
}

async function imageRow(ctx: AppContext, imgId: string): Promise<ImageRow | null> {
  return (
    (await ctx.db
      .selectFrom('images')
      .select(['id', 'member_id', 'file', 'mime', 'purpose'])
      .where('id', '=', imgId)
      .executeTakeFirst()) ?? null
  )
}

function fileOf(ctx: AppContext, row: Pick<ImageRow, 'file' | 'purpose'>): string {
  return path.join(row.purpose === DOCUMENT ? documentsDir(ctx) : uploadsDir(ctx), row.file)
}

function urlOf(ctx: AppContext, row: Pick<ImageRow, 'file' | 'purpose'>): string {
  return ctx.url(`/${row.purpose === DOCUMENT ? 'documents' : 'uploads'}/${row.file}`)
}

/**
 * Removes every crew document a member uploaded, the files and their records (the member's
 * account is being deleted). A file already gone is no failure.
 */
export async function removeMemberDocuments(ctx: AppContext, memberId: string): Promise<number> {
  const found = await ctx.db
    .selectFrom('images')
    .select(['id', 'file', 'purpose'])
    .where('member_id', '=', memberId)
    .where('purpose', '=', DOCUMENT)
    .execute()
  for (const row of found) await fs.promises.rm(fileOf(ctx, row), { force: true })
  if (found.length)
    await ctx.db
      .deleteFrom('images')
      .where(
        'id',
        'in',
        found.map((r) => r.id),
      )
      .execute()
  return found.length
}

/** Where a stored picture lives on disk, by its id (null when unknown). */
export async function imageFile(ctx: AppContext, imgId: string): Promise<string | null> {
  const row = await imageRow(ctx, imgId)
  return row ? fileOf(ctx, row) : null
}

/** The public address of a stored picture; "" when unknown or when it is a crew document, which is never public. */
export async function imageUrl(ctx: AppContext, imgId: string): Promise<string> {
  const row = await imageRow(ctx, imgId)
  return row && row.purpose !== DOCUMENT ? urlOf(ctx, row) : ''
}

/**
 * Whether a picture id may be used by this member in what it posts or saves (a head picture, a
 * credential, a post): only the member's own uploads, never a crew document.
 */
export async function isOwnPicture(ctx: AppContext, memberId: string, imgId: string): Promise<boolean> {
  const row = await imageRow(ctx, imgId)
  return !!row && row.member_id === memberId && row.purpose !== DOCUMENT
}

/** The member's own picture at an address this server handed out (`/uploads/…` or `/documents/…`), with its file on disk. */
export async function ownPictureAt(
  ctx: AppContext,
  memberId: string,
  address: string,
): Promise<{ id: string; file: string; purpose: string } | null> {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return null
  }
  const m = /^\/(uploads|documents)\/([\w-]+\.(?:png|jpg|gif|webp))$/.exec(pathname)
  if (!m) return null
  const row = await ctx.db
    .selectFrom('images')
    .select(['id', 'member_id', 'file', 'mime', 'purpose'])
    .where('file', '=', m[2])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row || (row.purpose === DOCUMENT) !== (m[1] === 'documents')) return null
  return { id: row.id, file: fileOf(ctx, row), purpose: row.purpose }
}

/** Pictures a member stored in the last 24 hours. */
export async function uploadsToday(ctx: AppContext, memberId: string): Promise<number> {
  const r = await ctx.db
    .selectFrom('images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', ctx.clock.now() - 86400)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/**
 * The picture as it is stored: drawn again by sharp, so nothing of what the camera wrote into
 * the file (place, time, device) is kept; a turned photo is turned into its pixels first, so it
 * still shows the right way up. Animated GIF and WebP keep their frames.
 */
export async function cleanPicture(bytes: Buffer): Promise<Buffer> {
  const kind = sniffImage(bytes)
  if (!kind) throw new Error('not a picture')
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  const meta = await sharp(bytes, { animated }).metadata()
  let img = sharp(bytes, { animated })
  if ((meta.pages ?? 1) <= 1) img = img.rotate()
  switch (kind.ext) {
    case 'png':
      return img.png().toBuffer()
    case 'gif':
      return img.gif().toBuffer()
    case 'webp':
      return img.webp({ quality: 90 }).toBuffer()
    default:
      return img.jpeg({ quality: 90 }).toBuffer()
  }
}

/**
 * Stores a picture and returns the record the app reads. Its metadata is stripped first; a crew
 * document goes to the private folder and gets an address that only its owner can read.
 */
export async function storeImage(ctx: AppContext, bytes: Buffer, memberId: string | null, purpose = 'plain') {
  const clean = await cleanPicture(bytes)
  const kind = sniffImage(clean)
  if (!kind) throw new Error('not a picture')
  const id = newId()
  const row = { file: `${id}.${kind.ext}`, purpose }
  const target = fileOf(ctx, row)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, clean)
  await ctx.db
    .insertInto('images')
    .values({ id, member_id: memberId, file: row.file, mime: kind.mime, purpose, created_at: ctx.clock.now() })
    .execute()
  return { imgId: id, url: urlOf(ctx, row) }
}

/** Crew documents stored before they had a folder of their own are moved out of the public one. */
export async function moveDocumentsOutOfPublic(ctx: AppContext): Promise<number> {
  const files = (await ctx.db.selectFrom('images').select('file').where('purpose', '=', DOCUMENT).execute()).map(
    (r) => r.file,
  )
  let moved = 0
  for (const file of files) {
    const from = path.join(uploadsDir(ctx), file)
    if (!fs.existsSync(from)) continue
    fs.mkdirSync(documentsDir(ctx), { recursive: true })
    fs.renameSync(from, path.join(documentsDir(ctx), file))
    moved++
  }
  return moved
}

/**
 * Parses a form field to a whole number: "12.6" gives 13, "abc" gives null. Blank text is caught
 * first because Number would turn it into 0, a valid coordinate.
 */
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
  const moved = await moveDocumentsOutOfPublic(ctx)
  if (moved) ctx.log('crew documents moved out of the public folder', { moved })

  // A crew document, to its owner's session only (Authorization bearer or the upload's `token` header).
  app.get('/documents/:file', async (req, res) => {
    const member = await authenticate(ctx, req, true)
    const file = (req.params as { file: string }).file
    const row =
      member && !member.disabled
        ? await ctx.db
            .selectFrom('images')
            .select(['file', 'mime', 'purpose'])
            .where('file', '=', file)
            .where('member_id', '=', member.id)
            .where('purpose', '=', DOCUMENT)
            .executeTakeFirst()
        : undefined
    if (!row)
      return res.code(401).header('cache-control', 'no-store').send({ code: 401, info: '无权查看该证件', data: null })
    const bytes = await fs.promises.readFile(fileOf(ctx, row)).catch(() => null)
    if (!bytes)
      return res.code(404).header('cache-control', 'no-store').send({ code: 404, info: '找不到该页面', data: null })
    return res
      .type(row.mime)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  })

  app.post('/api/account/uploadImage_formdata', async (req, res) => {
    const member = await authenticate(ctx, req, true)
    if (!member) return res.code(401).send({ code: 401, info: '登录已过期，请重新登录', data: null })
    if (member.disabled) return res.code(402).send({ code: 402, info: '当前账号已被禁用', data: null })
    if (!req.isMultipart()) return res.send({ code: 400, info: '请以表单上传图片', data: null })
    // HTTP 429: the app shows the reply's text for an upload that is not answered 200.
    if ((await uploadsToday(ctx, member.id)) >= ctx.config.uploadsPerDay)
      return res.code(429).send({ code: 429, info: '上传次数过多，请明天再试', data: null })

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
    if (tooLarge)
      return res.send({
        code: 413,
        info: `图片不能超过 ${Math.round(ctx.config.maxUploadBytes / 1048576)}MB`,
        data: null,
      })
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
      purpose = DOCUMENT
    }
    let saved
    try {
      saved = await storeImage(ctx, bytes, member.id, purpose)
    } catch {
      return res.send({ code: 415, info: '图片无法读取', data: null })
    }
    return res.send({ code: 200, info: '上传成功', data: saved })
  })
}
