/**
 * Lists every tappable control of the built screens with the area a finger can actually hit, and
 * fails when one is smaller than 44 × 44 CSS pixels.
 *
 *   npm run build:dev && cd e2e && npx tsx scripts/tap-targets.ts [--all] [screen-path-part ...]
 *
 * The built app runs on the real server with the demo data, signed in as 林小飞, on a 375 × 740
 * touch phone. Every screen of the registry that has a chunk is opened (with demo records where it
 * needs them), and so are the sheets that a tap opens on a few of them. A control is an element
 * that takes a tap: a button, link, form field or label, or any element with a tap handler of its
 * own. Its hit area is measured by asking the page which element lies under each point around the
 * control's centre (so padding and pseudo-elements count, and whatever covers it does not). Only
 * controls under the limit are printed unless `--all` is given.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { api, DEMO, launch, phone, signInAs, startServer } from '../lib'

const LIMIT = 44
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

interface Control {
  label: string
  box: { w: number; h: number }
  hit: { w: number; h: number }
}

/** The registry's screens that are built (they have a chunk to load). */
function builtScreens(): string[] {
  const registry = fs.readFileSync(path.join(root, 'app', 'src', 'pages.ts'), 'utf8')
  return [...registry.matchAll(/\{\s*path: '([^']+)'[^}]*?\bload: /g)].map((m) => m[1]!)
}

/** A visit: the address to open and, where a sheet or a state matters, what to tap first. */
interface Visit {
  name: string
  url: string
  then?: (page: Page) => Promise<void>
  /** Opened without a session (the sign-in screens). */
  guest?: boolean
}

async function tapText(page: Page, text: string) {
  await page.locator('.vt-screen--top, .van-popup').getByText(text, { exact: true }).first().click({ timeout: 5000 })
  await page.waitForTimeout(600)
}

async function visitsFor(screens: string[], base: string, secret: string): Promise<Visit[]> {
  const bills =
    (await api(base, secret, 'api/order/getMyReturnBillList', { loginMark: '', data: { pageIndex: 1, pageSize: 10 } }))
      .data?.bills ?? []
  const bill = bills[0]?.returnBillId ?? ''
  const params: Record<string, Visit[]> = {
    'pages/index/index': ['0', '1', '3', '4'].map((t) => ({ name: `tab ${t}`, url: `pages/index/index?type=${t}` })),
    'home/pages/shopList/shopList': [{ name: '', url: 'home/pages/shopList/shopList?type=search&title=' }],
    'home/pages/shopDetail/shopDetail': [
      { name: '', url: 'home/pages/shopDetail/shopDetail?id=p-059' },
      { name: 'options', url: 'home/pages/shopDetail/shopDetail?id=p-059', then: (p) => tapText(p, '加入购物车') },
      {
        name: 'share',
        url: 'home/pages/shopDetail/shopDetail?id=p-059',
        then: (p) => p.locator('.vt-screen--top [aria-label="分享"]').first().click(),
      },
    ],
    'home/pages/shopIn/shopIn': ['0', '1'].map((t) => ({
      name: `type ${t}`,
      url: `home/pages/shopIn/shopIn?type=${t}&id=store-yunduan&name=${encodeURIComponent('云端茶舍')}`,
    })),
    'home/pages/cart/cart': [{ name: '', url: 'home/pages/cart/cart' }],
    'home/pages/classification/classification': ['0', '1'].map((t) => ({
      name: `type ${t}`,
      url: `home/pages/classification/classification?type=${t}`,
    })),
    'home/pages/cropper/cropper': [
      {
        name: '',
        url: `home/pages/cropper/cropper?isChange=true&imgArr=${encodeURIComponent(JSON.stringify(['/catalog/p-001.jpg']))}`,
      },
      {
        name: 'cutting',
        url: `home/pages/cropper/cropper?isChange=true&imgArr=${encodeURIComponent(JSON.stringify(['/catalog/p-001.jpg']))}`,
        then: (p) => tapText(p, '裁剪'),
      },
    ],
    'home/pages/goodsPoster/goodsPoster': [
      {
        name: '',
        url: 'home/pages/shopDetail/shopDetail?id=p-001',
        then: async (p) => (
          await p.locator('.vt-screen--top [aria-label="分享"]').first().click(),
          await tapText(p, '生成商品海报')
        ),
      },
    ],
    'my/pages/order/order': ['0', '1', '2', '3'].map((t) => ({
      name: `type ${t}`,
      url: `my/pages/order/order?type=${t}`,
    })),
    'my/pages/orderDetail/orderDetail': [
      'demo-order-unpaid',
      'demo-order-paid',
      'demo-order-shipped',
      'demo-order-received',
      'demo-order-two-packages',
    ].map((id) => ({
      name: id,
      url: `my/pages/orderDetail/orderDetail?id=${id}`,
    })),
    'my/pages/viewLogistics/viewLogistics': [
      { name: '', url: 'my/pages/viewLogistics/viewLogistics?id=demo-order-shipped' },
    ],
    'my/pages/subcontractDelivery/subcontractDelivery': [
      { name: '', url: 'my/pages/subcontractDelivery/subcontractDelivery?id=demo-order-two-packages' },
    ],
    'my/pages/refund/refund': [{ name: '', url: 'my/pages/refund/refund?oid=demo-order-received&pid=all' }],
    'my/pages/applyRefund/applyRefund': ['1', '2'].map((t) => ({
      name: `type ${t}`,
      url: `my/pages/applyRefund/applyRefund?id=demo-order-received&pid=all&type=${t}`,
    })),
    'my/pages/refundSaleDetail/refundSaleDetail': bill
      ? [{ name: bill, url: `my/pages/refundSaleDetail/refundSaleDetail?id=${bill}` }]
      : [],
    'my/pages/editAddress/editAddress': [{ name: 'add', url: 'my/pages/editAddress/editAddress?type=add&id=0' }],
    'pages/webview/webview': [],
    'pages/webviewkf/webviewkf': [],
  }
  return screens.flatMap(
    (s) =>
      params[s] ?? [
        {
          name: '',
          url: s,
          guest: s.startsWith('login/pages/') && !s.includes('changePassword') && !s.includes('infoAuthentication'),
        },
      ],
  )
}

/** Runs in the page: every visible control of the top screen, its bars and open sheets, measured. */
function measure(limitProbe: number): Control[] {
  type Vued = Element & { _vei?: Record<string, unknown> }
  const FIELD =
    'button, a[href], input:not([type=hidden]), textarea, select, label, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch]'
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  // Vue keeps an element's listeners under a symbol described "_vei" (older versions: `_vei`).
  const listeners = (el: Element): Record<string, unknown> | undefined => {
    const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
    return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : (el as Vued)._vei
  }
  const takesTap = (el: Element) => {
    if (el.matches(FIELD)) return !(el as HTMLButtonElement).disabled
    const vei = listeners(el)
    return (
      !!vei &&
      Object.keys(vei).some((k) => /^on(Click|Tap|Touchstart|Touchend|Mousedown|Pointerdown)$/i.test(k) && vei[k])
    )
  }
  const scopes = [...document.querySelectorAll('.vt-screen--top, .van-popup:not(.van-toast)')].filter(shown)
  const controls = new Set<Element>()
  for (const scope of scopes)
    for (const el of [scope, ...scope.querySelectorAll('*')]) if (shown(el) && takesTap(el)) controls.add(el)
  // A field inside a row or label that takes the tap for it (a picker row, a search label) is
  // reached through that: the outer control is the one measured.
  for (const el of [...controls]) {
    if (!el.matches('input, textarea, select')) continue
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (controls.has(up)) {
        controls.delete(el)
        break
      }
    }
  }

  const out: Control[] = []
  for (const el of controls) {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const owns = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const t = document.elementFromPoint(x, y)
      return !!t && (t === el || el.contains(t))
    }
    // Start from the centre, or from the first point of the box the control owns.
    let cx = r.left + r.width / 2
    let cy = r.top + r.height / 2
    if (!owns(cx, cy)) {
      let found = false
      for (let y = r.top + 1; y < r.bottom && !found; y += 2)
        for (let x = r.left + 1; x < r.right && !found; x += 2)
          if (owns(x, y)) {
            cx = x
            cy = y
            found = true
          }
      if (!found) continue // covered by something else (an overlay, a sheet): not reachable now
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < limitProbe && owns(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    const w = reach(-1, 0) + reach(1, 0) + 1
    const h = reach(0, -1) + reach(0, 1) + 1
    const text = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 24)
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
    out.push({
      label: `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${text}"`,
      box: { w: Math.round(r.width), h: Math.round(r.height) },
      hit: { w, h },
    })
  }
  return out
}

