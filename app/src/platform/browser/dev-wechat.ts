/*
 * Simulates WeChat sign-in, profile, sharing and payment inside the page, for development in a
 * browser. Sign-in and payment each build a bottom sheet and wait for its answer, while sharing
 * only shows a toast. `login` must succeed before `profile`, since the chosen `openId` lives in a
 * variable of the provider; storage merely pre-fills the next sign-in. The last line picks this
 * provider or the empty one once, when the module loads.
 */
import type { WechatPayDisplay, WechatPayOrder, WechatProfile, WechatService, WechatShare } from '../types'
import { settings } from '@/settings'
import { browserUi } from './ui'
import { noWechat } from './wechat'

/** The dev WeChat account: the demo data gives this `openId` to a recognised member. */
export const DEV_WECHAT = {
  openId: 'dev-openid-0001',
  nickName: '微信测试用户',
  avatarUrl: '/static/image/boy.png',
} as const

/** The `openId` last used in the dev sign-in sheet (so another test account can be kept). */
const OPEN_ID_KEY = 'devWechatOpenId'

const CSS = `
.dev-wx{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.dev-wx__sheet{width:100%;max-width:480px;background:#fff;border-radius:14px 14px 0 0;padding:18px 18px calc(18px + env(safe-area-inset-bottom));font-size:15px;color:#333;box-sizing:border-box}
.dev-wx__tag{display:inline-block;font-size:11px;color:#07c160;border:1px solid #07c160;border-radius:3px;padding:0 4px;margin-bottom:8px}
.dev-wx__title{font-size:17px;font-weight:bold;margin:0 0 6px}
.dev-wx__text{color:#888;font-size:13px;margin:0 0 14px}
.dev-wx__row{display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #f0f0f0}
.dev-wx__row b{font-size:15px}
.dev-wx__amount{font-size:30px;font-weight:bold;text-align:center;margin:8px 0 12px}
.dev-wx__label{display:block;font-size:13px;color:#888;margin:4px 0}
.dev-wx__input{width:100%;box-sizing:border-box;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px}
.dev-wx__buttons{display:flex;gap:12px;margin-top:18px}
.dev-wx__buttons button{flex:1;height:44px;border-radius:6px;border:0;font-size:16px}
.dev-wx__cancel{background:#f2f2f2;color:#333}
.dev-wx__ok{background:#07c160;color:#fff}
`

function injectStyle() {
  // The id on the style element marks it as added, so opening many sheets leaves one copy in the
  // page.
  if (document.getElementById('dev-wx-style')) return
  const style = document.createElement('style')
  style.id = 'dev-wx-style'
  style.textContent = CSS
  document.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  // Text goes in as plain text, never as markup, so order numbers and labels cannot add elements.
  if (text !== undefined) e.textContent = text
  return e
}

/**
 * A bottom sheet with the given content and two buttons; resolves true on confirm, false on
 * cancel or a tap outside. `beforeConfirm` may keep the sheet up (it throws) or be slow (the
 * confirm button shows it is busy).
 */
function sheet(
  kind: string,
  build: (body: HTMLElement) => void,
  labels: [cancel: string, ok: string],
  beforeConfirm?: () => Promise<void>,
): Promise<boolean> {
  injectStyle()
  return new Promise((resolve, reject) => {
    const mask = el('div', `dev-wx dev-wx--${kind}`)
    const body = el('div', 'dev-wx__sheet')
    body.appendChild(el('span', 'dev-wx__tag', '开发用微信'))
    // Runs at once, inside the promise's executor, so whatever `build` creates exists before the
    // caller's await begins.
    build(body)
    const buttons = el('div', 'dev-wx__buttons')
    const cancel = el('button', 'dev-wx__cancel', labels[0])
    const ok = el('button', 'dev-wx__ok', labels[1])
    buttons.append(cancel, ok)
    body.appendChild(buttons)
    mask.appendChild(body)
    const close = () => mask.remove()
    cancel.addEventListener('click', () => {
      close()
      resolve(false)
    })
    mask.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up here too, so the target check keeps them from closing
      // it. The second test ignores outside taps while a confirmation is running.
      if (e.target === mask && !ok.disabled) {
        close()
        resolve(false)
      }
    })
    async function confirm() {
      if (beforeConfirm) {
        // Both buttons are locked during the wait, so a second tap cannot start the work again or
        // cancel it halfway. If it throws, the sheet closes and the caller gets the same error.
        ok.disabled = cancel.disabled = true
        ok.textContent = '处理中…'
        try {
          await beforeConfirm()
        } catch (e) {
          close()
          return reject(e)
        }
      }
      close()
      resolve(true)
    }
    ok.addEventListener('click', () => void confirm())
    document.body.appendChild(mask)
  })
}

