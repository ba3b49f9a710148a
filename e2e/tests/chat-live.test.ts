/*
 * Checks what open chats show when a name changes or the server restarts under them. `member`
 * gives each phone a signed-in page whose room sockets pass through a relay in the test process,
 * and its `link` switch makes that relay refuse new sockets. The restart tests set the switch
 * before taking the server down, have messages written while one phone is away, then clear it and
 * expect the missed messages once and in order. The rider in the last test has no phone and writes
 * through the API.
 */
import type { Page } from 'playwright-core'
import WebSocket from 'ws'
import { describe, expect, it } from 'vitest'
import { api, DEMO, journey, openMain, phone, quiet, shot, signInAs } from '../lib'

const j = journey()
/**
 * The room name is part of a query string, so its Chinese characters are percent-encoded.
 */
const ROOM = `chat/pages/chatIn/chatIn?id=room-beijing&name=${encodeURIComponent('北京机组交流群')}`

/**
 * A phone signed in as a member, whose room sockets reach this run's socket port (the build points
 * at 8083). While `held` is set its network refuses new sockets, as a phone out of coverage would.
 */
async function member(id: string) {
  const context = await phone(j.browser)
  // An object and not a plain boolean, because the socket handler and the test must share it: the
  // handler reads `held` at each new socket. Setting it leaves sockets that are already open
  // alone; those drop when the server goes down.
  const link = { held: false }
  // The route is set on the context before the page exists, so the page's first socket already
  // passes through it.
  await context.routeWebSocket(/:8083\//, (route) => {
    if (link.held) {
      // Codes from 3000 to 4999 are open to applications, so 4000 is one that a socket may be
      // closed with.
      void route.close({ code: 4000, reason: 'no network' })
      return
    }
    const upstream = new WebSocket(route.url().replace(/:8083\//, `:${j.server.wsPort}/`))
    // The page may send before the upstream socket is open. Such messages wait here, and
    // `splice(0)` empties the list while handing them over in their original order.
    const early: string[] = []
    upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)))
    upstream.on('message', (d) => route.send(d.toString()))
    // Codes below 3000 are replaced by 1000, since reserved ones such as 1006 (connection lost)
    // may not be sent in a close. So 1006 becomes 1000, while 4001 passes unchanged.
    upstream.on('close', (code) => route.close({ code: code >= 3000 ? code : 1000 }))
    // An 'error' event without a listener would be thrown by Node and fail the run, and refused
    // connections are expected while the server is down. The 'close' event that follows still
    // tells the page.
    upstream.on('error', () => {})
    route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(String(m)) : early.push(String(m))))
    route.onClose(() => upstream.close())
  })
  const page = await context.newPage()
  const session = await signInAs(page, j.server.base, id)
  return { page, link, session }
}

/**
 * Returns once at least one message is drawn, which shows loaded history but does not prove that
 * the live socket has joined.
 */
async function openRoom(page: Page) {
  await page.goto(`${j.server.base}/#/${ROOM}`)
  await page.waitForSelector('[data-screen="chat/pages/chatIn/chatIn"] .msg')
}

/**
 * A snapshot of the texts in column order. It does not wait, so callers poll it when a message is
 * still on its way.
 */
const bubbles = (page: Page) => page.locator('.chat-in__column .msg__bubble').allInnerTexts()
const connecting = (page: Page) => page.locator('.chat-in__link').count()
/** Socket attempts take growing waits (up to 30 s): these polls allow for a few of them. */
const patient = { timeout: 45000 }

