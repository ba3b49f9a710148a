import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { SessionRecord } from '@vantari/contract'
import type { Area } from '../area'
import type { AppContext } from '../../context'
import { closeSession, endSessions, idleSecondsOf, memberById, secretOf, type Member } from '../../http/auth'
import { Answer, answer, refuse } from '../../http/reply'
import { guarded, nowSeconds } from '../../util'
import { imageUrl, isOwnPicture } from '../core/upload'
import { accountMigrations } from './schema'
import { isMobile, sendCode, useCode } from './codes'
import { clearFailures, hashPassword, lockedFor, minutesText, recordFailure, verifyPassword } from './passwords'
import { createMember, memberByOpenId, memberByPhone, signInReply } from './members'
import { DevSmsSender, smsSender } from './sms'
import { wechatIdentity } from './wechat'
import { docsPlugin } from './docs'
import { seedAccount } from './seed'

const text = (max: number) => z.string().trim().max(max)
const phoneCode = z.object({ phone: text(11), code: text(8) })

/** The reply of WeChat sign-in for a WeChat account without a member yet. */
const NO_MEMBER: SessionRecord = { id: '', token: '', isAuth: false, IsSetIn: 0, phone: '', nickName: '', gender: '', isBigVip: false }

/** Dev-only: `GET /dev/sms?phone=…` answers the last code texted to the number. */
function devSmsPlugin(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/sms', async (req, res) => {
    const phone = String((req.query as { phone?: unknown }).phone ?? '')
    const sender = smsSender(ctx)
    const code = sender instanceof DevSmsSender ? sender.lastCode(phone) : undefined
    if (!code) return res.send({ code: 500, info: '没有发给这个号码的验证码', data: null })
    return res.send({ code: 200, info: '操作成功', data: { phone, code } })
  })
}

/** How often sessions past the idle setting are cleared out (they are refused on use anyway). */
const SESSION_SWEEP_MS = 3600 * 1000

/**
 * Accounts: members, sessions, passwords, texted codes, WeChat sign-in and phone binding.
 * Owns `sms_codes`, `sms_sends`, `login_failures`; members and sessions are written through the
 * core's and `http/auth`'s functions.
 */