function row(label: string, value: string): HTMLElement {
  const r = el('div', 'dev-wx__row')
  r.append(el('span', '', label), el('b', '', value))
  return r
}

/** Creates the dev WeChat provider: sign-in and pay ask in a sheet, shares show as a toast. */
export function devWechat(
  storage: { get<T>(k: string): T | undefined; set(k: string, v: unknown): void } = browserStorage,
): WechatService {
  // Held in memory only, so a page reload asks for sign-in again even though the last `openId` is
  // stored.
  let signedIn: string | null = null

  return {
    providers: async () => ['weixin'],

    async login() {
      // Assigned in the callback below, which `sheet` runs before it returns; the `!` tells the
      // compiler so.
      let input!: HTMLInputElement
      const ok = await sheet(
        'login',
        (body) => {
          body.appendChild(el('p', 'dev-wx__title', 'Vantari 申请使用你的微信身份'))
          body.appendChild(el('p', 'dev-wx__text', '获取你的公开信息（昵称、头像）'))
          const label = el('label', 'dev-wx__label', '测试 openId')
          input = el('input', 'dev-wx__input')
          input.value = storage.get<string>(OPEN_ID_KEY) || DEV_WECHAT.openId
          input.setAttribute('aria-label', '测试 openId')
          body.append(label, input)
        },
        ['拒绝', '允许'],
      )
      // A refusal is returned as a text, not thrown, unlike a cancelled payment; callers have to
      // compare the result with 'login:ok'.
      if (!ok) return 'login:fail auth deny'
      // A blank entry falls back to the default member, so `signedIn` is never empty after a
      // successful login.
      signedIn = input.value.trim() || DEV_WECHAT.openId
      storage.set(OPEN_ID_KEY, signedIn)
      return 'login:ok'
    },

    async profile(): Promise<WechatProfile> {
      // Name and picture are the same for each test account; only the `openId` differs.
      if (!signedIn) throw new Error('getUserInfo:fail not signed in')
      return { openId: signedIn, nickName: DEV_WECHAT.nickName, avatarUrl: DEV_WECHAT.avatarUrl }
    },

    async share(s: WechatShare) {
      const what =
        s.type === 5 ? `小程序卡片「${s.title ?? ''}」${s.miniProgram ? ` ${s.miniProgram.path}` : ''}` : '图片'
      browserUi.toast({ title: `将分享到微信好友：${what}`, icon: 'none', duration: 2500 })
    },

    async pay(order: WechatPayOrder, display: WechatPayDisplay = {}) {
      const ok = await sheet(
        'pay',
        (body) => {
          body.appendChild(el('p', 'dev-wx__title', '微信支付'))
          body.appendChild(el('p', 'dev-wx__amount', display.amount ? `￥${display.amount}` : '￥—'))
          // Without an order number to display, the prepay id is shown, so the row still
          // identifies the payment.
          body.appendChild(row('订单号', display.orderNo ?? order.prepayid))
          body.appendChild(row('商户号', order.partnerid))
        },
        ['取消', '确认支付'],
        display.onConfirm,
      )
      // Returning normally means paid. Cancelling throws, and so does a failing `onConfirm`, with
      // its own error.
      if (!ok) throw new Error('requestPayment:fail cancel')
    },
  }
}

/**
 * Must stay above the call to `devWechat()` at the end: the default argument reads this constant
 * when the call runs, and reading it before it is set would throw.
 */
const browserStorage = {
  get<T>(k: string): T | undefined {
    const raw = localStorage.getItem(k)
    if (raw === null) return undefined
    try {
      // Values are written as JSON, so they come back with their type; text that is not valid JSON
      // is returned as it is instead of failing.
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  },
  set: (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v)),
}

/** The browser's WeChat: the dev provider when the setting turns it on, else none. */
export const browserWechat: WechatService = settings.devWechat ? devWechat() : noWechat