describe('a name changed while the app runs', () => {
  it("shows on the member's own messages at once, and the 管理员 tag stays on one line beside a long name", async () => {
    const a = await member(DEMO.member)
    const b = await member(DEMO.tester)
    const page = a.page
    await openMain(page, j.server.base)
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await page.locator('.my__icon[aria-label="设置"]').tap()
    await page.locator('.van-cell', { hasText: '个人资料' }).tap()
    const field = page.locator('.personal__input')
    // Waiting for the stored name first makes sure the field has been loaded before the new text
    // replaces it.
    await expect.poll(() => field.inputValue()).toBe('林小飞')
    const long = '林小飞北京基地国际航线乘务长兼带飞教员'
    await field.fill(long)
    await page.locator('.personal__button', { hasText: '保存' }).tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/成功/)
    // One tap leaves the profile and the next the settings. The page is not reloaded between
    // saving the name and sending the message, so the room has to pick up the new name within the
    // running app.
    await page.locator('.nav-bar__back').last().tap()
    await page.locator('.nav-bar__back').last().tap()
    await page.locator('.my__cell', { hasText: '机组群聊' }).tap()
    await page.locator('.chat-tab__page--0 .room', { hasText: '北京机组交流群' }).tap()
    await page.waitForSelector('[data-screen="chat/pages/chatIn/chatIn"] .msg')
    await openRoom(b.page)

    await page.locator('.chat-in__input').fill('新名字')
    await page.locator('.chat-in__send').tap()
    const own = page.locator('.msg--own').last()
    await expect.poll(() => own.locator('.msg__bubble').innerText()).toBe('新名字')
    // No poll is needed: the bubble of this message has already been seen, and the name belongs to
    // the same row.
    expect(await own.locator('.msg__who').innerText()).toBe(long)
    const other = b.page.locator('.msg--other').last()
    await expect.poll(() => other.locator('.msg__bubble').innerText()).toBe('新名字')
    // Each tag is one line high, in the sender's own line and in the others' view; the name gives way.
    for (const line of [own.locator('.msg__name'), other.locator('.msg__name')]) {
      // Heights are judged against the tag's own font size. With a 10 px font the limit is 20 px:
      // a line of 14 px passes, while a wrap to two such lines gives 28 px and fails. The row is
      // measured too, since a wrapped name would make it taller even if the tag stayed low.
      const [tag, name] = await Promise.all([line.locator('.msg__tag').boundingBox(), line.boundingBox()])
      const fontSize = await line.locator('.msg__tag').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      expect(tag!.height).toBeLessThan(fontSize * 2)
      expect(name!.height).toBeLessThan(fontSize * 2)
    }
    await quiet(b.page)
    await shot(b.page, 'chat-room-long-name')
    await shot(page, 'chat-room-own-new-name')
  })
})

describe('a chat across a server restart', () => {
  it('shows "连接中…" while the server is away, and after it the messages written meanwhile, each once and in order', async () => {
    const a = await member(DEMO.member)
    const b = await member(DEMO.tester)
    await openRoom(a.page)
    await openRoom(b.page)
    await a.page.locator('.chat-in__input').fill('重启前')
    await a.page.locator('.chat-in__send').tap()
    // Seeing this message on B proves that the live path worked before the restart, and gives the
    // later order checks a known starting point.
    await expect.poll(async () => (await bubbles(b.page)).at(-1)).toBe('重启前')
    expect(await connecting(a.page)).toBe(0)

    // B's phone loses its network at the moment the server goes down for an upgrade.
    b.link.held = true
    // The checks in the callback run while the server is away. B's network is cut beforehand, so
    // B's retries keep failing even after the server has returned.
    await j.server.restart(async () => {
      await expect.poll(() => connecting(a.page)).toBe(1)
      await expect.poll(() => connecting(b.page)).toBe(1)
      await expect.poll(() => b.page.locator('.chat-in__link').innerText()).toBe('连接中…')
      await shot(b.page, 'chat-room-connecting')
    })

    // A is back; what A writes now reaches nobody live, for B is still away.
    await expect.poll(() => connecting(a.page), patient).toBe(0)
    // Each text must appear in A's column before the next is typed, which fixes the order that B's
    // catch-up is compared with.
    for (const text of ['重启后一', '重启后二']) {
      await a.page.locator('.chat-in__input').fill(text)
      await a.page.locator('.chat-in__send').tap()
      await expect.poll(async () => (await bubbles(a.page)).at(-1)).toBe(text)
    }
    // B has to be still offline and without the new text here; otherwise the later check could
    // pass through live delivery and say nothing about catching up.
    expect(await connecting(b.page)).toBe(1)
    expect(await bubbles(b.page)).not.toContain('重启后一')

    // B's network comes back: the catch-up brings both, after what B had, none twice.
    b.link.held = false
    await expect.poll(() => connecting(b.page), patient).toBe(0)
    await expect.poll(async () => (await bubbles(b.page)).slice(-3)).toEqual(['重启前', '重启后一', '重启后二'])
    // One more message after the catch-up shows that B receives live again, and that it lands
    // behind the recovered ones.
    await a.page.locator('.chat-in__input').fill('都收到了吗')
    await a.page.locator('.chat-in__send').tap()
    await expect
      .poll(async () => (await bubbles(b.page)).slice(-4))
      .toEqual(['重启前', '重启后一', '重启后二', '都收到了吗'])
    // The comparisons above look at the end of the column only; counting over all bubbles also
    // finds a repeat further up.
    for (const page of [a.page, b.page]) {
      const texts = await bubbles(page)
      for (const text of ['重启前', '重启后一', '重启后二', '都收到了吗'])
        expect(
          texts.filter((t) => t === text),
          text,
        ).toHaveLength(1)
    }
    await shot(b.page, 'chat-room-caught-up')
  })
})

