/*
 * Drives the group chat and the message centre with phones signed in as demo members, whose room
 * sockets are relayed to this run's server. The first test uses two phones at once: what one sends
 * or decides (a text, a picture, a mute) is checked on the other, and one mute check goes straight
 * to the API. The remaining tests use one phone to follow unread counts, the ways into the rooms,
 * and paging through lists. Expected counts come from the demo data, so a change there shows up
 * here.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import WebSocket from 'ws'
import { describe, expect, it } from 'vitest'
import { api, DEMO, journey, openMain, phone, quiet, shot, signInAs } from '../lib'

const j = journey()
const ROOM = `chat/pages/chatIn/chatIn?id=room-beijing&name=${encodeURIComponent('北京机组交流群')}`
/**
 * Built from this module's location, so the fixture is found from any working directory.
 */
const picture = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'crew-card.jpg')

/** A phone signed in as a member, whose room sockets reach this run's socket port (the build points at 8083). */
async function member(id: string) {
  const context = await phone(j.browser)
  // Set on the context before a page is opened, so that the first room socket is relayed as well.
  await context.routeWebSocket(/:8083\//, (route) => {
    const upstream = new WebSocket(route.url().replace(/:8083\//, `:${j.server.wsPort}/`))
    // Holds what the page sends while the upstream socket is still connecting; on 'open' the list
    // is emptied in order, so nothing is lost or sent twice.
    const early: string[] = []
    upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)))
    upstream.on('message', (d) => route.send(d.toString()))
    // A close may carry 1000 or a code from 3000 up, not a reserved one. A lost connection
    // reported as 1006 is therefore passed on as 1000.
    upstream.on('close', (code) => route.close({ code: code >= 3000 ? code : 1000 }))
    // The empty listener keeps a failed connection from being thrown as an unhandled 'error'
    // event; the page learns of it through 'close'.
    upstream.on('error', () => {})
    route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(String(m)) : early.push(String(m))))
    route.onClose(() => upstream.close())
  })
  const page = await context.newPage()
  const session = await signInAs(page, j.server.base, id)
  return { page, session }
}

async function openRoom(page: Page) {
  await page.goto(`${j.server.base}/#/${ROOM}`)
  await page.waitForSelector('[data-screen="chat/pages/chatIn/chatIn"] .msg')
}

/** No loading indicator left over the screen, nothing sliding: ready for a picture. */
async function settled(page: Page) {
  // Waiting for 'hidden' also succeeds at once when there is no loading toast, so this can be
  // called on a page that never showed one.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await quiet(page)
}

/**
 * Returns the locator and not the texts, so callers can take the last bubble, read them all or
 * look for a picture inside, with waiting where they need it.
 */
const bubbles = (page: Page) => page.locator('.chat-in__column .msg__bubble')

/** The width and height a finger can hit around the middle of the first element matching `selector` (what lies on top counts). */
function hitArea(page: Page, selector: string): Promise<[number, number]> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // `elementFromPoint` finds nothing outside the viewport, so the element is brought into view
      // before it is measured.
      el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
      // A point counts when the topmost element there is `el` or lies inside it. Anything covering
      // the control makes the point count as missed, even though the bounding box would include
      // it.
      const owns = (x: number, y: number) => {
        const t = document.elementFromPoint(x, y)
        return !!t && el.contains(t)
      }
      // Walks from the centre one pixel at a time and stops at the first miss or after 60 steps,
      // so a gap ends the area even if the element continues beyond it.
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < 60 && owns(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      // Adds the two directions and the centre pixel: 22 steps left and 21 right give 22 + 21 + 1
      // = 44, just enough. With the limit of 60 a side, the result cannot exceed 121.
      return [reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1] as [number, number]
    })
}
/**
 * Both sides must reach 44 px; a wide but low control such as 200 by 30 fails.
 */
const fingerSized = ([w, h]: [number, number]) => w >= 44 && h >= 44