export const accountArea: Area = {
  name: 'account',
  migrations: accountMigrations,
  seed: seedAccount,
  start: (ctx) => {
    const sweep = guarded('session sweep', () => ctx.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(nowSeconds() - idleSecondsOf(ctx)), ctx.log)
    sweep()
    const timer = setInterval(sweep, SESSION_SWEEP_MS)
    timer.unref()
    return () => clearInterval(timer)
  },
  plugins: (app, ctx) => {
    docsPlugin(app)
    if (ctx.config.dev) devSmsPlugin(app, ctx)
  },
  routes: (r) => {
    r.post('api/account/SendCode', { auth: false, data: text(20) }, async ({ data, req, ctx }) => {
      await sendCode(ctx, data, req.ip)
      return answer(null, '验证码已发送')
    })

    r.post('api/account/login_phone', { auth: false, data: phoneCode }, ({ data, ctx }) => {
      if (!isMobile(data.phone)) refuse('手机号格式不正确')
      useCode(ctx, data.phone, data.code)
      const member = memberByPhone(ctx, data.phone) ?? createMember(ctx, data.phone)
      // Whoever holds the number may sign in: wrong passwords typed by others no longer lock it.
      clearFailures(ctx.db, `member:${member.id}`, member.account, member.phone)
      return answer(signInReply(ctx, member), '登录成功')
    })

    r.post('api/account/login_account', { auth: false, data: z.object({ account: text(32), password: z.string().max(64) }) }, async ({ data, ctx }): Promise<Answer<SessionRecord>> => {
      const { db } = ctx
      const member = data.account
        ? ((db.prepare('SELECT * FROM members WHERE account = ? OR phone = ?').get(data.account, data.account) as (Member & { password_hash: string | null }) | undefined) ?? null)
        : null
      // Wrong passwords count per member, whichever of account or phone was typed.
      const lockKey = member ? `member:${member.id}` : data.account
      const lockedText = () => `密码错误次数过多，账号已锁定，请${minutesText(lockedFor(db, lockKey))}后再试`
      if (lockedFor(db, lockKey)) refuse(lockedText(), 999)
      const ok = await verifyPassword(data.password, member?.password_hash ?? null)
      if (!ok || !member) {
        if (recordFailure(db, lockKey)) refuse(lockedText(), 999)
        refuse('账号或密码错误')
      }
      clearFailures(db, lockKey)
      return answer(signInReply(ctx, member), '登录成功')
    })

    r.post('api/account/isWXAuth', { auth: false, data: text(64) }, ({ data, ctx }) => {
      if (!wechatIdentity(ctx).trusted(data)) refuse('微信登录暂不可用')
      const member = memberByOpenId(ctx, data)
      return member ? answer(signInReply(ctx, member), '登录成功') : answer(NO_MEMBER, '请绑定手机号')
    })

    r.post('api/account/bindPhone', { auth: false, data: phoneCode.extend({ openId: text(64) }) }, ({ data, ctx }) => {
      if (!wechatIdentity(ctx).trusted(data.openId)) refuse('微信登录暂不可用')
      if (!isMobile(data.phone)) refuse('手机号格式不正确')
      useCode(ctx, data.phone, data.code)
      const byOpenId = memberByOpenId(ctx, data.openId)
      const byPhone = memberByPhone(ctx, data.phone)
      if (byOpenId && byOpenId.id !== byPhone?.id) refuse('该微信已绑定其他手机号')
      if (byPhone?.wx_open_id && byPhone.wx_open_id !== data.openId) refuse('该手机号已绑定其他微信')
      let member = byPhone
      if (member) {
        ctx.db.prepare('UPDATE members SET wx_open_id = ? WHERE id = ?').run(data.openId, member.id)
        member = memberById(ctx.db, member.id)!
      } else {
        member = createMember(ctx, data.phone, data.openId)
      }
      // Binding a number starts afresh: every earlier session of the member ends.
      endSessions(ctx, member.id)
      clearFailures(ctx.db, `member:${member.id}`, member.account, member.phone)
      return answer(signInReply(ctx, member), '绑定成功')
    })

    r.post('api/myhome/updatePassword', { data: z.object({ password: z.string(), phone: text(11), code: text(8) }) }, async ({ data, member, ctx, req }) => {
      if (!member.phone || data.phone !== member.phone) refuse('手机号与当前账号不符')
      if (data.password.length < 6 || data.password.length > 32) refuse('密码长度应为6到32位')
      if (/\s/.test(data.password)) refuse('密码不能包含空格')
      useCode(ctx, data.phone, data.code)
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(await hashPassword(data.password), member.id)
      clearFailures(ctx.db, `member:${member.id}`)
      // Whoever knew the old password is signed out everywhere; this device stays signed in.
      endSessions(ctx, member.id, secretOf(req))
      return answer(null, '密码修改成功')
    })

    r.post('api/account/logout', { auth: false }, ({ req, ctx }) => {
      const secret = secretOf(req)
      if (secret) closeSession(ctx.db, secret)
      ctx.hub.recheck()
      return answer(null, '已退出登录')
    })

    r.post('api/account/updateUserInfo', { data: z.object({ id: z.string(), nickName: z.string(), imgId: z.string() }) }, ({ data, member, ctx }) => {
      if (data.id !== member.id) refuse('只能修改自己的资料')
      const nick = data.nickName.trim()
      if (!nick) refuse('昵称不能为空')
      if ([...nick].length > 20) refuse('昵称不能超过20个字')
      let head = member.head_img
      if (data.imgId) {
        if (!isOwnPicture(ctx, member.id, data.imgId)) refuse('头像图片不存在，请重新上传')
        head = imageUrl(ctx, data.imgId)
      }
      ctx.db.prepare('UPDATE members SET nick_name = ?, head_img = ? WHERE id = ?').run(nick, head, member.id)
      return answer(null, '保存成功')
    })
  },
}
