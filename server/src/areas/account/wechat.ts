import type { AppContext } from '../../context'

/**
 * Decides whether a WeChat `openId` sent by the app may be trusted. The app sends the id it read
 * from WeChat; only the dev stand-in (dev WeChat provider in the browser) is accepted as it is. A
 * real deployment plugs in a check against WeChat's own service.
 */
export interface WechatIdentity {
  trusted(openId: string): boolean
}

const devIdentity: WechatIdentity = { trusted: (openId) => /^[\w-]{6,64}$/.test(openId) }
const noIdentity: WechatIdentity = { trusted: () => false }

const identities = new WeakMap<AppContext, WechatIdentity>()

export function wechatIdentity(ctx: AppContext): WechatIdentity {
  return identities.get(ctx) ?? (ctx.config.dev ? devIdentity : noIdentity)
}

export function setWechatIdentity(ctx: AppContext, identity: WechatIdentity): void {
  identities.set(ctx, identity)
}
