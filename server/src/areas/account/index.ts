/*
 * Wires the account modules into one area: the session sweep job, the plugins and the HTTP routes
 * for signing in, binding a phone, changing a password, signing out and editing a profile. A route
 * refuses bad input first, then spends a texted code with `useCode`, and only then reads or
 * changes the member. A refusal throws, so later lines may rely on every check above them. Sign-in
 * routes end in `signInReply`, which turns away disabled members and opens the session. The
 * exports at the end are what other areas may use.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { SessionRecord } from '@vantari/contract'
import type { Area } from '../area'
import type { AppContext } from '../../context'
import { idleSecondsOf, secretOf } from '../../http/auth'
import { Answer, answer, refuse } from '../../http/reply'
import { imageUrl, isOwnPicture } from '../core'
import { accountMigrations } from './schema'
import { isMobile, sendCode, useCode } from './codes'
import { checkPasswordTry, clearFailures, hashPassword, minutesText } from './passwords'
import { createMember, endSessions, memberByOpenId, memberByPhone, memberForPassword, signInReply } from './members'
import { closeSession, memberById, openSession, sessionRecord, sweepSessions } from './sessions'
import { DevSmsSender, smsSender } from './sms'
import { wechatIdentity } from './wechat'
import { docsPlugin } from './docs'
import { seedAccount } from './seed'

/**
 * Trims before it measures: eleven digits with a space on each side pass `text(11)` as eleven
 * characters, not thirteen.
 */
const text = (max: number) => z.string().trim().max(max)
const phoneCode = z.object({ phone: text(11), code: text(8) })

/** The reply of WeChat sign-in for a WeChat account without a member yet. */
const NO_MEMBER: SessionRecord = {
  id: '',
  token: '',
  isAuth: false,
  IsSetIn: 0,
  phone: '',
  nickName: '',
  gender: '',
  isBigVip: false,
}

/** Dev-only: `GET /dev/sms?phone=…` answers the last code texted to the number. */
function devSmsPlugin(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/sms', async (req, res) => {
    const phone = String((req.query as { phone?: unknown }).phone ?? '')
    const sender = smsSender(ctx)
    // Codes can be read back only while the development sender is in use; with any other sender
    // the reply is the same as for a number without a code.
    const code = sender instanceof DevSmsSender ? sender.lastCode(phone) : undefined
    if (!code) return res.send({ code: 500, info: '没有发给这个号码的验证码', data: null })
    return res.send({ code: 200, info: '操作成功', data: { phone, code } })
  })
}

/** Dev-only: `POST /dev/session {"memberId": …}` opens a session for a demo member and returns its record. */
function devSessionPlugin(app: FastifyInstance, ctx: AppContext): void {
  app.post('/dev/session', async (req, res) => {
    // The body may be null and the id of any type, so whatever is not a string ends in the
    // no-member reply rather than in a query.
    const id = (req.body as { memberId?: unknown } | null)?.memberId
    const member = typeof id === 'string' ? await memberById(ctx.db, id) : null
    if (!member) return res.send({ code: 500, info: '没有这个会员', data: null })
    return res.send({ code: 200, info: '操作成功', data: sessionRecord(member, await openSession(ctx, member.id)) })
  })
}

/** How often sessions past the idle setting are cleared out (they are refused on use anyway). */
const SESSION_SWEEP_MS = 3600 * 1000

/**
 * Accounts: members, sessions, passwords, texted codes, WeChat sign-in and phone binding.
 * Owns `members`, `sessions` (created by the core's first migration), `sms_codes`, `sms_sends`
 * and `login_failures`; other areas read and change members only through what this file exports.
 */
