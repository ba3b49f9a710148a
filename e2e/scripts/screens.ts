/**
 * Screenshots of every registry screen, and a comparison of two sets of them.
 *
 *   npm run build:dev && npm run screens -w e2e -- shoot <folder> [screen-path-part ...]
 *   npm run screens -w e2e -- compare <before folder> <after folder> [--tolerance 0.0005]
 *
 * `shoot` builds nothing: it runs the built app on the real server with the demo data, on a
 * 375 × 740 touch phone, signed in as 林小飞 (the sign-in screens as a guest), opens each of the
 * registry's screens (with a demo record where it needs one, and the main screen on each of its
 * tabs), waits until the screen has settled (no request, picture, font or animation outstanding)
 * and saves `<path with dots>[@variant].png` into the folder.
 *
 * The server's clock stands still at the same instant on every run and its record ids come from a
 * counter (`steady-server.mjs`); the page's clock stands still at that instant plus a minute. So the
 * demo data's times, the texts drawn from them ("3分钟前", a pay countdown) and the order of records
 * seeded at one instant are the same on every run. The few parts that move
 * by themselves (a texted code's resend countdown) are masked.
 *
 * Beside each picture, `<name>.txt` holds the page's visible text (a machine without Chinese fonts
 * draws every character as the same box, so the pictures alone would miss a changed word).
 *
 * `compare` lists the screens whose texts differ, or whose pictures differ in more than `tolerance`
 * of their pixels (a pixel differs when a channel moves by more than 24 of 255), writes a picture of
 * the differences beside the second folder (`<after>-diff/`), and fails when any differs or is
 * missing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { PNG } from 'pngjs'
import WebSocket from 'ws'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { api, DEMO, launch, signInAs, startServer, type Running } from '../lib'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..', '..')

/** The instant the server's clock stands at (a Tuesday morning in Shanghai, on the minute). */
const CLOCK_START = Date.parse('2026-12-01T10:00:00+08:00')
/** What the page's clock reads the whole run. */
const PAGE_TIME = CLOCK_START + 60_000
const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 }

