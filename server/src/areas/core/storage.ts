import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { S3Settings, ServerConfig } from '../../config'

/**
 * Where the pictures and crew documents are kept. A key is `uploads/<file>` (the public pictures)
 * or `documents/<file>` (the crew documents, read only by their owner); nothing else is a key, so
 * no key can reach outside its folder or its bucket prefix.
 */
export interface Storage {
  readonly kind: 'disk' | 's3'
  put(key: string, bytes: Buffer, mime: string): Promise<void>
  /** The stored bytes; null when there is no such object. */
  get(key: string): Promise<Buffer | null>
  /** The stored bytes as a stream, for answering them; null when there is no such object. */
  open(key: string): Promise<{ body: Readable; length: number | null } | null>
  has(key: string): Promise<boolean>
  remove(key: string): Promise<void>
  /**
   * An address that reads one object without a session for `seconds`: presigned on S3; on disk
   * null (the files there are read through this server only).
   */
  signedUrl(key: string, seconds: number): Promise<string | null>
  /** The file on this machine that holds a key, on disk; null on S3. */
  localPath(key: string): string | null
  /** Whether pictures can be kept and read now: the data folder is writable, or the bucket answers. */
  reachable(): Promise<boolean>
  close(): void
}

const KEY = /^(uploads|documents)\/[\w-]+\.(?:png|jpg|gif|webp)$/

function checked(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a storage key: ${key}`)
  return key
}

const missing = (e: unknown) => {
  const err = e as { code?: string; name?: string; $metadata?: { httpStatusCode?: number } }
  return (
    err.code === 'ENOENT' ||
    err.name === 'NoSuchKey' ||
    err.name === 'NotFound' ||
    err.$metadata?.httpStatusCode === 404
  )
}

/** Files under `dataDir`: `uploads/` and `documents/`. */
export function diskStorage(dataDir: string): Storage {
  const file = (key: string) => path.join(dataDir, checked(key))
  return {
    kind: 'disk',
    async put(key, bytes) {
      const target = file(key)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      // Written beside and renamed: a reader never sees half a picture.
      const part = `${target}.part`
      await fs.promises.writeFile(part, bytes)
      await fs.promises.rename(part, target)
    },
    async get(key) {
      return fs.promises.readFile(file(key)).catch((e: unknown) => {
        if (missing(e)) return null
        throw e
      })
    },
    async open(key) {
      const f = file(key)
      const stat = await fs.promises.stat(f).catch(() => null)
      if (!stat?.isFile()) return null
      return { body: fs.createReadStream(f), length: stat.size }
    },
    async has(key) {
      return fs.promises
        .stat(file(key))
        .then((s) => s.isFile())
        .catch(() => false)
    },
    async remove(key) {
      await fs.promises.rm(file(key), { force: true })
    },
    async signedUrl() {
      return null
    },
    localPath: file,
    async reachable() {
      try {
        // A deployment on PostgreSQL may not have written a picture yet: the folder comes with the first.
        await fs.promises.mkdir(dataDir, { recursive: true })
        await fs.promises.access(dataDir, fs.constants.W_OK)
        return true
      } catch {
        return false
      }
    },
    close() {},
  }
}

/**
 * The SDK, loaded when a bucket is first used: a server on its data folder never loads it.
 */
async function sdk() {
  const [s3, presigner] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')])
  return { ...s3, getSignedUrl: presigner.getSignedUrl }
}

/** An S3-compatible bucket (Amazon S3, MinIO, Ceph, the cloud stores that speak S3). */
export function s3Storage(settings: S3Settings): Storage {
  const Bucket = settings.bucket
  let opened: Promise<{ api: Awaited<ReturnType<typeof sdk>>; client: S3Client }> | null = null
  const connect = () =>
    (opened ??= sdk().then((api) => ({
      api,
      client: new api.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.forcePathStyle,
        ...(settings.accessKeyId && settings.secretAccessKey
          ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
          : {}),
        // Checksums only where S3 requires them: stores that speak S3 do not all know the newer headers.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    })))
  const read = async (key: string) => {
    const { api, client } = await connect()
    try {
      return await client.send(new api.GetObjectCommand({ Bucket, Key: checked(key) }))
    } catch (e) {
      if (missing(e)) return null
      throw e
    }
  }
  return {
    kind: 's3',
    async put(key, bytes, mime) {
      const { api, client } = await connect()
      await client.send(
        new api.PutObjectCommand({
          Bucket,
          Key: checked(key),
          Body: bytes,
          ContentType: mime,
          // Names are never reused: a picture under its name never changes.
          CacheControl: key.startsWith('uploads/') ? 'public, max-age=31536000, immutable' : 'private, no-store',
        }),
      )
    },
    async get(key) {
      const res = await read(key)
      return res?.Body ? Buffer.from(await res.Body.transformToByteArray()) : null
    },
    async open(key) {
      const res = await read(key)
      if (!res?.Body) return null
      return { body: res.Body as Readable, length: res.ContentLength ?? null }
    },
    async has(key) {
      const { api, client } = await connect()
      try {
        await client.send(new api.HeadObjectCommand({ Bucket, Key: checked(key) }))
        return true
      } catch (e) {
        if (missing(e)) return false
        throw e
      }
    },
    async remove(key) {
      const { api, client } = await connect()
      await client.send(new api.DeleteObjectCommand({ Bucket, Key: checked(key) }))
    },
    async signedUrl(key, seconds) {
      const { api, client } = await connect()
      return api.getSignedUrl(client, new api.GetObjectCommand({ Bucket, Key: checked(key) }), { expiresIn: seconds })
    },
    localPath: () => null,
    async reachable() {
      try {
        const { api, client } = await connect()
        await client.send(new api.HeadBucketCommand({ Bucket }), { abortSignal: AbortSignal.timeout(1000) })
        return true
      } catch {
        return false
      }
    },
    close() {
      void opened?.then(({ client }) => client.destroy())
      opened = null
    },
  }
}

// One storage per server: keyed by its settings, which every copy of a server's context shares.
const opened = new WeakMap<ServerConfig, Storage>()

/** The storage a server's settings name: the bucket when `S3_BUCKET` is set, else `dataDir`. */
export function storageOf(ctx: { config: ServerConfig }): Storage {
  let s = opened.get(ctx.config)
  if (!s) opened.set(ctx.config, (s = ctx.config.s3 ? s3Storage(ctx.config.s3) : diskStorage(ctx.config.dataDir)))
  return s
}

/** Closes a server's storage (its connections to the bucket). */
export function closeStorage(ctx: { config: ServerConfig }): void {
  opened.get(ctx.config)?.close()
  opened.delete(ctx.config)
}