export const accountArea: Area = {
  name: 'account',
  migrations: accountMigrations,
  adopted: ['members', 'sessions'],
  seed: seedAccount,
  jobs: [
    {
      name: 'session sweep',
      everyMs: SESSION_SWEEP_MS,
      // The cut-off is worked out anew on each run, in seconds: at clock 1,000,000 with an idle
      // limit of 86,400 it is 913,600.
      run: (ctx) => sweepSessions(ctx.db, ctx.clock.now() - idleSecondsOf(ctx)),
    },
  ],
  plugins: (app, ctx) => {
    docsPlugin(app)
    // Outside dev mode these two are not registered at all, so their paths do not exist there.
    if (ctx.config.dev) {
      devSmsPlugin(app, ctx)
      devSessionPlugin(app, ctx)
    }
  },
  routes: (r) => {
    // The data is the bare number. The limit of 20 is wider than a mobile number, so a
    // 13-character entry still reaches `sendCode` and gets its message about the format.
    r.post('api/account/SendCode', { auth: false, data: text(20) }, async ({ data, req, ctx }) => {
      // `req.ip` is the client that the per-client lock and the daily limit of 30 codes count
      // against.
      await sendCode(ctx, data, req.ip)
      return answer(null, '验证码已发送')
    })

    r.post('api/account/login_phone', { auth: false, data: phoneCode }, async ({ data, ctx }) => {
      if (!isMobile(data.phone)) refuse('手机号格式不正确')
      await useCode(ctx, data.phone, data.code)
      // A number seen for the first time signs up here. A code lets a single request through, so
      // two sign-ins sent at once with the same code do not both get to create a member.
      const member = (await memberByPhone(ctx, data.phone)) ?? (await createMember(ctx, data.phone))
      // Whoever holds the number may sign in: wrong passwords typed by others no longer lock it.
      await clearFailures(ctx, `member:${member.id}`, member.account, member.phone)
      return answer(await signInReply(ctx, member), '登录成功')
    })

    r.post(
      'api/account/login_account',
      { auth: false, data: z.object({ account: text(32), password: z.string().max(64) }) },
      async ({ data, ctx }): Promise<Answer<SessionRecord>> => {
        // An account name wins over an equal phone number; an account left blank skips the query.
        const found = data.account ? await memberForPassword(ctx, data.account) : null
        // Wrong passwords count per member, whichever of account or phone was typed.
        const lockKey = found ? `member:${found.id}` : data.account
        // Runs for an unknown account too, with a null hash and the typed text as key, so tries
        // against names that do not exist are put through the same check.
        const verdict = await checkPasswordTry(ctx, lockKey, data.password, found?.password_hash ?? null)
        if (!verdict.ok || !found) {
          const locked = verdict.ok ? 0 : verdict.lockedSeconds
          if (locked) refuse(`密码错误次数过多，账号已锁定，请${minutesText(locked)}后再试`, 999)
          // An unknown account and a wrong password get the same words, so the reply does not tell
          // which of the two it was.
          refuse('账号或密码错误')
        }
        // Takes the hash off, so what goes on to the session record is a plain member without it.
        const { password_hash: _hash, ...member } = found
        return answer(await signInReply(ctx, member), '登录成功')
      },
    )

    r.post('api/account/isWXAuth', { auth: false, data: text(64) }, async ({ data, ctx }) => {
      if (!wechatIdentity(ctx).trusted(data)) refuse('微信登录暂不可用')
      const member = await memberByOpenId(ctx, data)
      // A WeChat account without a member is answered as a success with a blank token, not as a
      // refusal; `bindPhone` is the step that follows.
      return member ? answer(await signInReply(ctx, member), '登录成功') : answer(NO_MEMBER, '请绑定手机号')
    })

    r.post(
      'api/account/bindPhone',
      { auth: false, data: phoneCode.extend({ openId: text(64) }) },
      async ({ data, ctx }) => {
        if (!wechatIdentity(ctx).trusted(data.openId)) refuse('微信登录暂不可用')
        if (!isMobile(data.phone)) refuse('手机号格式不正确')
        // Spent before the conflict checks below, so a refusal from there on costs the caller the
        // code and a new one must be asked for.
        await useCode(ctx, data.phone, data.code)
        const byOpenId = await memberByOpenId(ctx, data.openId)
        const byPhone = await memberByPhone(ctx, data.phone)
        // When the number has no member, `byPhone?.id` is undefined and differs from any id, so a
        // WeChat already bound is refused for a new number as well.
        if (byOpenId && byOpenId.id !== byPhone?.id) refuse('该微信已绑定其他手机号')
        if (byPhone?.wx_open_id && byPhone.wx_open_id !== data.openId) refuse('该手机号已绑定其他微信')
        let member = byPhone
        if (member) {
          // Bound only while the number has no WeChat yet (or this one): two bindings at once cannot both win.
          const r = await ctx.db
            .updateTable('members')
            .set({ wx_open_id: data.openId })
            .where('id', '=', member.id)
            .where((eb) => eb.or([eb('wx_open_id', 'is', null), eb('wx_open_id', '=', data.openId)]))
            .executeTakeFirst()
          // No row matched, so another WeChat was bound to the number between the read above and
          // this write.
          if (!Number(r.numUpdatedRows)) refuse('该手机号已绑定其他微信')
          // Read again because `byPhone` still holds the values from before the update.
          member = (await memberById(ctx.db, member.id))!
        } else {
          member = await createMember(ctx, data.phone, data.openId)
        }
        // Binding a number starts afresh: every earlier session of the member ends.
        await endSessions(ctx, member.id)
        await clearFailures(ctx, `member:${member.id}`, member.account, member.phone)
        // Has to come after `endSessions`, which would otherwise end the session opened here.
        return answer(await signInReply(ctx, member), '绑定成功')
      },
    )

    r.post(
      'api/myhome/updatePassword',
      { data: z.object({ password: z.string(), phone: text(11), code: text(8) }) },
      async ({ data, member, ctx, req }) => {
        // The code must go to the number stored on the signed-in member; a member without a number
        // cannot change the password this way.
        if (!member.phone || data.phone !== member.phone) refuse('手机号与当前账号不符')
        if (data.password.length < 6 || data.password.length > 32) refuse('密码长度应为6到32位')
        // The schema does not trim the password, so a space at either end is refused rather than
        // dropped; tabs and full-width spaces count too.
        if (/\s/.test(data.password)) refuse('密码不能包含空格')
        // Comes after the checks on the new password, so one that is too short does not use up the
        // code.
        await useCode(ctx, data.phone, data.code)
        const hash = await hashPassword(data.password)
        await ctx.db.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute()
        // Tries on a known member are counted under this key, so a lock earned with the old
        // password does not hold back the new one.
        await clearFailures(ctx, `member:${member.id}`)
        // Whoever knew the old password is signed out everywhere; this device stays signed in.
        await endSessions(ctx, member.id, secretOf(req))
        return answer(null, '密码修改成功')
      },
    )

    // Works without a valid session, so signing out with an expired one, or twice, still gets a
    // normal answer.
    r.post('api/account/logout', { auth: false }, async ({ req, ctx }) => {
      const secret = secretOf(req)
      if (secret) await closeSession(ctx.db, secret)
      // Must follow `closeSession`: the recheck closes sockets whose session has ended, and this
      // one has to be gone by then.
      await ctx.hub.recheck()
      return answer(null, '已退出登录')
    })

    r.post(
      'api/account/updateUserInfo',
      { data: z.object({ id: z.string(), nickName: z.string(), imgId: z.string() }) },
      async ({ data, member, ctx }) => {
        if (data.id !== member.id) refuse('只能修改自己的资料')
        const nick = data.nickName.trim()
        if (!nick) refuse('昵称不能为空')
        // Counts code points, not UTF-16 units: an emoji such as 😀 is 1 here where `length` gives
        // 2.
        if ([...nick].length > 20) refuse('昵称不能超过20个字')
        // An empty `imgId` means no new picture, and the current one is written back unchanged.
        let head = member.head_img
        if (data.imgId) {
          // Keeps a member from using a picture that is not their own by sending its id.
          if (!(await isOwnPicture(ctx, member.id, data.imgId))) refuse('头像图片不存在，请重新上传')
          head = await imageUrl(ctx, data.imgId)
        }
        await ctx.db
          .updateTable('members')
          .set({ nick_name: nick, head_img: head })
          .where('id', '=', member.id)
          .execute()
        return answer(null, '保存成功')
      },
    )
  },
}

export { DEMO_ACCOUNT } from './seed'
export {
  hashPassword,
  verifyPassword,
  checkPasswordTry,
  clearFailures,
  minutesText,
  LOCK_RULES,
  type LockKey,
  type PasswordVerdict,
} from './passwords'
export { isMobile, useCode } from './codes'
export { setSmsSender, type SmsSender } from './sms'
export { setWechatIdentity, type WechatIdentity } from './wechat'
export {
  createMember,
  DELETED_MEMBER_NAME,
  endSessions,
  eraseMember,
  findMember,
  memberByPhone,
  memberNameSql,
  memberIdByWorkNumber,
  membersByIds,
  moveMemberStore,
  revokeCrewIdentity,
  setCrewIdentity,
  setMemberDisabled,
  setMemberStore,
  signInReply,
} from './members'
export {
  closeSession,
  hashSecret,
  liveSessions,
  memberById,
  memberBySecret,
  openSession,
  sessionRecord,
  type Member,
} from './sessions'
export { memberFaces, type MemberFace } from './faces'
export { addDemoMembers } from './demo-members'
export { searchMembers, memberFigures } from './directory'