/** The registry's screens, in order. */
function registry(): string[] {
  const source = fs.readFileSync(path.join(root, 'app', 'src', 'pages.ts'), 'utf8')
  return [...source.matchAll(/\{\s*path: '([^']+)'/g)].map((m) => m[1]!)
}

interface Visit {
  /** The registry path. */
  path: string
  /** The file name's variant (a tab, a state). */
  variant?: string
  /** The address's query. */
  query?: string
  guest?: boolean
  /** What to do on the screen before the picture (open a sheet, reach a screen by a tap). */
  then?: (page: Page) => Promise<void>
  /** Parts that move by themselves. */
  mask?: (page: Page) => Locator[]
}

const q = (params: Record<string, string>) => new URLSearchParams(params).toString()
const top = (page: Page) => page.locator('.vt-screen--top')

async function visitsFor(paths: string[], base: string, secret: string): Promise<Visit[]> {
  const bills =
    (await api(base, secret, 'api/order/getMyReturnBillList', { loginMark: '', data: { pageIndex: 1, pageSize: 10 } }))
      .data?.bills ?? []
  const bill: string = bills[0]?.returnBillId ?? ''
  const doc = `${base}/Doc/Useragreement.html`
  const special: Record<string, Visit[]> = {
    'pages/index/index': ['0', '1', '2', '3', '4'].map((t) => ({
      path: 'pages/index/index',
      variant: t === '0' ? undefined : `tab${t}`,
      query: q({ type: t }),
    })),
    'pages/webviewkf/webviewkf': [{ path: 'pages/webviewkf/webviewkf', query: q({ url: doc }) }],
    'pages/webview/webview': [{ path: 'pages/webview/webview', query: q({ url: doc }) }],
    'home/pages/classification/classification': [
      { path: 'home/pages/classification/classification', query: q({ type: '0' }) },
    ],
    'home/pages/shopList/shopList': [{ path: 'home/pages/shopList/shopList', query: q({ type: 'search', title: '' }) }],
    'home/pages/shopDetail/shopDetail': [{ path: 'home/pages/shopDetail/shopDetail', query: q({ id: 'p-059' }) }],
    'home/pages/secondHandDetail/secondHandDetail': [
      { path: 'home/pages/secondHandDetail/secondHandDetail', query: q({ id: 'idle-demo-luggage' }) },
    ],
    'home/pages/confirmOrder/confirmOrder': [
      { path: 'home/pages/confirmOrder/confirmOrder', query: q({ type: 'cart' }) },
    ],
    'home/pages/paySuccess/paySuccess': [
      { path: 'home/pages/paySuccess/paySuccess', query: q({ orderNo: 'demo-order-paid', price: '128.00' }) },
    ],
    'home/pages/shopIn/shopIn': [
      { path: 'home/pages/shopIn/shopIn', query: q({ type: '0', id: 'store-yunduan', name: '云端茶舍' }) },
    ],
    'home/pages/cropper/cropper': [
      {
        path: 'home/pages/cropper/cropper',
        query: q({ isChange: 'true', imgArr: JSON.stringify(['/catalog/p-001.jpg']) }),
      },
    ],
    'home/pages/applyResidence/applyResidence': [
      { path: 'home/pages/applyResidence/applyResidence', query: q({ type: 'add' }) },
    ],
    'home/pages/applyResidenceList/applyResidenceList': [
      { path: 'home/pages/applyResidenceList/applyResidenceList', query: q({ type: 'add' }) },
    ],
    'home/pages/goodsPoster/goodsPoster': [
      {
        path: 'home/pages/goodsPoster/goodsPoster',
        // The poster is drawn from the product the detail screen handed over: reach it as a member does.
        then: async (page) => {
          await page.goto(`${base}/#/home/pages/shopDetail/shopDetail?id=p-001`)
          await settle(page)
          await top(page).locator('[aria-label="分享"]').first().click()
          await page.locator('.van-popup').getByText('生成商品海报', { exact: true }).first().click()
        },
      },
    ],
    'home/pages/getMyBouncedDetail/getMyBouncedDetail': [
      {
        path: 'home/pages/getMyBouncedDetail/getMyBouncedDetail',
        // The notice is handed over by the notice list: reach it from there.
        then: async (page) => {
          await page.goto(`${base}/#/my/pages/system/system?${q({ id: '1', name: '订单消息' })}`)
          await settle(page)
          await top(page).locator('li, .system__item, [class*="item"]').first().click()
        },
      },
    ],
    'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails': [
      { path: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails', query: q({ id: '1' }) },
    ],
    'chat/pages/chatIn/chatIn': [
      { path: 'chat/pages/chatIn/chatIn', query: q({ id: 'room-beijing', name: '北京机组交流群' }) },
    ],
    'login/pages/verificationCode/verificationCode': [
      {
        path: 'login/pages/verificationCode/verificationCode',
        query: q({ phone: '13800138000' }),
        guest: true,
        mask: (page) => [top(page).locator('button')],
      },
    ],
    'freeRide/pages/releaseItinerary/releaseItinerary': [
      { path: 'freeRide/pages/releaseItinerary/releaseItinerary', query: q({ type: 'add' }) },
    ],
    'freeRide/pages/contactPassengers/contactPassengers': [
      { path: 'freeRide/pages/contactPassengers/contactPassengers', query: q({ id: 'ride-demo-own' }) },
    ],
    'freeRide/pages/goingToPick/goingToPick': [
      { path: 'freeRide/pages/goingToPick/goingToPick', query: q({ id: 'ride-demo-own' }) },
    ],
    'my/pages/order/order': [{ path: 'my/pages/order/order', query: q({ type: '0' }) }],
    'my/pages/refund/refund': [
      { path: 'my/pages/refund/refund', query: q({ oid: 'demo-order-received', pid: 'all' }) },
    ],
    'my/pages/orderDetail/orderDetail': [
      { path: 'my/pages/orderDetail/orderDetail', query: q({ id: 'demo-order-shipped' }) },
      { path: 'my/pages/orderDetail/orderDetail', variant: 'unpaid', query: q({ id: 'demo-order-unpaid' }) },
    ],
    'my/pages/refundListDetail/refundListDetail': [
      { path: 'my/pages/refundListDetail/refundListDetail', query: q({ id: bill }) },
    ],
    'my/pages/shopOrderDetail/shopOrderDetail': [
      { path: 'my/pages/shopOrderDetail/shopOrderDetail', query: q({ id: 'store-order-paid' }) },
    ],
    'my/pages/subcontractDelivery/subcontractDelivery': [
      { path: 'my/pages/subcontractDelivery/subcontractDelivery', query: q({ id: 'demo-order-two-packages' }) },
    ],
    'my/pages/viewLogistics/viewLogistics': [
      { path: 'my/pages/viewLogistics/viewLogistics', query: q({ id: 'demo-order-shipped' }) },
    ],
    'my/pages/editAddress/editAddress': [
      { path: 'my/pages/editAddress/editAddress', query: q({ type: 'add', id: '0' }) },
    ],
    'my/pages/applyRefund/applyRefund': [
      { path: 'my/pages/applyRefund/applyRefund', query: q({ id: 'demo-order-received', pid: 'all', type: '1' }) },
    ],
    'my/pages/refundSaleDetail/refundSaleDetail': [
      { path: 'my/pages/refundSaleDetail/refundSaleDetail', query: q({ id: bill }) },
    ],
    'my/pages/myItinerary/myItinerary': [{ path: 'my/pages/myItinerary/myItinerary', query: q({ type: '0' }) }],
    'my/pages/system/system': [{ path: 'my/pages/system/system', query: q({ id: '1', name: '订单消息' }) }],
    'my/pages/deliverGoods/deliverGoods': [
      { path: 'my/pages/deliverGoods/deliverGoods', query: q({ id: 'store-order-paid' }) },
    ],
  }
  const guest = (p: string) => ['login/pages/loginStar/loginStar', 'login/pages/phoneLogin/phoneLogin'].includes(p)
  return paths.flatMap((p) => special[p] ?? [{ path: p, guest: guest(p) }])
}

/** Waits until nothing is loading or moving: requests, pictures, fonts, animations, the loading toast. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page
    .waitForFunction(
      () =>
        [...document.images].every((i) => i.complete) &&
        !document.getAnimations().some((a) => a.playState === 'running'),
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => {})
  await page
    .locator('.van-toast--loading')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.waitForTimeout(300)
  await page.waitForLoadState('networkidle')
}

/** A phone at the demo position whose sockets reach this run's socket port (the build points at 8083). */
async function phone(server: Running, browser: Awaited<ReturnType<typeof launch>>): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: SHENZHEN,
    permissions: ['geolocation'],
  })
  await ctx.clock.setFixedTime(PAGE_TIME)
  await ctx.routeWebSocket(/:8083\//, (route) => {
    const upstream = new WebSocket(route.url().replace(/:8083\//, `:${server.wsPort}/`))
    const early: string[] = []
    upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)))
    upstream.on('message', (d) => route.send(d.toString()))
    upstream.on('close', (code) => route.close({ code: code >= 3000 ? code : 1000 }))
    upstream.on('error', () => {})
    route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(String(m)) : early.push(String(m))))
    route.onClose(() => upstream.close())
  })
  return ctx
}

