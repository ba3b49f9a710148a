/*
 * Tests the chat room from its pure parts up to the running screen. First come the emotion codes
 * and the message column, where pages are merged, put in order and given time labels. Then
 * openRoom() starts the app on the room with a scripted server and returns the fake socket,
 * through which the tests play live messages and mute notices. History comes by HTTP pages and
 * live messages by the socket, so many tests turn on the order in which the two arrive. The
 * administrator's menu and the closing of the socket end the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@vantari/contract'
import { EMOTIONS, textParts, withoutLast } from '@/chat/emotions'
import { addPage, labelColumn, type ShownMessage } from '@/chat/column'
import { settings } from '@/settings'
import { DEMO_SESSION, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
// Several tests replace the timers. Putting the real ones back here keeps a later test from
// waiting on a clock that nobody moves.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const ROOM = 'chat/pages/chatIn/chatIn?id=room-1&name=%E5%8C%97%E4%BA%AC%E6%9C%BA%E7%BB%84%E4%BA%A4%E6%B5%81%E7%BE%A4'
/** 2026-05-01 10:00:00 in Asia/Shanghai. */
const T0 = 1777600800

/**
 * Gives each message its own id and a time 10 seconds after the one before. It is never reset, so
 * ids do not repeat between tests, and a few messages made in a row lie within a minute and share
 * one time label.
 */
let seq = 0
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  seq++
  return {
    id: `m${seq}`,
    userId: 'member-2',
    name: '周晴',
    headImg: '',
    gender: '2',
    role: 'R',
    isAdmin: false,
    isMute: false,
    fileType: '0',
    message: `第${seq}条`,
    time: T0 + seq * 10,
    ...over,
  }
}
/**
 * A reply of the history endpoint: beside the messages it carries what the room needs to know
 * about the viewer, here by default an ordinary member who is not muted.
 */
const page = (items: ChatMessage[], viewer: Partial<{ isAdmin: boolean; isMute: boolean; muteTime: string }> = {}) => ({
  code: 200,
  data: { items, headImg: 'http://x/me.png', isAdmin: false, isMute: false, muteTime: '', ...viewer },
})

async function openRoom(script: (f: FakePlatform) => void) {
  h = await startHarness({ url: ROOM, script })
  return h.fake.sockets.at(-1)!
}
/**
 * What the column shows from top to bottom: the address for a picture, the text for anything else.
 */
const texts = () =>
  [...h.top().querySelectorAll('.msg .msg__bubble, .msg .msg__picture img')].map((e) =>
    e.tagName === 'IMG' ? (e as HTMLImageElement).src : e.textContent,
  )
const labels = () => [...h.top().querySelectorAll('.msg__time')].map((e) => e.textContent)
const column = () => h.top().querySelector('.chat-in__column') as HTMLElement
/**
 * Setting the position and sending the event are both done by hand, so the screen's scroll
 * handling runs with the column at its top.
 */
async function scrollTop() {
  column().scrollTop = 0
  column().dispatchEvent(new Event('scroll'))
  await h.settle()
}
/**
 * The screen learns of typed text through the input event; setting the value alone would not reach
 * it.
 */
