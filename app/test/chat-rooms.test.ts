/*
 * Drives the group-chat list, the entrances to it and the room search through a running app with a
 * faked server. A test starts the harness with a script that answers `queryChatRoom`, acts by
 * tapping visible text, then checks the drawn rows, the recorded request bodies or the stack of
 * open screens. `h` is shared by the file: each test assigns a new one and the hook unmounts it,
 * so helpers such as `shown` read the current app and must run after the start.
 */
import TabBar from '@/components/tab-bar/TabBar.vue'
import { afterEach, describe, expect, it } from 'vitest'
import type { ChatRoom } from '@vantari/contract'
import { startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Ids carry the kind, so `r0-1` and `r1-1` stay distinct. `onlines` cycles 1, 2, 0, which makes
 * the third room of a default list the empty one. `from` shifts the numbering: `rooms(0, 5, 21)`
 * gives rooms 21 to 25.
 */
const rooms = (kind: number, n: number, from = 1): ChatRoom[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `r${kind}-${from + i}`,
    name: `${kind ? '国际' : '国内'}${from + i}群`,
    headImg: '',
    onlines: (from + i) % 3,
  }))
const names = () => [...h.top().querySelectorAll('.room__name')].map((e) => e.textContent)
/**
 * Limited to one kind's page, because the tab can hold the pages of both kinds at once.
 */
const shown = (kind: number) =>
  [...h.top().querySelectorAll(`.chat-tab__page--${kind} .room__name`)].map((e) => e.textContent)
type Q = { data: { pageIndex: number; type: number | ''; name: string } }

describe('chat tab', () => {
  // Only kind 0 has rooms, so the other kind is the empty case. The reply ignores `pageIndex`; an
  // unwanted second load would show up in the request count.
  async function openTab() {
    h = await startHarness({
      url: 'pages/index/index?type=2',
      script: (f) =>
        f.on('api/chatroom/queryChatRoom', (body) => ({
          code: 200,
          data: { items: (body as Q).data.type === 0 ? rooms(0, 10) : [] },
        })),
    })
  }

  it('loads the first page of the current kind once, with who is online; selecting the tab again keeps it', async () => {
    await openTab()
    // Comparing the whole list checks the content and the number of requests together, and so also
    // that the other kind was not loaded ahead.
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 10, type: 0, name: '' } },
    ])
    expect(shown(0)).toHaveLength(10)
    const lines = [...h.top().querySelectorAll('.chat-tab__page--0 .room__online')]
    // Third room: (1 + 2) % 3 = 0 people, the case that gets the `room__dot--none` mark. The first
    // room has 1 and must not have it.
    expect(lines[2].textContent).toBe('0人在线')
    expect(lines[2].querySelector('.room__dot--none')).not.toBeNull()
    expect(lines[0].querySelector('.room__dot--none')).toBeNull()
    await h.tap('商城')
    // The chat tab has no entry on the main screen's bar: it comes back as a bar would choose it.
    h.app.findComponent(TabBar).vm.$emit('select', '2')
    await h.settle()
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toHaveLength(1)
  })

  it('the other kind loads when chosen and shows the empty picture; a room opens with its id and name', async () => {
    await openTab()
    await h.tap('国际')
    expect(h.fake.bodies('api/chatroom/queryChatRoom').at(-1)).toMatchObject({ data: { type: 1 } })
    const empty = h.top().querySelector('.chat-tab__page--1 .null-page')!
    expect(empty.textContent).toContain('暂无群聊')
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('/static/image/chart.png')
    await h.tap('国内')
    // One request for each kind: returning to the first kind reuses the rooms it already has.
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toHaveLength(2)
    ;(h.top().querySelector('.chat-tab__page--0 .room') as HTMLElement).click()
    await h.settle()
    expect(h.topEntry().path).toBe('chat/pages/chatIn/chatIn')
    expect(h.topEntry().params).toMatchObject({ id: 'r0-1', name: '国内1群' })
  })
})

describe('the rest of the rooms', () => {
  it('25 domestic rooms: ten and no end line, reaching the end loads nothing, and the search is offered under the tenth', async () => {
    h = await startHarness({
      url: 'pages/index/index?type=2',
      script: (f) =>
        f.on('api/chatroom/queryChatRoom', (body) => {
          const q = (body as Q).data
          // Serves real pages: page 1 is `slice(0, 10)` and page 3 is `slice(20, 30)`, which holds
          // the last 5 of 25. The fake does have more to give, so a single request after reaching
          // the end means that the tab did not ask.
          const all = q.type === 0 ? rooms(0, 25) : rooms(1, 3)
          return { code: 200, data: { items: all.slice((q.pageIndex - 1) * 10, q.pageIndex * 10) } }
        }),
    })
    expect(shown(0)).toHaveLength(10)
    await h.reachBottom(0)
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toHaveLength(1)
    expect(shown(0)).toHaveLength(10)
    const page0 = h.top().querySelector('.chat-tab__page--0')!
    expect(page0.textContent).not.toContain('没有更多了')
    // The `+` selector needs the search link directly after the list. If the link is absent, `?.`
    // gives undefined and the comparison fails.
    expect(page0.querySelector('.chat-tab__list + .chat-tab__all')?.textContent).toBe('搜索查看全部群聊')
    // Three international rooms are all there are: nothing to point at.
    await h.tap('国际')
    expect(h.top().querySelector('.chat-tab__page--1 .chat-tab__all')).toBeNull()
    await h.tap('国内')
    await h.tap('搜索查看全部群聊')
    expect(h.paths()).toEqual(['pages/index/index', 'chat/pages/searchChat/searchChat'])
  })
})