/**
 * What differs from run to run on every screen: the server's port (in addresses shown, and in the
 * code pictures that carry them) and the random tail of order and return numbers.
 */
const moving = (page: Page): Locator[] => [
  page.getByText(/127\.0\.0\.1:\d+/),
  page.getByText(/[VR]\d{14,}/),
  page.locator('img[alt="商品码"]'),
]
const normalise = (text: string) =>
  text.replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:<port>').replace(/([VR]\d{14})\d+/g, '$1<random>')

const fileName = (v: Visit) => `${v.path.replaceAll('/', '.')}${v.variant ? `@${v.variant}` : ''}.png`

async function shoot(folder: string, only: string[]): Promise<void> {
  fs.mkdirSync(folder, { recursive: true })
  const clock = pathToFileURL(path.join(here, 'steady-server.mjs')).href
  const server = await startServer({
    SCREENS_CLOCK_START: String(CLOCK_START),
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${clock}`.trim(),
  })
  const browser = await launch()
  try {
    const memberCtx = await phone(server, browser)
    const member = await memberCtx.newPage()
    const session = await signInAs(member, server.base, DEMO.member)
    const guestCtx = await phone(server, browser)
    const guest = await guestCtx.newPage()
    const visits = (await visitsFor(registry(), server.base, session.token)).filter(
      (v) => !only.length || only.some((o) => fileName(v).includes(o) || v.path.includes(o)),
    )
    for (const v of visits) {
      const page = v.guest ? guest : member
      // A fresh start for each screen: nothing of the screen before stays on the stack.
      await page.goto(`${server.base}/manifest.webmanifest`)
      if (v.then) await v.then(page)
      else await page.goto(`${server.base}/#/${v.path}${v.query ? `?${v.query}` : ''}`)
      await settle(page)
      // The notices pop up over the main screen once per start: close them to reach the screen.
      const close = page.locator('.notice__close')
      if (await close.isVisible().catch(() => false)) {
        await close.click()
        await settle(page)
      }
      // A toast lies over the screen for a moment: let it go.
      await page
        .locator('.van-toast')
        .first()
        .waitFor({ state: 'hidden', timeout: 5000 })
        .catch(() => {})
      const mask = [...moving(page), ...(v.mask?.(page) ?? [])]
      await page.screenshot({ path: path.join(folder, fileName(v)), animations: 'disabled', caret: 'hide', mask })
      // The texts too: a machine without Chinese fonts draws every character as the same box.
      const masked = await Promise.all((v.mask?.(page) ?? []).map((l) => l.allInnerTexts()))
      let text = normalise(await page.evaluate(() => document.body.innerText))
      for (const t of masked.flat()) if (t.trim()) text = text.replaceAll(normalise(t), '▒')
      fs.writeFileSync(path.join(folder, fileName(v).replace(/\.png$/, '.txt')), text)
      console.log(`${fileName(v)}`)
    }
    await memberCtx.close()
    await guestCtx.close()
  } finally {
    await browser.close()
    await server.stop()
  }
}

