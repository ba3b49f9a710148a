/*
 * Fills `members` with five demo rows in a single insert, after hashing the two demo passwords.
 * Two rows have an account name and a password hash; the other three have neither, and one of
 * those carries a WeChat id instead. The rows share a set of base values and differ in what they
 * override, so verified, unverified and VIP members are all present.
 */
import type { AppContext } from '../../context'
import { DEMO } from '../core'
import { hashPassword } from './passwords'

/** Demo sign-in data; the dev WeChat provider's default `openId` belongs to `DEMO_ACCOUNT.wechatMember`. */
export const DEMO_ACCOUNT = {
  memberPassword: 'vantari2026',
  testerPassword: 'ceshi2026',
  wechatMember: '9d2f4e3a-0c69-4f5d-b081-3e4f5a6b7c82',
  wechatOpenId: 'dev-openid-0001',
} as const

export async function seedAccount(ctx: AppContext): Promise<void> {
  const { db } = ctx
  // One reading of the clock serves all rows, so their `created_at` is equal and cannot tell them
  // apart in a sort.
  const created_at = ctx.clock.now()
  // Hashing is slow, so both run side by side and finish before the insert starts. Each call draws
  // its own salt, so the stored text differs from one seeding to the next.
  const [memberHash, testerHash] = await Promise.all([
    hashPassword(DEMO_ACCOUNT.memberPassword),
    hashPassword(DEMO_ACCOUNT.testerPassword),
  ])
  // Every row names every column: SQLite has no DEFAULT inside a multi-row VALUES.
  const demo = {
    gender: '1',
    is_set_in: 0,
    is_big_vip: 0,
    is_show_article: 0,
    wx_open_id: null,
    password_hash: null,
    created_at,
  }
  // `...demo` comes first in each row so that the fields after it win: the first row ends with
  // `gender` '2', not '1'. Rows that keep `password_hash` null can never pass `verifyPassword`,
  // which returns false for a null hash.
  await db
    .insertInto('members')
    .values([
      {
        ...demo,
        id: DEMO.member,
        account: 'linxf',
        phone: '13800138000',
        nick_name: '林小飞',
        gender: '2',
        work_number: 'CA20831',
        real_name: '林小飞',
        is_auth: 1,
        is_big_vip: 1,
        is_show_article: 1,
        password_hash: memberHash,
      },
      {
        ...demo,
        id: DEMO.newcomer,
        account: null,
        phone: '13900139000',
        nick_name: '新乘务',
        work_number: null,
        real_name: null,
        is_auth: 0,
        is_big_vip: 0,
        is_show_article: 0,
      },
      {
        ...demo,
        id: DEMO.writer,
        account: null,
        phone: '13500135000',
        nick_name: '周机长',
        work_number: 'MU50712',
        real_name: '周明远',
        is_auth: 1,
        is_big_vip: 1,
        is_show_article: 1,
      },
      {
        ...demo,
        id: DEMO.tester,
        account: 'ceshi',
        phone: '13700137000',
        nick_name: '体验账号',
        work_number: 'TEST0001',
        real_name: '体验账号',
        is_auth: 1,
        is_big_vip: 0,
        is_show_article: 0,
        password_hash: testerHash,
      },
      {
        ...demo,
        id: DEMO_ACCOUNT.wechatMember,
        account: null,
        phone: '13600136000',
        nick_name: 'WeChat 会员',
        work_number: 'MU30517',
        real_name: '王远航',
        is_auth: 1,
        wx_open_id: DEMO_ACCOUNT.wechatOpenId,
      },
    ])
    .execute()
}
