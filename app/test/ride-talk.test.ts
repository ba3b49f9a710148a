/*
 * Tests the conversation between two members of a ride and the list of such conversations. A
 * conversation opened without a code first creates the dialogue; the code it gets back is then
 * used to read the history, open the socket and send messages, while the header is asked for
 * without waiting. Tests script the server's replies, open a page by its address, act on the fake
 * socket, keyboard or dialogs, and read the bubbles shown and the requests sent. A reply
 * registered later for an address replaces the earlier one, so a test can change the outcome
 * halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_SESSION, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'
import { goBack } from '@/platform'

let h: Harness
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const msg = (n: number, mine = false) => ({
  userId: mine ? DEMO_SESSION.id : 'u-2',
  role: mine ? 'S' : 'R',
  name: mine ? '林小飞' : '王机长',
  gender: '1',
  headImg: '',
  fileType: '0',
  message: `第${n}条`,
  isMute: false,
  time: n,
})
/**
 * With no picture and gender 2 the page shows the girl image; ownHeadImg is what the member's own
 * new messages carry.
 */
const header = {
  headImg: '',
  gender: '2',
  name: '王机长',
  type: 0,
  isConnection: true,
  passengers: 2,
  startTime: Math.floor(Date.now() / 1000) + 3600,
  startPoint: '深圳机场（SZX）',
  endPoint: '福田站',
  ownHeadImg: '/me.png',
}
/** 25 messages, newest first, as the server sends the history. */
const history = Array.from({ length: 25 }, (_, i) => msg(25 - i))

/**
 * The header and the history are scripted to succeed; only the dialogue reply varies. Its data is
 * the bare code that later requests must carry.
 */
function talk(
  f: FakePlatform,
  dialogue: { code: number; info?: string; data?: unknown } = { code: 200, data: 'code-1' },
) {
  f.on('api/hitchhiker/createDialogue', dialogue)
  f.on('api/hitchhiker/getMessageObject', { code: 200, data: header })
  f.on('api/hitchhiker/getMessageDetails', { code: 200, data: { items: history } })
}

const shown = () => [...document.querySelectorAll('.vt-screen--top .talk__bubble')].map((e) => e.textContent)

