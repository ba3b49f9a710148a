import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { transaction } from '../../db'
import { exec, sql, value } from '../../db/sql'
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
  const now = ctx.clock.now()
  const live = (await ctx.db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).executeTakeFirst())
    ?.created_at
  if (live !== undefined && now - live < CODE_RULES.resendSeconds) {
    refuse(`验证码已发送，请${CODE_RULES.resendSeconds - (now - live)}秒后再试`)
  }
  const dayAgo = now - 24 * 3600
  const byPhone =
    (await value(
      ctx.db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ${phone} AND sent_at > ${dayAgo}`,
    )) ?? 0
  if (byPhone >= CODE_RULES.perPhonePerDay) refuse('该手机号今日获取验证码次数已达上限，请明天再试')
  const byClient =
    (await value(
      ctx.db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sends WHERE client = ${client} AND sent_at > ${dayAgo}`,
    )) ?? 0
  if (byClient >= CODE_RULES.perClientPerDay) refuse('今日获取验证码次数已达上限，请明天再试')

  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  try {
    await smsSender(ctx).send(phone, code)
  } catch {
    refuse('短信发送失败，请稍后再试')
  }
  await transaction(ctx, async (tx) => {
    await exec(
      tx.db,
      sql`INSERT INTO sms_codes (phone, code_hash, tries, expires_at, created_at) VALUES (${phone}, ${codeHash(phone, code)}, 0, ${now + CODE_RULES.validSeconds}, ${now})
          ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, tries = 0, expires_at = excluded.expires_at, created_at = excluded.created_at`,
    )
    await tx.db.insertInto('sms_sends').values({ phone, client, sent_at: now }).execute()
  })
}

/**
 * Uses up the code texted to `phone`, or refuses: no code, expired, wrong (each wrong try counts;
 * after the last allowed one the code is gone and a new one must be asked for).
 */
export async function useCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  const { db } = ctx
  // Each try takes its turn in one conditional write first, so parallel guesses cannot all be
  // compared against the same count: at most `maxTries` are ever compared.
  const turn = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('tries', '<', CODE_RULES.maxTries)
    .returning(['code_hash', 'tries', 'expires_at'])
    .executeTakeFirst()
  if (!turn) {
    const left = await db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).executeTakeFirst()
    if (!left) refuse('请先获取验证码')
    refuse('验证码错误次数过多，请重新获取')
  }
  if (turn.expires_at <= ctx.clock.now()) {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
    refuse('验证码已过期，请重新获取')
  }
  const given = Buffer.from(codeHash(phone, code))
  if (!crypto.timingSafeEqual(given, Buffer.from(turn.code_hash))) {
    if (turn.tries >= CODE_RULES.maxTries) refuse('验证码错误次数过多，请重新获取')
    refuse(`验证码错误，还可再试${CODE_RULES.maxTries - turn.tries}次`)
  }
  // Used once: of two sign-ins with the same code at once, only the one that removes it goes on.
  const used = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', turn.code_hash)
    .executeTakeFirst()
  if (!Number(used.numDeletedRows)) refuse('请先获取验证码')
}