describe('chat room between two phones', () => {
  it('history, emotions, live messages, muting and the message centre', async () => {
    const a = await member(DEMO.member)
    const b = await member(DEMO.tester)
    await openRoom(a.page)
    await openRoom(b.page)

    // Page 1: the newest 20, oldest first, ending with the last message of the history.
    await expect.poll(() => a.page.locator('.chat-in__column .msg').count()).toBe(20)
    // Trimmed because the bubble also holds an emotion image, which is checked separately and may
    // leave white space beside the text.
    await expect.poll(async () => (await bubbles(a.page).last().innerText()).trim()).toBe('早')
    await expect
      .poll(() => a.page.locator('.chat-in__column .msg').last().locator('img[data-emotion="1"]').count())
      .toBe(1)
    await expect.poll(() => a.page.locator('.nav-bar__title').last().innerText()).toBe('北京机组交流群')
    for (const control of ['[aria-label="表情"]', '[aria-label="更多"]', '.chat-in__field', '.msg--other .msg__hit']) {
      // Polled, since a control may still be moving or covered for a moment; the message names the
      // control that stayed too small.
      await expect.poll(async () => fingerSized(await hitArea(a.page, control)), { message: control }).toBe(true)
    }

    // Scrolling to the top puts page 2 in front, in order, with its time labels in order.
    await a.page.locator('.chat-in__column').evaluate((el) => el.scrollTo({ top: 0 }))
    // Page 2 adds another 20 messages to the 20 already there, without replacing them.
    await expect.poll(() => a.page.locator('.chat-in__column .msg').count()).toBe(40)
    await expect
      .poll(async () => {
        const labels = await a.page.locator('.msg__time').allInnerTexts()
        // At least two labels are required, because a single one would count as sorted. The sort
        // is by text, so the check holds for labels whose text order is also their order in time.
        return labels.length > 1 && labels.join() === [...labels].sort().join()
      })
      .toBe(true)
    // `arrayContaining` ignores position and other messages. The first text has an emotion code
    // that stays as written, and the second has tags that must appear as characters; the check for
    // `b` elements below confirms they were not turned into markup.
    await expect
      .poll(() => bubbles(a.page).allInnerTexts())
      .toEqual(expect.arrayContaining(['楼上发的是什么 #你好世界;', '<b>x</b>']))
    expect(await a.page.locator('.chat-in__column b').count()).toBe(0)
    await shot(a.page, 'chat-room-history')

    // A's text reaches B live and shows once for A.
    await a.page.locator('.chat-in__input').fill('大家好 #微笑;')
    await a.page.locator('.chat-in__send').tap()
    await expect
      .poll(async () => (await b.page.locator('.msg--other .msg__bubble').last().innerText()).trim())
      .toBe('大家好')
    await expect.poll(() => b.page.locator('.msg--other').last().locator('img[data-emotion="1"]').count()).toBe(1)
    // Exactly one copy is expected: if the live channel added A's message again, the count would
    // be 2.
    await expect.poll(() => a.page.locator('.msg--own .msg__bubble', { hasText: '大家好' }).count()).toBe(1)

    // A's picture too. B's copy arrives slowly: B, at the end of the column, stays at the end once it has come.
    await b.page.route('**/uploads/**', async (route) => {
      // The delay lets the message row be laid out before its picture arrives. When the picture
      // then takes up its space the column grows, and the room must scroll again to stay at the
      // end.
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await a.page.locator('[aria-label="更多"]').tap()
    // Listening starts before the tap that opens the chooser, so the event cannot be missed.
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.locator('.chat-in__fun', { hasText: '照片' }).tap()
    await (await chooser).setFiles(picture)
    await expect
      .poll(() => b.page.locator('.msg--other .msg__picture img').last().getAttribute('src'))
      .toMatch(/\/uploads\/[\w-]+\.jpg$/)
    // The sender keeps showing the local copy through a `blob:` address, while B's picture above
    // comes from the server's uploads.
    await expect.poll(() => a.page.locator('.msg--own .msg__picture img[src^="blob:"]').count()).toBe(1)
    await expect
      .poll(() =>
        b.page.locator('.chat-in__column').evaluate((el) => {
          const img = [...el.querySelectorAll<HTMLImageElement>('.msg__picture img')].at(-1)
          // `complete` is also true for an image that failed to load, so a real width is required
          // too. The allowance of 2 px covers rounding, as `scrollTop` can be fractional.
          return !!img?.complete && img.naturalWidth > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
        }),
      )
      .toBe(true)
    await shot(b.page, 'chat-room-live')

    // B opens it over the whole phone, with its place among the room's pictures, and closes it again.
    await b.page.locator('.msg--other .msg__picture').last().tap()
    await expect.poll(async () => (await b.page.locator('.van-image-preview').boundingBox())?.width).toBe(375)
    // The back-reference demands the same number on both sides: "3 / 3" matches and "2 / 3" does
    // not. The picture just sent must thus be the last of the room's pictures.
    await expect.poll(() => b.page.locator('.van-image-preview__index').innerText()).toMatch(/^(\d+) \/ \1$/)
    // The viewer fades in: the picture is taken once it has.
    await quiet(b.page)
    await shot(b.page, 'chat-room-preview')
    await b.page.locator('.van-image-preview__close-icon').tap()
    await b.page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // B writes; A, the administrator, mutes B from that message for ten minutes.
    await b.page.locator('.chat-in__input').fill('收到')
    await b.page.locator('.chat-in__input').press('Enter')
    // The locator is resolved at each use, so it means B's newest message in A's view at that
    // moment; B sends nothing more before the mute is lifted, so it stays the same row.
    const bsMessage = a.page.locator(`.msg--other[data-user="${DEMO.tester}"]`).last()
    await expect.poll(() => bsMessage.locator('.msg__bubble').innerText()).toBe('收到')
    await bsMessage.locator('.msg__head').tap()
    await a.page.locator('.msg__menu li', { hasText: '禁言10分钟' }).tap()
    await expect.poll(() => a.page.locator('.van-dialog__message').innerText()).toBe('是否禁言该用户?')
    await a.page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => b.page.locator('.chat-in__muted').innerText()).toBe('您已被管理员禁言，时长10分钟')
    await expect.poll(() => bsMessage.innerText()).toContain('已禁言')
    await shot(b.page, 'chat-room-muted')
    // Sent with B's own token past the page, which shows that the server itself refuses a muted
    // member and that the mute is more than a hidden input field.
    const refused = await api(j.server.base, b.session.token, 'api/chatroom/sendMessage', {
      loginMark: '',
      data: { msg: '我还能说话吗', roomId: 'room-beijing', fileType: '0' },
    })
    expect([refused.code, refused.info]).toEqual([500, '您已被管理员禁言'])

    // Lifting it clears B's bar at once.
    await bsMessage.locator('.msg__head').tap()
    await a.page.locator('.msg__menu li', { hasText: '解除禁言' }).tap()
    await a.page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => b.page.locator('.chat-in__muted').count()).toBe(0)
    // The bar going away is not enough; the input must be back in its place so that B can write
    // again.
    await expect.poll(() => b.page.locator('.chat-in__input').count()).toBe(1)
  })

  it('消息: the counts follow the read marks', async () => {
    const { page } = await member(DEMO.member)
    await page.goto(`${j.server.base}/#/my/pages/news/news`)
    const orders = page.locator('.news__row', { hasText: '订单消息' })
    // The badge must start at a known number, or its disappearance after the messages are marked
    // as read would prove nothing.
    await expect.poll(() => orders.locator('.badge').innerText()).toBe('8')
    const service = page.locator('.news__row', { hasText: '客服消息' })
    await expect.poll(() => service.locator('.badge').count()).toBe(1)
    await shot(page, 'chat-news')

    await orders.tap()
    await page.waitForSelector('[data-screen="my/pages/system/system"] .notices__row')
    await expect.poll(() => page.locator('.notices__row').count()).toBe(10)
    // The title is centred on the phone, and the arrow and the button take a finger.
    await expect
      .poll(async () => {
        const title = await page.locator('.notices__title').boundingBox()
        // The centre is compared with 187.5, half the phone's width of 375: a title at x = 150 and
        // 75 wide is exactly centred. While there is no box yet, `Infinity` keeps the poll
        // waiting.
        return title ? Math.abs(title.x + title.width / 2 - 375 / 2) : Infinity
      })
      .toBeLessThan(2)
    for (const control of ['.notices__back', '.notices__all'])
      await expect.poll(async () => fingerSized(await hitArea(page, control)), { message: control }).toBe(true)
    await page.locator('.notices__all').tap()
    await expect.poll(() => page.locator('.notices__dot').count()).toBe(0)
    await page.locator('.notices__back').tap()
    // The dots vanished on the inner screen; this checks that the row on the screen behind it
    // follows after going back.
    await expect.poll(() => orders.locator('.badge').count()).toBe(0)

    await service.tap()
    const busy = page.locator('.news-in__row', { hasText: '航旅箱包馆' })
    // A large count is cut to "99+" on the badge, so the text is compared and not a number.
    await expect.poll(() => busy.locator('.badge').innerText()).toBe('99+')
    await shot(page, 'chat-news-service')
  })

  it('a member finds the rooms through 机组群聊 on 我的 and at the top of 消息', async () => {
    const { page } = await member(DEMO.member)
    await openMain(page, j.server.base)
    const chatTab = page.locator('.tab-view--chat')
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    const entry = page.locator('.my__cell', { hasText: '机组群聊' })
    await entry.waitFor()
    // The screenshot waits for loading and movement to end, otherwise it could differ from run to
    // run.
    await settled(page)
    await shot(page, 'my-tab-crew-chat')
    await entry.tap()
    await expect.poll(() => page.locator('.chat-tab__page--0 .room').count()).toBe(10)
    // `isVisible` answers at once without waiting, hence the poll around it.
    await expect.poll(() => chatTab.isVisible()).toBe(true)
    // The bar stays as it is: four entries, and 我的 leads back.
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual(['商城', '小飞机', '大V说', '我的'])
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await expect.poll(() => chatTab.isVisible()).toBe(false)

    await page.locator('.my__icon[aria-label="消息"]').tap()
    const row = page.locator('.news__row').first()
    await expect.poll(() => row.innerText()).toBe('机组群聊')
    await settled(page)
    await shot(page, 'news-crew-chat')
    await row.tap()
    await expect.poll(() => chatTab.isVisible()).toBe(true)
    // One screen in the document means that the message centre was closed on the way to the chat
    // tab and does not remain stacked above it.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    await page.locator('.chat-tab__page--0 .room').first().tap()
    await page.waitForSelector('[data-screen="chat/pages/chatIn/chatIn"] .msg')
  })

  it('the chat tab lists ten domestic rooms and the search pages through them all', async () => {
    const { page } = await member(DEMO.member)
    await page.goto(`${j.server.base}/#/pages/index/index?type=2`)
    await expect.poll(() => page.locator('.chat-tab__page--0 .room').count()).toBe(10)
    await page.locator('.chat-tab__kind', { hasText: '国际' }).tap()
    // The two kinds have separate pages, `--0` for domestic and `--1` for international, so their
    // rooms are counted apart.
    await expect.poll(() => page.locator('.chat-tab__page--1 .room').count()).toBe(3)
    for (const control of ['.chat-tab__search', '.chat-tab__kind'])
      await expect.poll(async () => fingerSized(await hitArea(page, control)), { message: control }).toBe(true)
    await page.locator('.chat-tab__kind', { hasText: '国内' }).tap()
    const all = page.locator('.chat-tab__page--0 .chat-tab__all')
    await all.scrollIntoViewIfNeeded()
    await expect.poll(() => all.innerText()).toBe('搜索查看全部群聊')
    // The tab shows just the first ten rooms, so its list must end with the invitation to search
    // and not with the text saying there is nothing more.
    expect(await page.locator('.chat-tab__page--0').innerText()).not.toContain('没有更多了')
    await settled(page)
    await shot(page, 'chat-tab-all')
    await page.locator('.chat-tab__kind', { hasText: '国际' }).tap()
    await shot(page, 'chat-tab')
    await page.locator('.chat-tab__search').tap()
    await page.locator('[data-screen="chat/pages/searchChat/searchChat"] input').fill('机组')
    // The first result page holds ten rooms; it has to be there before the scroll, so that the
    // list has an end to scroll to.
    await expect.poll(() => page.locator('.search-chat__rooms .room').count()).toBe(10)
    await page.locator('.search-chat__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Reaching the end adds the next ten to those shown, giving 20; a list that replaced its page
    // would stay at ten.
    await expect.poll(() => page.locator('.search-chat__rooms .room').count()).toBe(20)
  })
})
