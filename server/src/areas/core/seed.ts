import type { AppContext } from '../../context'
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

export async function seedCore(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  await addNotice(ctx, {
    id: 'notice-welcome',
    category: 1,
    title: '欢迎来到 Vantari',
    html: '<p>Vantari 是空勤人员专属的社区。</p><p>底部的标签栏里有商城、小飞机、大V说和我的；二手交易圈的入口在商城首页。</p>',
    bounced: true,
    time: now - 3600,
  })
  await addNotice(ctx, {
    id: 'notice-version',
    category: 1,
    title: '1.0.0 版本更新说明',
    html: '<p>本次更新：</p><p>1. 商城支持按店铺结算<br/>2. 新增物流轨迹查看</p>',
    bounced: true,
    time: now - 7200,
  })
  await addNotice(ctx, {
    id: 'notice-safety',
    category: 1,
    title: '账号安全提醒',
    html: '<p>请勿向任何人透露短信验证码。平台工作人员不会索要您的密码。</p>',
    bounced: true,
    time: now - 86400,
  })
  await addNotice(ctx, {
    id: 'notice-activity',
    category: 3,
    title: '新人专享：首单包邮',
    html: '<p>认证通过的空勤会员，商城首单全场包邮。</p>',
    time: now - 172800,
  })
}
