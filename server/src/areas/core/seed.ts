import type { AppContext } from '../../context'
import { nowSeconds } from '../../util'
import { addNotice } from './notices'

/** Fixed ids of the demo members, so that the README, the tests and other areas can name them. */
export const DEMO = {
  /** A recognised crew member (the README's demo account). */
  member: '5b0f2c1e-8a47-4d3b-9e6f-1c2d3e4f5a60',
  /** A member whose crew document has not been recognised yet. */
  newcomer: '7c1e3d2f-9b58-4e4c-af70-2d3e4f5a6b71',
  /** The built-in test account (the app's `ceshiIdMain`). */
  tester: 'c3e5a1d0-7b2f-4e8a-9d41-5f0c2b6a8e17',
  /** A second featured writer (no password; sign in through the dev session). */
  writer: '9d2f4b6a-1c3e-4f5a-8b7c-6d5e4f3a2b19',
} as const

export function seedCore(ctx: AppContext): void {
  const { db } = ctx
  const now = nowSeconds()
  const add = db.prepare(
    `INSERT INTO members (id, account, phone, nick_name, gender, work_number, real_name, is_auth, is_set_in, is_big_vip, is_show_article, created_at)
     VALUES (@id, @account, @phone, @nick, @gender, @work, @real, @auth, @setIn, @vip, @article, @now)`,
  )
  add.run({ id: DEMO.member, account: 'linxf', phone: '13800138000', nick: '林小飞', gender: '2', work: 'CA20831', real: '林小飞', auth: 1, setIn: 0, vip: 1, article: 1, now })
  add.run({ id: DEMO.newcomer, account: null, phone: '13900139000', nick: '新乘务', gender: '1', work: null, real: null, auth: 0, setIn: 0, vip: 0, article: 0, now })
  add.run({ id: DEMO.writer, account: null, phone: '13500135000', nick: '周机长', gender: '1', work: 'MU50712', real: '周明远', auth: 1, setIn: 0, vip: 1, article: 1, now })
  add.run({ id: DEMO.tester, account: 'ceshi', phone: '13700137000', nick: '体验账号', gender: '1', work: 'TEST0001', real: '体验账号', auth: 1, setIn: 0, vip: 0, article: 0, now })

  const cat = db.prepare('INSERT INTO notice_categories (id, name, title, sort) VALUES (?, ?, ?, ?)')
  cat.run(1, '系统通知', '平台公告与版本更新', 1)
  cat.run(2, '订单消息', '发货、退款与售后进度', 2)
  cat.run(3, '活动消息', '商城活动与会员福利', 3)

  addNotice(db, {
    id: 'notice-welcome',
    category: 1,
    title: '欢迎来到 Vantari',
    html: '<p>Vantari 是空勤人员专属的社区。</p><p>底部的标签栏里有商城、小飞机、大V说和我的；二手交易圈的入口在商城首页。</p>',
    bounced: true,
    time: now - 3600,
  })
  addNotice(db, {
    id: 'notice-version',
    category: 1,
    title: '1.0.0 版本更新说明',
    html: '<p>本次更新：</p><p>1. 商城支持按店铺结算<br/>2. 新增物流轨迹查看</p>',
    bounced: true,
    time: now - 7200,
  })
  addNotice(db, {
    id: 'notice-safety',
    category: 1,
    title: '账号安全提醒',
    html: '<p>请勿向任何人透露短信验证码。平台工作人员不会索要您的密码。</p>',
    bounced: true,
    time: now - 86400,
  })
  addNotice(db, {
    id: 'notice-activity',
    category: 3,
    title: '新人专享：首单包邮',
    html: '<p>认证通过的空勤会员，商城首单全场包邮。</p>',
    time: now - 172800,
  })
}
