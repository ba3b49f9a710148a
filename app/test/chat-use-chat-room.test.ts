/*
 * Exercises `useChatRoom` through a small host screen instead of the real room screen, with the
 * tests using the returned refs and functions directly. `open` scripts the history reply, starts
 * the app and opens the host with a room id and name in its URL. Requests then go to the fake
 * server and live frames come in through the fake socket. History, sent messages and live messages
 * all end up in `messageList`, so its rows are checked next to the recorded request bodies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ChatMessage } from '@vantari/contract'
import { useChatRoom } from '@/chat/useChatRoom'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Shared by the whole file and not reset between tests.
 */
let pictures = 0
/**
 * `column` stays null, so the composable works here without a scrolling element.
 */
const host = composableHost('test/room/room', () => useChatRoom({ column: ref(null), onPicture: () => pictures++ }))
/**
 * A message from another member. Its text equals its id unless `over` changes it; `over` is spread
 * last and wins.
 */
const msg = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  userId: 'member-2',
  name: '周晴',
  headImg: '',
  gender: '2',
  role: 'R',
  isAdmin: false,
  isMute: false,
  fileType: '0',
  message: id,
  time: 1777600800,
  ...over,
})
/**
 * The reader is an administrator and not muted, which the muting and live-frame tests start from.
 */
const page = (items: ChatMessage[]) => ({
  code: 200,
  data: { items, headImg: '/me.png', isAdmin: true, isMute: false, muteTime: '' },
})

async function open(history: unknown) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) => f.on('api/chatroom/getMessage', history as never),
  })
  await h.open('test/room/room?id=room-1&name=%E5%8C%97%E4%BA%AC')
  return host.result()
}

describe('useChatRoom', () => {
  it('joins the room live on open and reads the newest history page, once at a time', async () => {
    const room = await open(page(Array.from({ length: 20 }, (_, i) => msg(`m${i}`))))
    expect(h.fake.sockets).toHaveLength(1)
    expect(h.fake.ui.title).toBe('北京')
    // Two calls without awaiting, so the second comes while the first is still running; the log
    // must show just one request for page 1.
    void room.loadHistory()
    void room.loadHistory()
    await h.settle()
    expect(h.fake.bodies('api/chatroom/getMessage')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 20, roomId: 'room-1' } },
    ])
    expect(room.messageList.value).toHaveLength(20)
    expect([room.isScroll.value, room.isAdmin.value, room.isReachBottom.value]).toEqual([true, true, true])
    // The next page once the last one has settled (200 ms).
    await h.advance(200)
    await room.loadHistory()
    expect(h.fake.bodies('api/chatroom/getMessage').at(-1)).toMatchObject({ data: { pageIndex: 2 } })
  })

  it('shows a text at once; a refusal takes it away, a lost connection keeps it marked as not sent', async () => {
    const room = await open(page([]))
    // A refusal is a reply with a code other than 200, while `fail` below means no reply at all.
    // The first removes the row, the second keeps it with `failed` set.
    h.fake.on('api/chatroom/sendMessage', { code: 500, info: '你已被禁言' })
    room.charText.value = '大家好'
    await room.sendText()
    expect(h.fake.bodies('api/chatroom/sendMessage')).toEqual([
      { loginMark: '', data: { msg: '大家好', roomId: 'room-1', fileType: '0' } },
    ])
    // The box is emptied although the message was refused.
    expect(room.charText.value).toBe('')
    expect(room.messageList.value).toEqual([])

    h.fake.on('api/chatroom/sendMessage', { fail: 'request:fail' })
    room.charText.value = '还在吗'
    await room.sendText()
    expect(room.messageList.value.map((m) => [m.message, m.role, m.failed])).toEqual([['还在吗', 'S', true]])
    // Blank text sends nothing.
    room.charText.value = '  '
    await room.sendText()
    // The two are the refused and the failed message; the blank one added none.
    expect(h.fake.bodies('api/chatroom/sendMessage')).toHaveLength(2)
  })

  it('a picture goes up, then out as its upload id', async () => {
    const room = await open(page([]))
    h.fake.on('api/chatroom/sendMessage', { code: 200, info: '', data: { id: 'm-own' } })
    h.fake.platform.pickImages = async () => [{ path: 'blob:p1', size: 1 }]
    await room.sendPictures('album')
    await h.settle()
    expect(pictures).toBeGreaterThan(0)
    // The server gets the upload id `img-1`, while the sender's own row keeps the local path
    // `blob:p1` and takes the id `m-own` from the reply.
    expect(h.fake.bodies('api/chatroom/sendMessage')).toEqual([
      { loginMark: '', data: { msg: 'img-1', roomId: 'room-1', fileType: '1' } },
    ])
    expect(room.messageList.value.map((m) => [m.message, m.id])).toEqual([['blob:p1', 'm-own']])
  })

  it('live frames: a message of the room is added, a mute notice of another room is not taken', async () => {
    const room = await open(page([]))
    const socket = h.fake.sockets[0]
    // The connection must be open before frames are delivered.
    socket.open()
    socket.receive(msg('live-1'))
    // Differs from the later notice only in `roomId`, so the room check alone decides whether it
    // is taken.
    socket.receive({ msgType: 4, roomId: 'room-2', isMute: true, muteTime: '2026-05-02 10:00' })
    await h.settle()
    expect(room.messageList.value.map((m) => m.id)).toEqual(['live-1'])
    expect(room.isMute.value).toBe(false)
    socket.receive({ msgType: 4, roomId: 'room-1', isMute: true, muteTime: '2026-05-02 10:00' })
    await h.settle()
    expect([room.isMute.value, room.muteTime.value]).toEqual([true, '2026-05-02 10:00'])
  })

  it('an administrator mutes a member after confirming, and the member menu follows', async () => {
    const room = await open(page([msg('m1')]))
    // `choose` addresses a message by its index, so the history has to be in the list first.
    await room.loadHistory()
    h.fake.on('api/chatroom/setMute', { code: 200, info: '禁言成功', data: null })
    // Answers the confirmation with yes.
    h.fake.answerModals(true)
    await room.choose(0, { title: '禁言10分钟', type: '10' })
    expect(h.fake.bodies('api/chatroom/setMute')).toEqual([
      { loginMark: '', data: { userId: 'member-2', roomId: 'room-1', time: '10', isMute: true } },
    ])
    // The row is updated without reloading: its menu now offers to lift the mute.
    expect(room.messageList.value[0]).toMatchObject({ isMute: true, bubbleArr: [{ title: '解除禁言', type: 'no' }] })
    expect(h.fake.toasts.at(-1)).toBe('禁言成功')
  })
})