async function type(text: string) {
  const input = h.top().querySelector('.chat-in__input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await h.settle()
}

describe('emotion codes in a text', () => {
  // Numbers stand for recognised emotions, strings for text left as typed. A code counts only if
  // its name is in the table, so #好的; stays text. In ##微笑; the first # is plain text and the code
  // starts at the second.
  it.each<[string, (string | number)[]]>([
    ['#微笑;', [1]],
    ['早 #微笑;!', ['早 ', 1, '!']],
    ['#赞;#踩;', [30, 31]],
    ['#你好世界;', ['#你好世界;']],
    ['#好的;', ['#好的;']],
    ['##微笑;', ['#', 1]],
    ['<b>x</b>', ['<b>x</b>']],
  ])('%s', (text, parts) => {
    expect(textParts(text, 'E/').map((p) => ('emotion' in p ? p.emotion : p.text))).toEqual(parts)
  })

  it('numbers the 32 emotions in table order and points at the base address', () => {
    // The number of an emotion is its index from 0, so the last of the 32 is 31. Moving an entry
    // would change the picture behind its code.
    expect([EMOTIONS.length, EMOTIONS[0], EMOTIONS[1], EMOTIONS[31]]).toEqual([32, '睡觉', '微笑', '踩'])
    expect(textParts('#微笑;', 'http://s/static/emotion/')[0]).toMatchObject({
      src: 'http://s/static/emotion/ICON/1.png',
    })
  })
})

describe('the delete key of the emotion picker', () => {
  // A known code at the end goes in one step; otherwise one character goes. So #你好世界; loses just
  // its semicolon, because no such emotion exists. An empty text stays empty.
  it.each<[string, string]>([
    ['早#微笑;', '早'],
    ['#微笑;#赞;', '#微笑;'],
    ['#你好世界;', '#你好世界'],
    ['#好的;', '#好的'],
    ['早安', '早'],
    ['', ''],
  ])('%j becomes %j', (text, left) => {
    expect(withoutLast(text)).toBe(left)
  })
})

describe('time labels', () => {
  // Each message starts with a label already set, so the test also shows that labelColumn clears
  // the ones that should not be there.
  const shown = (times: number[], live: boolean[] = []) =>
    times.map((time, i) => ({ time, live: live[i], timeShow: 'x' }) as unknown as ShownMessage)
  // The gap has to be longer than 60 seconds. In the second row the message at 60 gets no label,
  // while the one at 121, which is 61 seconds after it, does.
  it.each<[string, number[], boolean[]]>([
    ['10:00:00, 10:00:50 and 10:02:00 label the first and the third', [T0, T0 + 50, T0 + 120], [true, false, true]],
    ['exactly a minute apart is no gap', [T0, T0 + 60, T0 + 121], [true, false, true]],
    ['one message is labelled', [T0], [true]],
  ])('%s', (_what, times, labelled) => {
    const col = shown(times)
    labelColumn(col)
    expect(col.map((m) => m.timeShow !== '')).toEqual(labelled)
    expect(col[0].timeShow).toBe('2026-05-01 10:00')
  })

  it('a later page leaves out what the column shows already (pages move on as messages arrive)', () => {
    const arrived = msg({ time: T0 + 2000 })
    const newest = [msg({ time: T0 + 1000 }), msg({ time: T0 + 1010 })]
    // The live copy has the same id as the message in the page below, though its key is another.
    const col = [
      ...addPage([], newest),
      { ...arrived, timeShow: '', popup: false, bubbleArr: [], live: true, key: 'k-live' },
    ]
    const shifted = [arrived, newest[1], newest[0], msg({ time: T0 })]
    // Three of the four messages in the page are in the column already, so T0 alone is added, and
    // it goes to the front.
    expect(addPage(col, shifted).map((m) => m.time)).toEqual([T0, T0 + 1000, T0 + 1010, T0 + 2000])
  })

  it('an older page put in front keeps the whole column in order with its labels', () => {
    const newest = [msg({ time: T0 + 1000 }), msg({ time: T0 + 1010 })]
    const older = [msg({ time: T0 + 500 }), msg({ time: T0 })] // newest first, as later pages come
    const col = addPage(addPage([], newest), older)
    expect(col.map((m) => m.time)).toEqual([T0, T0 + 500, T0 + 1000, T0 + 1010])
    // The gaps are 500, 500 and 10 seconds, so the last message goes without a label. The message
    // at 1000 keeps its label although it is no longer the first of the column.
    expect(col.map((m) => m.timeShow !== '')).toEqual([true, true, true, false])
  })
})

describe('chat room', () => {
  it('opens the socket with the opening frame, shows page 1 oldest-first, and puts page 2 in front when scrolled to the top', async () => {
    // Just these two timers are faked. Promises go on as usual, and h.advance() decides when the
    // room's short waits are over.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const first = Array.from({ length: 20 }, (_, i) => msg({ time: T0 + 1000 + i * 10, message: `新${i}` }))
    // The times of `second` fall while those of `first` rise: page 1 is given oldest first, later
    // pages newest first. Both have 20 messages, the page size asked for, so neither ends the
    // history.
    const second = Array.from({ length: 20 }, (_, i) => msg({ time: T0 + 900 - i * 10, message: `旧${i}` }))
    const pages = [page(first), page(second), page([])]
    const socket = await openRoom((f) => f.on('api/chatroom/getMessage', () => pages.shift() ?? page([])))
    // Member id and room id are part of the socket's address, separated by commas.
    expect(socket.url).toBe(`${settings.websocketUrl}member-1,room-1,2`)
    socket.open()
    // The opening frame is a list holding one object, and it is the one thing sent after the
    // socket opens.
    expect(socket.sent.map((s) => JSON.parse(s))).toEqual([
      [{ MethodName: 'Read', code: 'room-1', userId: 'member-1', token: 'secret-1' }],
    ])
    expect(h.fake.ui.title).toBe('北京机组交流群')
    expect(h.fake.bodies('api/chatroom/getMessage')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 20, roomId: 'room-1' } },
    ])
    expect(texts()).toEqual(first.map((m) => m.message))

    // While the page's 200 ms have not passed, the top asks for nothing.
    await scrollTop()
    expect(h.fake.bodies('api/chatroom/getMessage')).toHaveLength(1)
    await h.advance(200)
    await scrollTop()
    expect(h.fake.bodies('api/chatroom/getMessage').at(-1)).toMatchObject({ data: { pageIndex: 2 } })
    // Page 2 is turned round and stands in front of page 1, so the whole column runs from old to
    // new.
    expect(texts()).toEqual([...second.map((m) => m.message).reverse(), ...first.map((m) => m.message)])
    const shownLabels = labels()
    // The labels begin with the year and end with the minutes, so sorting them as text is the same
    // as sorting by time.
    expect(shownLabels).toEqual([...shownLabels].sort())

    // A full page keeps asking; an empty one adds nothing and ends the asking.
    await h.advance(200)
    await scrollTop()
    expect(h.fake.bodies('api/chatroom/getMessage').at(-1)).toMatchObject({ data: { pageIndex: 3 } })
    expect(texts()).toHaveLength(40)
    await h.advance(200)
    await scrollTop()
    // The column is at its top again, but the empty third page ended the history, so no fourth
    // request follows.
    expect(h.fake.bodies('api/chatroom/getMessage')).toHaveLength(3)
  })

  it('a page that all came live meanwhile is skipped: the next older page comes without another scroll', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const older = Array.from({ length: 20 }, (_, i) => msg({ time: T0 + 500 - i * 10, message: `旧${i}` }))
    const first = Array.from({ length: 20 }, (_, i) => msg({ time: T0 + 1000 + i * 10 }))
    const live = Array.from({ length: 20 }, (_, i) => msg({ time: T0 + 2000 + i * 10 }))
    // 20 messages came live after page 1, so page 2 now holds exactly those (newest first).
    const pages = [page(first), page([...live].reverse()), page(older)]
    const socket = await openRoom((f) => f.on('api/chatroom/getMessage', () => pages.shift() ?? page([])))
    socket.open()
    // Together with page 1 the column now has 40 messages, 20 of which the server will give again
    // as page 2.
    for (const m of live) socket.receive(m)
    await h.advance(200)
    await scrollTop()
    expect(h.fake.bodies('api/chatroom/getMessage').at(-1)).toMatchObject({ data: { pageIndex: 2 } })
    // Page 2 was asked for and added nothing, since all of its messages are in the column already.
    expect(texts()).toHaveLength(40)
    // No scroll happens here. Once the wait of 200 ms is over, the room asks for page 3 by itself,
    // because page 2 gave the member nothing older to see.
    await h.advance(200)
    expect(h.fake.bodies('api/chatroom/getMessage').at(-1)).toMatchObject({ data: { pageIndex: 3 } })
    expect(texts()).toEqual([
      ...older.map((m) => m.message).reverse(),
      ...first.map((m) => m.message),
      ...live.map((m) => m.message),
    ])
  })

  it('a message that comes live while page 1 is on its way stays after it, and page 1 reads oldest-first', async () => {
    let release = () => {}
    // `release` is swapped for the promise's resolver at once, because the function given to a
    // Promise runs immediately. The request for page 1 then hangs until the test calls it.
    const held = new Promise<void>((r) => (release = r))
    const first = [msg({ message: '一' }), msg({ message: '二' }), msg({ message: '三' })]
    const socket = await openRoom((f) => {
      f.on('api/chatroom/getMessage', page(first))
      const http = f.platform.http
      // Wraps the fake's own http so that just the history request waits; other requests pass
      // straight through.
      f.platform.http = async (req) => {
        if (req.url.endsWith('api/chatroom/getMessage')) await held
        return http(req)
      }
    })
    socket.open()
    // Arrives while the column is still empty and the page is held back.
    socket.receive(msg({ message: '刚到' }))
    await h.settle()
    release()
    await h.settle()
    expect(texts()).toEqual(['一', '二', '三', '刚到'])
    // Alone in the column the live message would have had a label of its own. With page 1 in front
    // it is 30 seconds after the first message, so one label for the column is enough.
    expect(labels()).toHaveLength(1)
  })

  it('a short page stops asking; a refused page says why and ends history for the visit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Two messages out of a page size of 20: a page that is not full means there is nothing older.
    await openRoom((f) => f.on('api/chatroom/getMessage', page([msg(), msg()])))
    await h.advance(200)
    await scrollTop()
    expect(h.fake.bodies('api/chatroom/getMessage')).toHaveLength(1)

    // The first room is closed by hand because a second one is started in the same test; afterEach
    // then closes that one.
    h.unmount()
    await openRoom((f) => f.on('api/chatroom/getMessage', { code: 500, info: '聊天室不存在' }))
    expect(h.fake.toasts).toContain('聊天室不存在')
    // Far longer than the 200 ms after a page, so it is the refusal that stops the asking and not
    // the wait.
    await h.advance(1000)
    await scrollTop()
    expect(h.fake.bodies('api/chatroom/getMessage')).toHaveLength(1)
  })

  it('a refused page leaves no spinner behind; an empty room says so until a message comes', async () => {
    await openRoom((f) => f.on('api/chatroom/getMessage', { code: 500, info: '聊天室不存在' }))
    expect(h.top().querySelector('.chat-in__spinner')).toBeNull()
    // A refused page does not say that the room is empty, so the empty text must not show either.
    expect(h.top().querySelector('.chat-in__none')).toBeNull()

    h.unmount()
    const socket = await openRoom((f) => f.on('api/chatroom/getMessage', page([])))
    expect(h.top().querySelector('.chat-in__spinner')).toBeNull()
    expect(h.top().querySelector('.chat-in__none')!.textContent).toBe('暂无消息')
    socket.open()
    socket.receive(msg({ message: '有人吗' }))
    await h.settle()
    // The first live message alone takes the empty text away; no page is asked for again.
    expect(h.top().querySelector('.chat-in__none')).toBeNull()
    expect(texts()).toEqual(['有人吗'])
  })

  it('shows codes as emotions and everything else as typed, never as markup', async () => {
    await openRoom((f) =>
      f.on(
        'api/chatroom/getMessage',
        page([msg({ message: '#微笑;早' }), msg({ message: '#你好世界;' }), msg({ message: '<b>x</b>' })]),
      ),
    )
    const bubbles = [...h.top().querySelectorAll('.msg__bubble')]
    // Emotions in a message come from the configured base address, whereas the picker uses
    // pictures of the app itself.
    expect(bubbles[0].querySelector('img')!.getAttribute('src')).toBe(`${settings.emotionBase}ICON/1.png`)
    expect(bubbles[1].textContent).toBe('#你好世界;')
    expect(bubbles[1].querySelector('img')).toBeNull()
    // The tags are part of the visible text and no element was made from them. Messages come from
    // other members, so their text must never be read as markup.
    expect(bubbles[2].textContent).toBe('<b>x</b>')
    expect(bubbles[2].querySelector('b')).toBeNull()
  })

  it('appends live messages of the room, and a mute notice turns the input into the muted bar and back', async () => {
    const socket = await openRoom((f) => f.on('api/chatroom/getMessage', page([msg({ message: '旧' })])))
    socket.open()
    socket.receive(msg({ message: '刚发的' }))
    await h.settle()
    expect(texts()).toEqual(['旧', '刚发的'])
    expect(labels()).toHaveLength(1)
    // A notice comes over the same socket as the messages but has a msgType. It changes the
    // viewer's state and adds nothing to the column, which still has two texts afterwards.
    socket.receive({ msgType: 4, roomId: 'room-1', isMute: true, muteTime: '10分钟' })
    await h.settle()
    expect(texts()).toHaveLength(2)
    expect(h.top().querySelector('.chat-in__muted')!.textContent).toBe('您已被管理员禁言，时长10分钟')
    expect(h.top().querySelector('.chat-in__input')).toBeNull()
    socket.receive({ msgType: 4, roomId: 'room-1', isMute: false, muteTime: '' })
    await h.settle()
    expect(h.top().querySelector('.chat-in__muted')).toBeNull()
    expect(h.top().querySelector('.chat-in__input')).not.toBeNull()
  })

  it('a room opened on a short page follows live messages to the end, and pictures loading late keep it there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const socket = await openRoom((f) => f.on('api/chatroom/getMessage', page([msg(), msg()])))
    socket.open()
    const scrolled = vi.fn()
    // The spy replaces scrolling on the column itself, so each move to the end is counted.
    column().scrollTo = scrolled
    // A picture has no height until it has loaded. The column grows at that moment and its end
    // moves away, which is why loading has to scroll a second time.
    socket.receive(msg({ fileType: '1', message: 'http://x/late.jpg' }))
    await h.advance(300)
    expect(scrolled).toHaveBeenCalledTimes(1)
    h.top().querySelector('.msg__picture img')!.dispatchEvent(new Event('load'))
    expect(scrolled).toHaveBeenCalledTimes(2)
  })

  it('shows an own text at once, sends it, and takes it away when refused', async () => {
    await openRoom((f) =>
      f
        .on('api/chatroom/getMessage', page([]))
        .on('api/chatroom/sendMessage', (body) =>
          (body as { data: { msg: string } }).data.msg === '坏'
            ? { code: 500, info: '您已被管理员禁言' }
            : { code: 200 },
        ),
    )
    // With nothing typed there is no send button.
    expect(h.top().querySelector('.chat-in__send')).toBeNull()
    await type('好 #微笑;')
    await h.tap('发送')
    expect(h.fake.bodies('api/chatroom/sendMessage')).toEqual([
      { loginMark: '', data: { msg: '好 #微笑;', roomId: 'room-1', fileType: '0' } },
    ])
    const own = h.top().querySelector('.msg--own')!
    expect(own.textContent).toContain(DEMO_SESSION.nickName)
    // The picture of the own message is the headImg that came with the history page.
    expect(own.querySelector('.msg__head')!.getAttribute('src')).toBe('http://x/me.png')
    expect((h.top().querySelector('.chat-in__input') as HTMLInputElement).value).toBe('')
    await type('坏')
    await h.tap('发送')
    // The refused text was taken out again and the earlier one stayed. Compare the text that never
    // reached the server, which is kept and marked.
    expect(h.top().querySelectorAll('.msg--own')).toHaveLength(1)
    expect(h.fake.toasts.at(-1)).toBe('您已被管理员禁言')
    await type('   ')
    expect(h.fake.bodies('api/chatroom/sendMessage')).toHaveLength(2)
  })

  it("the member's own messages carry the profile's name as it is now, not the one of the sign-in", async () => {
    await openRoom((f) =>
      f
        .on('api/chatroom/getMessage', { code: 200, data: { ...page([]).data, nickName: '林飞飞' } })
        .on('api/chatroom/sendMessage', { code: 200, data: { id: '7' } }),
    )
    await type('改名了')
    await h.tap('发送')
    // The name comes with the history page as nickName and takes precedence over the one in the
    // session.
    expect(h.top().querySelector('.msg--own .msg__who')?.textContent).toBe('林飞飞')
  })

  it('a text that never reached the server stays, marked as not sent, while the client says why', async () => {
    await openRoom((f) =>
      f.on('api/chatroom/getMessage', page([])).on('api/chatroom/sendMessage', { fail: 'request:fail timeout' }),
    )
    await type('在吗')
    await h.tap('发送')
    expect(h.fake.toasts.at(-1)).toBe('连接超时')
    // A failed transport is not a refusal: the member's text stays in the column, so it is not
    // lost, and carries a mark.
    expect(texts()).toEqual(['在吗'])
    expect(h.top().querySelector('.msg--own .msg__failed')!.getAttribute('aria-label')).toBe('发送失败')
  })

  it('uploads a picked picture, then sends it by id; a failed upload keeps the picture and says why', async () => {
    let n = 0
    // The path of a picked picture names its source and its running number, so the checks below
    // can tell an album picture from a camera one.
    h = await startHarness({
      url: ROOM,
      platform: { pickImages: async (_c, o) => [{ path: `blob:${o?.source}-${++n}`, size: 10 }] },
      script: (f) => f.on('api/chatroom/getMessage', page([])).on('api/chatroom/sendMessage', { code: 200 }),
    })
    h.top().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await h.settle()
    await h.tap('照片')
    expect(h.fake.uploads.map((u) => [u.filePath, u.formData])).toEqual([['blob:album-1', { isCrop: 'false' }]])
    // The message carries the id the upload returned, not the local path, and fileType '1' where a
    // text has '0'.
    expect(h.fake.bodies('api/chatroom/sendMessage')).toEqual([
      { loginMark: '', data: { msg: 'img-1', roomId: 'room-1', fileType: '1' } },
    ])
    expect(h.top().querySelector('.chat-in__panel')).toBeNull()

    // The upload now fails with an empty body, so the reason can come from nowhere but the
    // message.
    h.fake.onUpload(() => ({ statusCode: 413, data: '', message: '图片太大' }))
    h.top().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await h.settle()
    await h.tap('拍摄')
    expect(h.fake.uploads.at(-1)!.filePath).toBe('blob:camera-2')
    expect(h.fake.toasts.at(-1)).toBe('图片太大')
    // Still the one from the first picture: without an id from the upload there is nothing to
    // send.
    expect(h.fake.bodies('api/chatroom/sendMessage')).toHaveLength(1)
    // Both pictures are shown from their local path, the first one even after it was sent.
    expect(texts()).toEqual(['blob:album-1', 'blob:camera-2'])
    // Only the picture that did not go out is marked.
    expect(
      [...h.top().querySelectorAll('.msg--own')].map(
        (m) => m.querySelector('.msg__failed')?.getAttribute('aria-label') ?? null,
      ),
    ).toEqual([null, '发送失败'])
  })

  it('a tapped picture opens the preview of all the pictures of the column at its place', async () => {
    const previews: [string[], number][] = []
    h = await startHarness({
      url: ROOM,
      platform: { previewImages: (urls, current) => void previews.push([urls, current]) },
      script: (f) =>
        f.on(
          'api/chatroom/getMessage',
          page([
            msg({ fileType: '1', message: 'http://x/a.jpg' }),
            msg(),
            msg({ fileType: '1', message: 'http://x/b.jpg' }),
          ]),
        ),
    })
    h.top().querySelectorAll<HTMLElement>('.msg__picture')[1].click()
    // The place counts pictures alone: the tapped one is the third message but the second picture,
    // so its index is 1.
    expect(previews).toEqual([[['http://x/a.jpg', 'http://x/b.jpg'], 1]])
  })

  it('shows a picture as on its way until it has been uploaded and sent', async () => {
    let release: (() => void) | null = null
    const sent = new Promise<void>((r) => (release = r))
    h = await startHarness({
      url: ROOM,
      platform: { pickImages: async () => [{ path: 'blob:album-1', size: 10 }] },
      script: (f) => f.on('api/chatroom/getMessage', page([])).on('api/chatroom/sendMessage', { code: 200 }),
    })
    // The function is called at once with the current http, so `orig` keeps it and the replacement
    // can pass requests on. It is put in while the room is already open, so the app has to look up
    // http at each request for this to work.
    h.fake.platform.http = ((orig) => async (req) => {
      if (req.url.endsWith('api/chatroom/sendMessage')) await sent
      return orig(req)
    })(h.fake.platform.http)
    h.top().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await h.settle()
    await h.tap('照片')
    // The upload has no delay here; sending is what hangs. The picture therefore counts as on its
    // way until the message itself has been accepted.
    expect(h.top().querySelectorAll('.msg--own .msg__sending')).toHaveLength(1)
    release!()
    await h.settle()
    expect(h.top().querySelector('.msg--own .msg__sending')).toBeNull()
    expect(h.top().querySelector('.msg--own .msg__failed')).toBeNull()
    expect(texts()).toEqual(['blob:album-1'])
  })

  it("an upload the server refuses says the refusal, not the transport's word, and sends nothing", async () => {
    h = await startHarness({
      url: ROOM,
      platform: { pickImages: async () => [{ path: 'blob:album-1', size: 10 }] },
      script: (f) => f.on('api/chatroom/getMessage', page([])).on('api/chatroom/sendMessage', { code: 200 }),
    })
    // The transport succeeded with status 200 and its own word is "ok"; the refusal is inside the
    // body as code 400. A check of the status alone would take this upload for a good one.
    h.fake.onUpload(() => ({
      statusCode: 200,
      data: JSON.stringify({ code: 400, info: '图片格式不支持', data: null }),
      message: 'uploadFile:ok',
    }))
    h.top().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await h.settle()
    await h.tap('照片')
    expect(h.fake.toasts.at(-1)).toBe('图片格式不支持')
    expect(h.fake.bodies('api/chatroom/sendMessage')).toEqual([])
    expect(h.top().querySelectorAll('.msg--own .msg__failed')).toHaveLength(1)
  })

  it('the room ends above the keyboard, with its newest message in view, and comes down with it', async () => {
    await openRoom((f) => f.on('api/chatroom/getMessage', page(Array.from({ length: 20 }, () => msg()))))
    const room = h.top().querySelector<HTMLElement>('.chat-in')!
    const scrolls: number[] = []
    column().scrollTo = ((o: ScrollToOptions) => void scrolls.push(o.top ?? -1)) as HTMLElement['scrollTo']
    // The test page has no real layout, so the height of the column is set by hand. Scrolling to
    // 2400 then means scrolling to the very end.
    Object.defineProperty(column(), 'scrollHeight', { configurable: true, value: 2400 })
    // Calls the handlers the app registered, with the height of the keyboard; 0 below means it is
    // gone.
    for (const k of h.fake.keyboard.handlers) k(300)
    await h.settle()
    expect(room.style.bottom).toBe('300px')
    expect(scrolls.at(-1)).toBe(2400)
    for (const k of h.fake.keyboard.handlers) k(0)
    await h.settle()
    // The inline style is removed rather than set to 0px, so the style sheet decides again.
    expect(room.style.bottom).toBe('')
  })

  it('the keyboard coming up closes the picture panel; the emotion picker appends codes and closes the panel', async () => {
    await openRoom((f) => f.on('api/chatroom/getMessage', page([])))
    // Searched for at each use, because the bar may have been drawn anew since the last tap.
    const more = () => h.top().querySelector<HTMLElement>('[aria-label="更多"]')!
    more().click()
    await h.settle()
    for (const k of h.fake.keyboard.handlers) k(260)
    await h.settle()
    expect(h.top().querySelector('.chat-in__panel')).toBeNull()
    more().click()
    await h.settle()
    h.top().querySelector<HTMLElement>('[aria-label="表情"]')!.click()
    await h.settle()
    expect(h.top().querySelector('.chat-in__panel')).toBeNull()
    const picker = [...h.top().querySelectorAll<HTMLElement>('.emotion-picker__item')]
    // The picker shows the emotions in table order, so the position of a button equals the number
    // of its emotion. Below, 1 gives 微笑 and 30 gives 赞.
    expect(picker.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual(
      EMOTIONS.map((_, i) => `/static/image/${i}.png`),
    )
    picker[1].click()
    picker[30].click()
    await h.settle()
    expect((h.top().querySelector('.chat-in__input') as HTMLInputElement).value).toBe('#微笑;#赞;')
    // One tap removes the whole last code and not just its semicolon.
    h.top().querySelector<HTMLElement>('.emotion-picker [aria-label="删除"]')!.click()
    await h.settle()
    expect((h.top().querySelector('.chat-in__input') as HTMLInputElement).value).toBe('#微笑;')
  })

  describe('the administrator menu', () => {
    // The second member is muted already, so the two messages lead to the two kinds of menu:
    // lengths for the first, lifting for the second.
    const others = [
      msg({ userId: 'member-2', name: '周晴' }),
      msg({ userId: 'member-3', name: '王远航', isMute: true }),
    ]
    const heads = () => [...h.top().querySelectorAll<HTMLElement>('.msg--other .msg__head')]

    it('gives a member who is no administrator no menu', async () => {
      await openRoom((f) => f.on('api/chatroom/getMessage', page(others)))
      heads()[0].click()
      await h.settle()
      expect(h.top().querySelector('.msg__menu')).toBeNull()
    })

    it('offers the lengths or the lifting by the mute, asks first, and marks the message after the change', async () => {
      await openRoom((f) =>
        f
          .on('api/chatroom/getMessage', page(others, { isAdmin: true }))
          .on('api/chatroom/setMute', { code: 200, info: '已禁言24小时' }),
      )
      const menu = () => [...h.top().querySelectorAll('.msg__menu li')].map((e) => e.textContent)
      heads()[1].click()
      await h.settle()
      // Opening one menu closes the other; the next list shows the entries of the first member
      // alone.
      expect(menu()).toEqual(['解除禁言'])
      heads()[0].click()
      await h.settle()
      expect(menu()).toEqual(['禁言10分钟', '禁言24小时'])

      // Declines one dialog. The later ones in this test are given no answer and count as
      // confirmed.
      h.fake.answerModals(false)
      await h.tap('禁言24小时')
      expect(h.fake.modals.at(-1)).toMatchObject({ content: '是否禁言该用户?', showCancel: true })
      // Declining leaves the server untouched, so the same entry can be chosen again below.
      expect(h.fake.bodies('api/chatroom/setMute')).toEqual([])

      heads()[0].click()
      await h.settle()
      await h.tap('禁言24小时')
      // The length goes out as a code in text form, '1' for 24 hours; lifting a mute sends an
      // empty time and isMute false.
      expect(h.fake.bodies('api/chatroom/setMute')).toEqual([
        { loginMark: '', data: { userId: 'member-2', roomId: 'room-1', time: '1', isMute: true } },
      ])
      expect(h.fake.toasts.at(-1)).toBe('已禁言24小时')
      // The message shows the mute right after the server's reply, without the history being
      // loaded again.
      expect(h.top().querySelectorAll('.msg--other')[0].textContent).toContain('已禁言')

      heads()[1].click()
      await h.settle()
      await h.tap('解除禁言')
      expect(h.fake.modals.at(-1)!.content).toBe('是否解除禁言？')
      expect(h.fake.bodies('api/chatroom/setMute').at(-1)).toEqual({
        loginMark: '',
        data: { userId: 'member-3', roomId: 'room-1', time: '', isMute: false },
      })
    })

    it('closes an open menu when the member taps elsewhere in the column, but not on the menu', async () => {
      await openRoom((f) => f.on('api/chatroom/getMessage', page(others, { isAdmin: true })))
      heads()[0].click()
      await h.settle()
      // A tap on the menu itself also bubbles up to the column. It must not count as a tap
      // elsewhere, or the menu would vanish under the finger.
      h.top().querySelector<HTMLElement>('.msg__menu')!.click()
      await h.settle()
      expect(h.top().querySelectorAll('.msg__menu')).toHaveLength(1)
      h.top().querySelectorAll<HTMLElement>('.msg__bubble')[1].click()
      await h.settle()
      expect(h.top().querySelector('.msg__menu')).toBeNull()
    })
  })

  it('closes the socket when the screen closes', async () => {
    // Starts on the home screen and opens the room on top of it, unlike openRoom(), so that there
    // is a screen to go back to.
    h = await startHarness({ script: (f) => f.on('api/chatroom/getMessage', page([])) })
    await h.open(ROOM)
    const socket = h.fake.sockets.at(-1)!
    socket.open()
    await h.back()
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(socket.closed).toBe(true)
  })
})