describe('the itinerary conversation', () => {
  it('creates the dialogue, shows the newest 10 oldest first, and listens with the opening frame', async () => {
    h = await startHarness({ script: (f) => talk(f) })
    await h.open('freeRide/pages/contactPassengers/contactPassengers?id=it-1&outUserId=u-2')
    expect(h.fake.bodies('api/hitchhiker/createDialogue')).toEqual([
      { loginMark: '', data: { itineraryId: 'it-1', outUserId: 'u-2' } },
    ])
    // The header does not wait for the dialogue code.
    expect(h.fake.bodies('api/hitchhiker/getMessageObject')).toEqual([
      { loginMark: '', data: { id: 'it-1', userId: 'u-2', code: '' } },
    ])
    expect(h.fake.ui.title).toBe('联系机头')
    expect(h.top().querySelector<HTMLImageElement>('.talk__avatar')?.getAttribute('src')).toBe('/static/image/girl.png')
    // The server sends 25 down to 1. The page takes the first ten, 25 to 16, and turns them round,
    // so the top bubble is 16.
    expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => `第${16 + i}条`))
    const socket = h.fake.sockets.at(-1)!
    expect(socket.url).toMatch(/member-1,code-1,1$/)
    // Tells the page that the connection is up. The first frame it sends is an array with one
    // object in it, naming the code and the member.
    socket.open()
    expect(JSON.parse(socket.sent[0])).toEqual([
      { MethodName: 'Read', code: 'code-1', userId: DEMO_SESSION.id, token: DEMO_SESSION.token },
    ])
    socket.receive(msg(26))
    await h.settle()
    expect(shown().at(-1)).toBe('第26条')
    await h.back()
    expect(socket.closed).toBe(true)
  })

  it('left before the dialogue was created: no history is read and no socket is opened', async () => {
    h = await startHarness({
      script: (f) => {
        // Registers the usual replies first; the dialogue reply is then replaced by one that goes
        // back before it answers, so the code arrives at a page already left.
        talk(f)
        // The member goes back while the dialogue is on its way.
        f.on('api/hitchhiker/createDialogue', () => (goBack(1, true), { code: 200, data: 'code-1' }))
      },
    })
    await h.open('freeRide/pages/contactPassengers/contactPassengers?id=it-1&outUserId=u-2')
    expect(h.fake.bodies('api/hitchhiker/createDialogue')).toHaveLength(1)
    expect(h.fake.bodies('api/hitchhiker/getMessageDetails')).toEqual([])
    expect(h.fake.sockets).toHaveLength(0)
  })

  it('a history reply replaces a live message that came before it', async () => {
    h = await startHarness({
      script: (f) => {
        talk(f, { code: 200, data: 'code-1' })
        f.on('api/hitchhiker/getMessageDetails', () => {
          // Delivered while the history is on its way.
          queueMicrotask(() => f.sockets.at(-1)?.receive(msg(99)))
          return { code: 200, data: { items: history.slice(0, 3) } }
        })
      },
    })
    // The address brings its own code, so no dialogue is created, and the history is asked for
    // with code-9 rather than the scripted code-1.
    await h.open('freeRide/pages/contactPassengers/contactPassengers?id=it-1&code=code-9')
    expect(h.fake.bodies('api/hitchhiker/createDialogue')).toEqual([])
    expect(h.fake.bodies('api/hitchhiker/getMessageDetails')).toEqual([
      { loginMark: '', data: { dialogueCode: 'code-9' } },
    ])
    // Message 99 is gone: the reply sets the whole list instead of adding to it. The three newest
    // come out oldest first.
    expect(shown()).toEqual(['第23条', '第24条', '第25条'])
  })

  it('a refused dialogue is expired: no history, no socket, no field', async () => {
    h = await startHarness({ script: (f) => talk(f, { code: 500, info: '行程已结束' }) })
    await h.open('freeRide/pages/contactPassengers/contactPassengers?id=it-1&outUserId=u-2')
    expect(h.fake.toasts).toEqual(['行程已结束'])
    expect(h.top().querySelector('.talk__bar--over')?.textContent).toBe('行程消息已过期')
    expect(h.top().querySelector('.talk__input')).toBeNull()
    expect(h.fake.bodies('api/hitchhiker/getMessageDetails')).toEqual([])
    expect(h.fake.sockets).toHaveLength(0)
  })

  it('sends nothing for an emptied field; a failed send keeps the message shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({ script: (f) => talk(f) })
    h.fake.on('api/hitchhiker/sendMessage', { code: 500, info: '行程消息已过期' })
    await h.open('freeRide/pages/contactPassengers/contactPassengers?id=it-1&outUserId=u-2')
    // Fetched once and reused for each entry, so the page must keep the same input element while
    // it redraws.
    const field = h.top().querySelector<HTMLInputElement>('.talk__input')!
    const write = async (t: string) => {
      field.value = t
      field.dispatchEvent(new Event('input'))
      await h.settle()
    }
    await write('几点到')
    // The typed text is taken back before sending. If the page kept the last non-empty draft, 几点到
    // would go out here.
    await write('')
    h.top().querySelector<HTMLFormElement>('.talk__bar')!.dispatchEvent(new Event('submit'))
    await h.settle()
    expect(h.fake.bodies('api/hitchhiker/sendMessage')).toEqual([])
    await write('十点到')
    h.top().querySelector<HTMLFormElement>('.talk__bar')!.dispatchEvent(new Event('submit'))
    await h.settle()
    expect(h.fake.bodies('api/hitchhiker/sendMessage')).toEqual([
      { loginMark: '', data: { message: '十点到', dialogueCode: 'code-1', hitchhikerId: 'it-1' } },
    ])
    expect(h.fake.toasts).toEqual(['行程消息已过期'])
    // The refused message stays in the list; the toast alone tells the member that it was not
    // accepted.
    expect(shown().at(-1)).toBe('十点到')
    const last = [...h.top().querySelectorAll('.talk__msg')].at(-1)!
    expect([last.classList.contains('talk__msg--mine'), last.querySelector('img')?.getAttribute('src')]).toEqual([
      true,
      '/me.png',
    ])
    await h.advance(300)
    expect(h.fake.keyboard.hidden).toBeGreaterThan(0)
  })

  it('keeps the field 10 px above the keyboard', async () => {
    h = await startHarness({ script: (f) => talk(f) })
    await h.open('freeRide/pages/contactPassengers/contactPassengers?id=it-1&outUserId=u-2')
    // The handlers get the keyboard height in px: 300 puts the bar at 310. Height 0 must clear the
    // style, not leave the bar floating at 10.
    h.fake.keyboard.handlers.forEach((fn) => fn(300))
    await h.settle()
    expect(h.top().querySelector<HTMLElement>('.talk__bar')!.style.bottom).toBe('310px')
    h.fake.keyboard.handlers.forEach((fn) => fn(0))
    await h.settle()
    expect(h.top().querySelector<HTMLElement>('.talk__bar')!.style.bottom).toBe('')
  })
})

