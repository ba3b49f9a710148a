import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../src/config'

/** An S3-compatible server (s3rver) on a free loopback port, its objects in a temp folder. */
export interface TestBucket {
  settings: S3Settings
  /** The bucket's own address (`endpoint/bucket`), as a client outside the server reaches it. */
  address: string
  close(): Promise<void>
}

// The SDK says once per process that its later releases want Node 22; the server runs on Node 20.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'

export async function startBucket(opts: { publicRead?: boolean } = {}): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-s3-'))
  const bucket = 'vantari-test'
  const s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await s3.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    settings: {
      endpoint,
      bucket,
      region: 'us-east-1',
      // s3rver's own fixed test credentials.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      publicUrl: opts.publicRead ? `${endpoint}/${bucket}` : null,
    },
    address: `${endpoint}/${bucket}`,
    async close() {
      await s3.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