describe('the ways into the rooms', () => {
  // The chat tab's view is built when first shown, and hidden (kept) after.
  const chatShown = () => {
    // False in both hidden states: no element before the first showing, and `display: none` after
    // the tab has been left.
    const view = document.querySelector<HTMLElement>('.tab-view--chat')
    return !!view && view.style.display !== 'none'
  }
  // The room reply is a fixed object, so it gives the same three domestic rooms whatever kind is
  // asked for.
  const script = (f: FakePlatform) =>
    f
      .on('api/chatroom/queryChatRoom', { code: 200, data: { items: rooms(0, 3) } })
      .on('api/account/GetUserInfo', { code: 200, data: { id: 'member-1', nickName: '林小飞', gender: 2 } })
      .on('api/myhome/getMySubscript', { code: 200, data: {} })
      .on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 0, items: [] } })

  it('"机组群聊" on the member tab shows the chat tab of the same main screen; the bar leads back', async () => {
    h = await startHarness({ url: 'pages/index/index?type=4', script })
    expect(chatShown()).toBe(false)
    await h.tap('机组群聊')
    // One entry in the stack proves that the tab was switched in place and no second main screen
    // was opened.
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(chatShown()).toBe(true)
    expect(shown(0)).toEqual(['国内1群', '国内2群', '国内3群'])
    await h.tap('我的')
    expect(chatShown()).toBe(false)
  })

  it('"机组群聊" at the top of 消息 goes back to the main screen on its chat tab', async () => {
    h = await startHarness({ url: 'pages/index/index?type=4', script })
    await h.open('my/pages/news/news')
    expect(h.top().querySelector('.news__row h3')?.textContent).toBe('机组群聊')
    await h.tap('机组群聊')
    // The message screen was on top of the main one; a single path left means it was closed, not
    // covered by another main screen.
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(chatShown()).toBe(true)
    expect(shown(0)).toHaveLength(3)
  })

  it('without a main screen beneath, 消息 opens one on its chat tab', async () => {
    h = await startHarness({ url: 'my/pages/news/news', script })
    await h.tap('机组群聊')
    expect(h.paths()).toEqual(['my/pages/news/news', 'pages/index/index'])
    expect(h.topEntry().params).toMatchObject({ type: '2' })
    expect(chatShown()).toBe(true)
  })
})

describe('room search', () => {
  // By default only '北' finds anything, 25 rooms in three pages: page 2 starts at 2 * 10 - 9 = 11,
  // and page 3 holds 5 from number 21.
  async function openSearch(
    reply: (q: Q['data']) => unknown = (q) => ({
      code: 200,
      data: { items: q.name === '北' ? rooms(0, q.pageIndex < 3 ? 10 : 5, q.pageIndex * 10 - 9) : [] },
    }),
  ) {
    h = await startHarness({
      url: 'chat/pages/searchChat/searchChat',
      script: (f) => f.on('api/chatroom/queryChatRoom', (body) => reply((body as Q).data) as never),
    })
  }
  async function type(text: string) {
    const box = h.top().querySelector('input') as HTMLInputElement
    box.value = text
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // screen to notice the text.
    box.dispatchEvent(new Event('input'))
    await h.settle()
  }

  it('searches every kind by the keyword; deleting it keeps the results; nothing found shows the empty picture', async () => {
    await openSearch()
    expect(document.activeElement).toBe(h.top().querySelector('input'))
    // Opening the search screen sends nothing; the first request waits for a keyword.
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toEqual([])
    await type('北')
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 10, type: '', name: '北' } },
    ])
    expect(h.fake.ui.loadingShows).toBe(0)
    expect(names()).toHaveLength(10)
    await type('')
    // Still one request: an emptied box does not start a search, and the ten rows stay.
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toHaveLength(1)
    expect(names()).toHaveLength(10)
    await type('无此群')
    expect(h.top().querySelector('.null-page')!.textContent).toContain('暂无群聊')
  })

  it('drops the reply of a keyword typed over', async () => {
    let release: (() => void) | null = null
    await openSearch((q) => ({ code: 200, data: { items: q.name === '慢' ? rooms(1, 3) : rooms(0, 2) } }))
    // The promise callback runs at once, so `release` is set before any request can wait on
    // `slow`.
    const slow = new Promise<void>((r) => (release = r))
    // The original `http` is passed in as `orig`, so the wrapper does not call itself. Only the
    // request for '慢' is held back; others pass straight through.
    h.fake.platform.http = ((orig) => async (req) => {
      if ((req.data as Q).data.name === '慢') await slow
      return orig(req)
    })(h.fake.platform.http)
    await type('慢')
    await type('快')
    // Let go only after the second keyword has been answered, so the older reply arrives last. Had
    // it been taken, three international rooms would replace the two domestic ones.
    release!()
    await h.settle()
    expect(names()).toEqual(['国内1群', '国内2群'])
  })

  it('"取消" goes back', async () => {
    h = await startHarness({ script: (f) => f.on('api/chatroom/queryChatRoom', { code: 200, data: { items: [] } }) })
    await h.open('chat/pages/searchChat/searchChat')
    await h.tap('取消')
    expect(h.paths()).toEqual(['pages/index/index'])
  })
})