async function main() {
  const args = process.argv.slice(2)
  const all = args.includes('--all')
  const only = args.filter((a) => !a.startsWith('--'))
  const server = await startServer()
  const browser = await launch()
  let under = 0
  let total = 0
  try {
    const ctx = await phone(browser)
    const memberPage = await ctx.newPage()
    // tsx keeps function names with a helper the page does not have.
    await memberPage.addInitScript('window.__name = (f) => f')
    const session = await signInAs(memberPage, server.base, DEMO.member)
    const visits = (await visitsFor(builtScreens(), server.base, session.token)).filter(
      (v) => !only.length || only.some((o) => v.url.includes(o)),
    )
    const guestCtx = await phone(browser)
    const guestPage = await guestCtx.newPage()
    await guestPage.addInitScript('window.__name = (f) => f')
    for (const v of visits) {
      const page = v.guest ? guestPage : memberPage
      await page.goto(`${server.base}/#/${v.url}`)
      // A screen that leaves by itself (a reply that closes it) can abort the reload: open it again.
      await page.reload().catch(() => page.goto(`${server.base}/#/${v.url}`))
      await page.waitForLoadState('networkidle')
      // The notices pop up over the mall once per start: close them to reach the screen.
      const close = page.locator('.notice__close')
      if (await close.isVisible().catch(() => false)) await close.click()
      await page.waitForTimeout(500)
      if (v.then)
        await v
          .then(page)
          .catch((e: Error) => console.log(`  (could not prepare ${v.url}: ${e.message.split('\n')[0]})`))
      // A toast (such as "已加入购物车") lies over the screen for a moment: let it go.
      await page
        .locator('.van-toast')
        .first()
        .waitFor({ state: 'hidden', timeout: 4000 })
        .catch(() => {})
      await page.waitForTimeout(400)
      const controls = await page.evaluate(measure, LIMIT * 2)
      const bad = controls.filter((c) => c.hit.w < LIMIT || c.hit.h < LIMIT)
      total += controls.length
      under += bad.length
      const head = `${v.url.split('?')[0]}${v.name ? ` (${v.name})` : ''}: ${controls.length} controls, ${bad.length} under ${LIMIT}×${LIMIT}`
      console.log(head)
      for (const c of all ? controls : bad) {
        const flag = c.hit.w < LIMIT || c.hit.h < LIMIT ? 'UNDER' : 'ok   '
        console.log(
          `  ${flag} hit ${String(c.hit.w).padStart(3)}×${String(c.hit.h).padEnd(3)} box ${String(c.box.w).padStart(3)}×${String(c.box.h).padEnd(3)} ${c.label}`,
        )
      }
    }
    await ctx.close()
    await guestCtx.close()
  } finally {
    await browser.close()
    await server.stop()
  }
  console.log(
    `\n${total} controls on ${under ? `the screens, ${under} under` : 'the screens, none under'} ${LIMIT}×${LIMIT}`,
  )
  process.exitCode = under ? 1 : 0
}

void main()
