import type { WechatService } from '../types'

/** Without a WeChat SDK in the browser, no WeChat provider is offered. */
export const noWechat: WechatService = {
  providers: async () => [],
  login: async () => 'login:fail no provider',
  profile: () => Promise.reject(new Error('getUserInfo:fail')),
  share: () => Promise.reject(new Error('share:fail')),
  pay: () => Promise.reject(new Error('requestPayment:fail')),
}