const row = (code: string, unread: number) => ({
  hitchhikerId: `it-${code}`,
  dialogueCode: code,
  headImg: '',
  name: `会员${code}`,
  type: '0',
  lastMessage: '你好',
  lastTime: '10:00',
  unread,
  startPoint: 'A',
  endPoint: 'B',
})

describe('the list of itinerary messages', () => {
  it('reloads on every show, shows unread badges without 99+, and opens by code', async () => {
    // Read anew on each request, because the reply is a function. Setting it to 0 later stands for
    // messages read in the meantime.
    let unread = 12
    h = await startHarness({
      script: (f) =>
        f.on('api/hitchhiker/getMessageList', () => ({
          code: 200,
          data: [row('a', unread), row('b', 0), row('c', 150)],
        })),
    })
    await h.open('freeRide/pages/itineraryMessage/itineraryMessage')
    const badges = () =>
      [...h.top().querySelectorAll('.ride-badge')].map((b) => [b.textContent, b.classList.contains('ride-badge--wide')])
    expect(badges()).toEqual([
      ['12', true],
      ['150', true],
    ])
    // The click opens a conversation, whose header request needs some answer; a refusal will do,
    // since only the address parameters are checked.
    h.fake.on('api/hitchhiker/getMessageObject', { code: 500, info: 'x' })
    ;(h.top().querySelector('.ride-msgs__row') as HTMLElement).click()
    await h.settle()
    expect(h.topEntry().params).toEqual({ id: 'it-a', code: 'a' })
    unread = 0
    await h.back()
    // Coming back shows the list again and that loads it a second time, which is how the badge of
    // row a disappears.
    expect(h.fake.bodies('api/hitchhiker/getMessageList')).toHaveLength(2)
    expect(badges()).toEqual([['150', true]])
  })

  it('asks before deleting, removes the row only on success, and shows 暂无消息 when none is left', async () => {
    h = await startHarness({
      script: (f) => {
        f.on('api/hitchhiker/getMessageList', { code: 200, data: [row('a', 0)] })
        f.on('api/hitchhiker/removeMessage', { code: 500, info: '删除失败' })
      },
    })
    await h.open('freeRide/pages/itineraryMessage/itineraryMessage')
    const del = () => (h.top().querySelector('.ride-msgs__delete') as HTMLElement).click()
    // The answer is set before the click, so the question finds it ready. A no must end there,
    // with no request sent.
    h.fake.answerModals(false)
    del()
    await h.settle()
    expect(h.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除该行程消息?', showCancel: true })
    expect(h.fake.bodies('api/hitchhiker/removeMessage')).toEqual([])
    h.fake.answerModals(true)
    del()
    await h.settle()
    expect(h.top().querySelectorAll('.ride-msgs__row')).toHaveLength(1)
    h.fake.on('api/hitchhiker/removeMessage', { code: 200, info: '删除成功' })
    h.fake.answerModals(true)
    del()
    await h.settle()
    // Two agreed attempts, one refused and one accepted; the first question, answered no, adds
    // none. The body carries the dialogue code, not the ride's id.
    expect(h.fake.bodies('api/hitchhiker/removeMessage')).toEqual([
      { loginMark: '', data: 'a' },
      { loginMark: '', data: 'a' },
    ])
    expect(h.top().querySelectorAll('.ride-msgs__row')).toHaveLength(0)
    expect(h.top().textContent).toContain('暂无消息')
  })
})
