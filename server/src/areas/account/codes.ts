import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { nowSeconds } from '../../util'
import { smsSender } from './sms'

/** Rules of the texted codes. */
export const CODE_RULES = {
  /** A code is good for 5 minutes. */
  validSeconds: 5 * 60,
  /** One code per number per 59 seconds. */
  resendSeconds: 59,
  /** Codes per number in any 24 hours. */
  perPhonePerDay: 10,
  /** Codes per client address in any 24 hours. */
  perClientPerDay: 30,
  /** Wrong tries a code survives. */
  maxTries: 5,
} as const

const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/** Texts a new 4-digit code to `phone`, which replaces any earlier one. Refuses within the limits. */
export async function sendCode(ctx: AppContext, phone: string, client: string): Promise<void> {
  if (!isMobile(phone)) refuse('手机号格式不正确')
  const { db } = ctx
  const now = nowSeconds()
  const live = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | undefined
  if (live !== undefined && now - live < CODE_RULES.resendSeconds) {
    refuse(`验证码已发送，请${CODE_RULES.resendSeconds - (now - live)}秒后再试`)
  }
  const dayAgo = now - 24 * 3600
  const byPhone = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?').pluck().get(phone, dayAgo) as number
  if (byPhone >= CODE_RULES.perPhonePerDay) refuse('该手机号今日获取验证码次数已达上限，请明天再试')
  const byClient = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE client = ? AND sent_at > ?').pluck().get(client, dayAgo) as number
  if (byClient >= CODE_RULES.perClientPerDay) refuse('今日获取验证码次数已达上限，请明天再试')

  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  try {
    await smsSender(ctx).send(phone, code)
  } catch {
    refuse('短信发送失败，请稍后再试')
  }
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, tries, expires_at, created_at) VALUES (?, ?, 0, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, tries = 0, expires_at = excluded.expires_at, created_at = excluded.created_at`,
    ).run(phone, codeHash(phone, code), now + CODE_RULES.validSeconds, now)
    db.prepare('INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)').run(phone, client, now)
  })()
}

/**
 * Uses up the code texted to `phone`, or refuses: no code, expired, wrong (each wrong try counts;
 * after the last allowed one the code is gone and a new one must be asked for).
 */
export function useCode(ctx: AppContext, phone: string, code: string): void {
  const { db } = ctx
  const row = db.prepare('SELECT code_hash, tries, expires_at FROM sms_codes WHERE phone = ?').get(phone) as { code_hash: string; tries: number; expires_at: number } | undefined
  if (!row) refuse('请先获取验证码')
  if (row.expires_at <= nowSeconds()) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    refuse('验证码已过期，请重新获取')
  }
  if (row.tries >= CODE_RULES.maxTries) refuse('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(phone, code))
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ? WHERE phone = ?').run(tries, phone)
    if (tries >= CODE_RULES.maxTries) refuse('验证码错误次数过多，请重新获取')
    refuse(`验证码错误，还可再试${CODE_RULES.maxTries - tries}次`)
  }
  db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
}
