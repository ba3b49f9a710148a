import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import sharp, { type Metadata, type Sharp } from 'sharp'
import type { AppContext } from '../../context'
import { withLock, type DataContext } from '../../db'
import { authenticate } from '../../http/auth'
import { publicPicture } from '../../http/static'
import { newId } from '../../util'
import { closeStorage, storageOf } from './storage'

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

export function sniffImage(b: Buffer) {
  return KINDS.find((k) => k.test(b)) ?? null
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

/** Where a picture is kept: `uploads/<file>`, or `documents/<file>` for a crew document. */
function keyOf(row: Pick<ImageRow, 'file' | 'purpose'>): string {
  return `${row.purpose === DOCUMENT ? 'documents' : 'uploads'}/${row.file}`
}

/**
 * The address a picture is handed out at. Public pictures are under `S3_PUBLIC_URL` when the
 * bucket is read straight from there, else under this server's `/uploads/`; a crew document is
 * always this server's `/documents/<file>`, which answers its owner's session only.
 */
function urlOf(ctx: AppContext, row: Pick<ImageRow, 'file' | 'purpose'>): string {
  const pub = ctx.config.s3?.publicUrl
  if (row.purpose !== DOCUMENT && pub) return `${pub}/${keyOf(row)}`
  return ctx.url(`/${keyOf(row)}`)
}

/** The stored bytes of a picture or crew document, by its id (null when unknown or gone). */
export async function pictureBytes(ctx: AppContext, imgId: string): Promise<Buffer | null> {
  const row = await imageRow(ctx, imgId)
  return row ? storageOf(ctx).get(keyOf(row)) : null
}

/** The name a picture is stored under (`<id>.<ext>`), by its id; null when unknown. */
export async function imageFileName(ctx: AppContext, imgId: string): Promise<string | null> {
  return (await imageRow(ctx, imgId))?.file ?? null
}

/**
 * Where an operator reads a crew document outside the app: on disk the file's path on this
 * machine; on S3 a presigned address that reads it for `seconds` and no longer.
 */
export async function documentForOperator(ctx: AppContext, imgId: string, seconds = 900): Promise<string | null> {
  const row = await imageRow(ctx, imgId)
  if (!row) return null
  const storage = storageOf(ctx)
  return storage.localPath(keyOf(row)) ?? (await storage.signedUrl(keyOf(row), seconds))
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

/**
 * The member's own picture at an address this server handed out (`…/uploads/<file>` under this
 * server or the bucket's public address, or `…/documents/<file>`). The file and its owner decide;
 * the host is not trusted for anything.
 */
export async function ownPictureAt(
  ctx: AppContext,
  memberId: string,
  address: string,
): Promise<{ id: string; purpose: string } | null> {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return null
  }
  const m = /\/(uploads|documents)\/([\w-]+\.(?:png|jpg|gif|webp))$/.exec(pathname)
  if (!m) return null
  const row = await ctx.db
    .selectFrom('images')
    .select(['id', 'member_id', 'file', 'mime', 'purpose'])
    .where('file', '=', m[2])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row || (row.purpose === DOCUMENT) !== (m[1] === 'documents')) return null
  return { id: row.id, purpose: row.purpose }
}