describe('an itinerary conversation across a server restart', () => {
  it('shows "连接中…" above the field while away, and catches up with what the other member wrote meanwhile', async () => {
    const a = await member(DEMO.member)
    const call = (secret: string, path: string, data: unknown) =>
      api(j.server.base, secret, path, { loginMark: '', data })
    const list = await call(a.session.token, 'api/hitchhiker/getMessageList', {})
    // The conversation code comes from the member's own list, so the test relies on the demo
    // ride's id and not on a fixed code.
    const code: string = list.data.find(
      (d: { hitchhikerId: string }) => d.hitchhikerId === 'ride-demo-own',
    ).dialogueCode
    const history = await call(a.session.token, 'api/hitchhiker/getMessageDetails', { dialogueCode: code })
    // The other party is found through a message with role 'R' in the history; the demo
    // conversation must therefore contain one.
    const rider: string = history.data.items.find((m: { role: string }) => m.role === 'R').userId
    const riderSession = await (
      await fetch(`${j.server.base}/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ memberId: rider }),
      })
    ).json()

    const page = a.page
    await page.goto(
      `${j.server.base}/#/freeRide/pages/contactPassengers/contactPassengers?id=ride-demo-own&code=${code}`,
    )
    const bubbles = () => page.locator('.vt-screen--top .talk__bubble').allInnerTexts()
    await expect.poll(async () => (await bubbles()).at(-1)).toBe('到了给您打电话')
    // Joined: what the rider writes now arrives live.
    await expect
      .poll(async () => {
        // Sent again on every round of the poll, because a message written before the page has
        // joined would not show up live. Several copies of 在线吗 may therefore end up in the
        // conversation.
        await call(riderSession.data.token, 'api/hitchhiker/sendMessage', {
          message: '在线吗',
          dialogueCode: code,
          hitchhikerId: 'ride-demo-own',
        })
        return (await bubbles()).includes('在线吗')
      })
      .toBe(true)

    a.link.held = true
    await j.server.restart(async () => {
      await expect.poll(() => page.locator('.talk__link').innerText()).toBe('连接中…')
      await quiet(page)
      await shot(page, 'ride-talk-connecting')
    })
    // Written after the restart, with the server back and the page still cut off, so the page can
    // get it only by catching up.
    const sent = await call(riderSession.data.token, 'api/hitchhiker/sendMessage', {
      message: '我已到达T3',
      dialogueCode: code,
      hitchhikerId: 'ride-demo-own',
    })
    expect(sent.code).toBe(200)
    expect(await bubbles()).not.toContain('我已到达T3')
    a.link.held = false
    await expect.poll(() => page.locator('.talk__link').count(), patient).toBe(0)
    await expect.poll(async () => (await bubbles()).at(-1)).toBe('我已到达T3')
    const texts = await bubbles()
    expect(texts.filter((t) => t === '我已到达T3')).toHaveLength(1)
    // `lastIndexOf` is used because the greeting may have been sent more than once; the missed
    // message must come after the last copy.
    expect(texts.indexOf('我已到达T3')).toBeGreaterThan(texts.lastIndexOf('在线吗'))
  })
})
