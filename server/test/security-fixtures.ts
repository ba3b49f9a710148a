import sharp from 'sharp'
import type { TestServer } from './helpers'

/** The last code texted to a number, from the dev look-up. */
export async function lastCodeOf(t: TestServer, phone: string): Promise<string> {
  const res = await t.server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return res.json().data.code as string
}

/** Uploads a picture as the app does: multipart, the session secret in the `token` header. */
export async function upload(
  t: TestServer,
  secret: string,
  bytes: Buffer,
  fields: Record<string, string> = { isCrop: 'false' },
) {
  const boundary = '----sec' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  )
  const payload = Buffer.concat([
    ...parts,
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/api/account/uploadImage_formdata',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: secret },
    payload,
  })
  return {
    status: res.statusCode,
    body: res.json<{ code: number; info: string; data: { imgId: string; url: string } | null }>(),
  }
}

/**
 * A photo as a phone writes it: 40×20 pixels stored sideways with EXIF orientation 6 (to be
 * turned a quarter to the right), the camera's make and model, and a GPS position.
 */
export function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Crew Phone 7' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}