/** Pictures a member stored in the last 24 hours. */
export async function uploadsToday(ctx: DataContext, memberId: string): Promise<number> {
  const r = await ctx.db
    .selectFrom('images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', ctx.clock.now() - 86400)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** A picture with more pixels than `MAX_PICTURE_PIXELS`: refused before it is decoded. */
export class PictureTooLarge extends Error {
  constructor(public pixels: number) {
    super('picture too large')
  }
}

/**
 * The header of a picture (size, pages, orientation), read without decoding its pixels; refuses
 * one with more pixels than `maxPixels` (every frame of an animation counted).
 */
export async function pictureHeader(bytes: Buffer, maxPixels: number, animated = false): Promise<Metadata> {
  const meta = await sharp(bytes, { animated, limitInputPixels: false }).metadata()
  const pages = animated ? (meta.pages ?? 1) : 1
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * pages
  if (pixels > maxPixels) throw new PictureTooLarge(pixels)
  return meta
}

/** sharp on a picture whose header was checked; its own limit stays on as a second guard. */
export function decode(bytes: Buffer, maxPixels: number, animated = false): Sharp {
  return sharp(bytes, { animated, limitInputPixels: maxPixels })
}

/**
 * The picture as it is stored: drawn again by sharp, so nothing of what the camera wrote into
 * the file (place, time, device) is kept; a turned photo is turned into its pixels first, so it
 * still shows the right way up. Animated GIF and WebP keep their frames.
 */
export async function cleanPicture(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const kind = sniffImage(bytes)
  if (!kind) throw new Error('not a picture')
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  const meta = await pictureHeader(bytes, maxPixels, animated)
  let img = decode(bytes, maxPixels, animated)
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

/** Bytes that do not decode as the picture they start like. */
export class UnreadablePicture extends Error {
  constructor() {
    super('not a readable picture')
  }
}

/** A member's upload over `UPLOADS_PER_DAY`: nothing was kept. */
export class UploadLimitReached extends Error {
  constructor() {
    super('upload limit reached')
  }
}

/**
 * Stores a picture and returns the record the app reads. Its metadata is stripped first; a crew
 * document goes to the private folder and gets an address that only its owner can read. With
 * `perDay` the member's pictures of the last 24 hours are counted and the record written in one
 * step under the member's lock, so uploads sent together cannot pass the limit side by side; the
 * stored bytes of a refused one are removed again.
 */
export async function storeImage(
  ctx: AppContext,
  bytes: Buffer,
  memberId: string | null,
  purpose = 'plain',
  opts: { perDay?: number } = {},
) {
  let clean: Buffer
  try {
    clean = await cleanPicture(bytes, ctx.config.maxPicturePixels)
  } catch (e) {
    if (e instanceof PictureTooLarge) throw e
    throw new UnreadablePicture()
  }
  const kind = sniffImage(clean)
  if (!kind) throw new UnreadablePicture()
  const id = newId()
  const row = { file: `${id}.${kind.ext}`, purpose }
  const storage = storageOf(ctx)
  // The bytes first: a record never names a picture that is not there.
  await storage.put(keyOf(row), clean, kind.mime)
  const values = { id, member_id: memberId, file: row.file, mime: kind.mime, purpose, created_at: ctx.clock.now() }
  const limit = opts.perDay
  let kept = true
  if (limit === undefined || memberId === null) await ctx.db.insertInto('images').values(values).execute()
  else
    kept = await withLock(ctx, `uploads:${memberId}`, async (tx) => {
      if ((await uploadsToday(tx, memberId)) >= limit) return false
      await tx.db.insertInto('images').values(values).execute()
      return true
    })
  if (!kept) {
    await storage.remove(keyOf(row))
    throw new UploadLimitReached()
  }
  return { imgId: id, url: urlOf(ctx, row) }
}

/**
 * Removes every crew document a member uploaded, their records and their bytes (the member's
 * account is being deleted). The records go first, so that no record is ever left naming bytes
 * that are gone (a backup taken in between finds every file its records name); bytes already gone
 * are no failure.
 */
export async function removeMemberDocuments(ctx: AppContext, memberId: string): Promise<number> {
  const found = await ctx.db
    .selectFrom('images')
    .select(['id', 'file', 'purpose'])
    .where('member_id', '=', memberId)
    .where('purpose', '=', DOCUMENT)
    .execute()
  if (!found.length) return 0
  await ctx.db
    .deleteFrom('images')
    .where(
      'id',
      'in',
      found.map((r) => r.id),
    )
    .execute()
  const storage = storageOf(ctx)
  for (const row of found) await storage.remove(keyOf(row))
  return found.length
}

/** Crew documents stored before they had a folder of their own are moved out of the public one. */
export async function moveDocumentsOutOfPublic(ctx: AppContext): Promise<number> {
  const storage = storageOf(ctx)
  // Only a data folder can hold documents of that time; a bucket was never written by it.
  if (storage.kind !== 'disk') return 0
  const files = (await ctx.db.selectFrom('images').select('file').where('purpose', '=', DOCUMENT).execute()).map(
    (r) => r.file,
  )
  let moved = 0
  for (const file of files) {
    const from = storage.localPath(`uploads/${file}`)!
    if (!fs.existsSync(from)) continue
    const to = storage.localPath(`documents/${file}`)!
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.renameSync(from, to)
    moved++
  }
  return moved
}

const overLimit = { code: 429, info: '上传次数过多，请明天再试', data: null }

function tooManyPixels(ctx: AppContext) {
  return {
    code: 413,
    info: `图片尺寸过大（最多 ${Math.floor(ctx.config.maxPicturePixels / 10000)} 万像素），请缩小后再上传`,
    data: null,
  }
}

/** The kind a stored file name says (names are `<id>.<ext>`, given by this server). */
function sniffName(file: string) {
  const m = /^[\w-]+\.(png|jpg|gif|webp)$/.exec(file)
  return m ? (KINDS.find((k) => k.ext === m[1]) ?? null) : null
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
  app.addHook('onClose', async () => closeStorage(ctx))
  const storage = storageOf(ctx)
  const moved = await moveDocumentsOutOfPublic(ctx)
  if (moved) ctx.log('crew documents moved out of the public folder', { moved })

  // The public pictures: files of the data folder, or objects of the bucket read through this
  // server (addresses handed out before a move to the bucket, or all of them without S3_PUBLIC_URL).
  if (storage.kind === 'disk') {
    const root = path.join(ctx.config.dataDir, 'uploads')
    fs.mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, {
      root,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      setHeaders: publicPicture,
    })
  } else {
    app.get('/uploads/:file', async (req, res) => {
      const { file } = req.params as { file: string }
      const kind = sniffName(file)
      const found = kind ? await storage.open(`uploads/${file}`) : null
      if (!kind || !found) return res.code(404).send({ code: 404, info: '找不到该页面', data: null })
      publicPicture(res)
      if (found.length !== null) res.header('content-length', found.length)
      return res.type(kind.mime).header('cache-control', 'public, max-age=31536000, immutable').send(found.body)
    })
  }

  // A crew document, to its owner's session only (Authorization bearer or the upload's `token` header),
  // read through this server whatever keeps it: its address never opens it without the session.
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
    const found = await storage.open(keyOf(row))
    if (!found)
      return res.code(404).header('cache-control', 'no-store').send({ code: 404, info: '找不到该页面', data: null })
    if (found.length !== null) res.header('content-length', found.length)
    return res
      .type(row.mime)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(found.body)
  })

  app.post('/api/account/uploadImage_formdata', async (req, res) => {
    const member = await authenticate(ctx, req, true)
    if (!member) return res.code(401).send({ code: 401, info: '登录已过期，请重新登录', data: null })
    if (member.disabled) return res.code(402).send({ code: 402, info: '当前账号已被禁用', data: null })
    if (!req.isMultipart()) return res.send({ code: 400, info: '请以表单上传图片', data: null })
    // HTTP 429: the app shows the reply's text for an upload that is not answered 200.
    // Refused before the picture is read when the day's pictures are there already; counted
    // again as the picture is kept (uploads sent together all pass this first look).
    if ((await uploadsToday(ctx, member.id)) >= ctx.config.uploadsPerDay) return res.code(429).send(overLimit)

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
    let picture: Buffer = bytes

    let purpose = 'plain'
    if (fields.isCrop === 'true') {
      const [x, y, w, h] = [int(fields.x), int(fields.y), int(fields.w), int(fields.h)]
      if (x === null || y === null || w === null || h === null || w <= 0 || h <= 0 || x < 0 || y < 0) {
        return res.send({ code: 400, info: '裁剪区域有误', data: null })
      }
      try {
        const meta = await pictureHeader(picture, ctx.config.maxPicturePixels)
        const img = decode(picture, ctx.config.maxPicturePixels).rotate()
        const width = meta.autoOrient?.width ?? meta.width ?? 0
        const height = meta.autoOrient?.height ?? meta.height ?? 0
        // A rectangle reaching past the picture is cut back to it.
        const left = Math.min(x, Math.max(0, width - 1))
        const top = Math.min(y, Math.max(0, height - 1))
        const cw = Math.max(1, Math.min(w, width - left))
        const ch = Math.max(1, Math.min(h, height - top))
        picture = await img.extract({ left, top, width: cw, height: ch }).jpeg({ quality: 88 }).toBuffer()
      } catch (e) {
        if (e instanceof PictureTooLarge) return res.send(tooManyPixels(ctx))
        return res.send({ code: 415, info: '图片无法读取', data: null })
      }
      purpose = 'crop'
    } else if (fields.baseByte !== undefined) {
      purpose = DOCUMENT
    }
    let saved
    try {
      saved = await storeImage(ctx, picture, member.id, purpose, { perDay: ctx.config.uploadsPerDay })
    } catch (e) {
      if (e instanceof UploadLimitReached) return res.code(429).send(overLimit)
      if (e instanceof PictureTooLarge) return res.send(tooManyPixels(ctx))
      if (e instanceof UnreadablePicture) return res.send({ code: 415, info: '图片无法读取', data: null })
      // The storage or the database failed: logged and answered as the server's fault, not the picture's.
      throw e
    }
    return res.send({ code: 200, info: '上传成功', data: saved })
  })
}
