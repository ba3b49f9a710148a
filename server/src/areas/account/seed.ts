/*
 * Gives the demo members their passwords and adds one more member who is known by a WeChat id
 * instead.
 */
import type { AppContext } from '../../context'
import { nowSeconds } from '../../util'
import { DEMO } from '../core/seed'
import { hashPassword } from './passwords'

/** Demo sign-in data; the dev WeChat provider's default `openId` belongs to `DEMO_ACCOUNT.wechatMember`. */
export const DEMO_ACCOUNT = {
  memberPassword: 'vantari2026',
  testerPassword: 'ceshi2026',
  wechatMember: '9d2f4e3a-0c69-4f5d-b081-3e4f5a6b7c82',
  wechatOpenId: 'dev-openid-0001',
} as const

/**
 * The two password updates need the rows of `DEMO.member` and `DEMO.tester` to exist already,
 * because an UPDATE without a match changes nothing and raises no error. The third member is
 * inserted without an account or password.
 */
export async function seedAccount(ctx: AppContext): Promise<void> {
  const { db } = ctx
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?')
  setPassword.run(await hashPassword(DEMO_ACCOUNT.memberPassword), DEMO.member)
  setPassword.run(await hashPassword(DEMO_ACCOUNT.testerPassword), DEMO.tester)
  db.prepare(
    `INSERT INTO members (id, account, phone, nick_name, gender, work_number, real_name, is_auth, is_set_in, wx_open_id, created_at)
     VALUES (?, NULL, ?, ?, '1', ?, ?, 1, 0, ?, ?)`,
  ).run(DEMO_ACCOUNT.wechatMember, '13600136000', 'WeChat 会员', 'MU30517', '王远航', DEMO_ACCOUNT.wechatOpenId, nowSeconds())
}
