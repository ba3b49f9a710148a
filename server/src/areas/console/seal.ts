import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../../config'

/**
 * The key that seals operators' authenticator secrets in the database: `CONSOLE_KEY` (64 hex
 * digits) when set — the same on every machine of a deployment — or else a random key written
 * once into the data folder (`console.key`, readable by the server's user only).
 */
function consoleKey(config: Pick<ServerConfig, 'dataDir'>): Buffer {
  const given = process.env.CONSOLE_KEY
  if (given) {
    const key = Buffer.from(given, 'hex')
    if (key.length !== 32) throw new Error('CONSOLE_KEY must be 64 hex digits (32 bytes)')
    return key
  }
  const file = path.join(config.dataDir, 'console.key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    fs.mkdirSync(config.dataDir, { recursive: true })
    const key = crypto.randomBytes(32)
    try {
      fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
      return key
    } catch {
      // Another process wrote it first.
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
    }
  }
}

/** "v1:<iv>:<tag>:<sealed>" (hex), AES-256-GCM. */
export function seal(config: Pick<ServerConfig, 'dataDir'>, text: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', consoleKey(config), iv)
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return ['v1', iv.toString('hex'), cipher.getAuthTag().toString('hex'), sealed.toString('hex')].join(':')
}

export function unseal(config: Pick<ServerConfig, 'dataDir'>, stored: string): string {
  const [v, iv, tag, sealed] = stored.split(':')
  if (v !== 'v1' || !iv || !tag || !sealed) throw new Error('not a sealed value')
  const decipher = crypto.createDecipheriv('aes-256-gcm', consoleKey(config), Buffer.from(iv, 'hex'))
  decipher.setAuthTag(Buffer.from(tag, 'hex'))
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'hex')), decipher.final()]).toString('utf8')
}

/** SHA-256 of a secret, hex: what is kept of session secrets and CSRF tokens. */
export function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url')
}

/** A one-time password to read out or paste: 12 letters and digits without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 12 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('')
}