function compare(before: string, after: string, tolerance: number): void {
  const diffDir = `${after.replace(/\/+$/, '')}-diff`
  fs.rmSync(diffDir, { recursive: true, force: true })
  const names = [...new Set([...fs.readdirSync(before), ...fs.readdirSync(after)])]
    .filter((n) => n.endsWith('.png'))
    .sort()
  const bad: string[] = []
  for (const name of names) {
    const [a, b] = [path.join(before, name), path.join(after, name)]
    if (!fs.existsSync(a) || !fs.existsSync(b)) {
      bad.push(`${name}: only in ${fs.existsSync(a) ? before : after}`)
      continue
    }
    const [x, y] = [PNG.sync.read(fs.readFileSync(a)), PNG.sync.read(fs.readFileSync(b))]
    if (x.width !== y.width || x.height !== y.height) {
      bad.push(`${name}: ${x.width}×${x.height} against ${y.width}×${y.height}`)
      continue
    }
    const [ta, tb] = [a, b]
      .map((f) => f.replace(/\.png$/, '.txt'))
      .map((f) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : null))
    if (ta !== tb) bad.push(`${name.replace(/\.png$/, '.txt')}: the texts differ`)
    const out = new PNG({ width: x.width, height: x.height })
    let differ = 0
    for (let i = 0; i < x.data.length; i += 4) {
      const moved = Math.max(
        Math.abs(x.data[i]! - y.data[i]!),
        Math.abs(x.data[i + 1]! - y.data[i + 1]!),
        Math.abs(x.data[i + 2]! - y.data[i + 2]!),
      )
      const grey = (x.data[i]! + x.data[i + 1]! + x.data[i + 2]!) / 3
      if (moved > 24) {
        differ++
        out.data.set([255, 0, 0, 255], i)
      } else out.data.set([grey, grey, grey, 80], i)
    }
    const share = differ / (x.width * x.height)
    if (share > tolerance) {
      bad.push(`${name}: ${differ} pixels (${(share * 100).toFixed(3)}%) differ`)
      fs.mkdirSync(diffDir, { recursive: true })
      fs.writeFileSync(path.join(diffDir, name), PNG.sync.write(out))
    }
  }
  console.log(
    `${names.length} screens compared, ${bad.length} differ${bad.length ? ` (pictures of the differences in ${diffDir}):` : ''}`,
  )
  for (const b of bad) console.log(`  ${b}`)
  process.exitCode = bad.length ? 1 : 0
}

async function main() {
  const [mode, ...rest] = process.argv.slice(2)
  const args = rest.filter((a, i) => !a.startsWith('--') && rest[i - 1] !== '--tolerance')
  if (mode === 'shoot' && args[0]) return shoot(path.resolve(args[0]), args.slice(1))
  if (mode === 'compare' && args[0] && args[1]) {
    const t = rest.indexOf('--tolerance')
    return compare(path.resolve(args[0]), path.resolve(args[1]), t >= 0 ? Number(rest[t + 1]) : 0.0005)
  }
  console.log(
    'usage: screens shoot <folder> [screen-path-part ...] | screens compare <before> <after> [--tolerance 0.0005]',
  )
  process.exitCode = 2
}

void main()
