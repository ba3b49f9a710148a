import crypto from 'node:crypto'
import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { transaction, withLock } from '../../db'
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

/**
 * Texts a new 4-digit code to `phone`, which replaces any earlier one. Refuses within the limits.
 *
 * The limits are checked and the send is claimed (its count and the new code written) in one
 * step, under a lock per number and one per client address, before the gateway is called: a
 * gateway that takes its time lets no burst past the limits. A send the gateway refuses is
 * given back (it does not count and the earlier code, if any, stands again).
 */
export async function sendCode(ctx: AppContext, phone: string, client: string): Promise<void> {
  if (!isMobile(phone)) refuse('手机号格式不正确')
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  const hash = codeHash(phone, code)
  // Always the number's lock first, then the client's: two sends never wait for each other in a circle.
  const claim = await withLock(ctx, `sms-phone:${phone}`, (outer) =>
    withLock(outer, `sms-client:${client}`, async (tx) => {
      const now = tx.clock.now()
      const earlier = await tx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
      if (earlier && now - earlier.created_at < CODE_RULES.resendSeconds) {
        refuse(`验证码已发送，请${CODE_RULES.resendSeconds - (now - earlier.created_at)}秒后再试`)
      }
      const dayAgo = now - 24 * 3600
      const byPhone =
        (await value(
          tx.db,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ${phone} AND sent_at > ${dayAgo}`,
        )) ?? 0
      if (byPhone >= CODE_RULES.perPhonePerDay) refuse('该手机号今日获取验证码次数已达上限，请明天再试')
      const byClient =
        (await value(
          tx.db,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sends WHERE client = ${client} AND sent_at > ${dayAgo}`,
        )) ?? 0
      if (byClient >= CODE_RULES.perClientPerDay) refuse('今日获取验证码次数已达上限，请明天再试')
      await exec(
        tx.db,
        sql`INSERT INTO sms_codes (phone, code_hash, tries, expires_at, created_at) VALUES (${phone}, ${hash}, 0, ${now + CODE_RULES.validSeconds}, ${now})
            ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, tries = 0, expires_at = excluded.expires_at, created_at = excluded.created_at`,
      )
      const sent = await tx.db
        .insertInto('sms_sends')
        .values({ phone, client, sent_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { sendId: sent.id, earlier }
    }),
  )
  try {
    await smsSender(ctx).send(phone, code)
  } catch {
    await transaction(ctx, async (tx) => {
      await tx.db.deleteFrom('sms_sends').where('id', '=', claim.sendId).execute()
      // Only this send's code is taken back: a later one (after the wait) stays.
      const gone = await tx.db
        .deleteFrom('sms_codes')
        .where('phone', '=', phone)
        .where('code_hash', '=', hash)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) && claim.earlier)
        await tx.db
          .insertInto('sms_codes')
          .values(claim.earlier)
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute()
    })
    refuse('短信发送失败，请稍后再试')
  }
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
