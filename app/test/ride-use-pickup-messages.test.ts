/*
 * Tests two ride composables, the pickup offer and the list of conversations, each in a host
 * screen of its own. One open() registers both hosts and scripts the replies of both, and the URL
 * picks the screen that is mounted. A test therefore has to call result() on the host whose screen
 * it opened, and only after open() has finished.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { usePickUp } from '@/ride/usePickUp'
import { useItineraryMessages } from '@/ride/useItineraryMessages'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const pickUp = composableHost('test/pick/pick', () => usePickUp())
const messages = composableHost('test/messages/messages', () => useItineraryMessages())
const request = {
  id: 'r',
  userId: 'u-r',
  headImg: '',
  name: '乘客',
  isOwn: false,
  type: '1',
  status: 0,
  isShowBtn: true,
  isJoined: false,
  startPoint: '福田站',
  endPoint: '深圳机场（SZX）',
  passengers: 2,
  fare: 15,
  startTime: 1777600800,
  putTime: 1777600000,
}
const row = (code: string) => ({
  hitchhikerId: `ride-${code}`,
  dialogueCode: code,
  headImg: '',
  name: `会员${code}`,
  type: '0',
  lastMessage: '你好',
  lastTime: '10:00',
  unread: 0,
  startPoint: 'A',
  endPoint: 'B',
})

async function open(url: string) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [pickUp.def, messages.def],
    script: (f) =>
      f
        .on('api/hitchhiker/getItinerary', { code: 200, data: request })
        .on('api/hitchhiker/putPickup', { code: 200, info: '接单成功', data: null })
        .on('api/hitchhiker/getMessageList', { code: 200, data: [row('a'), row('b')] })
        .on('api/hitchhiker/removeMessage', { code: 200, info: '删除成功', data: null }),
  })
  await h.open(url)
}

describe('usePickUp', () => {
  it('reads the request; the offer needs a plate, then goes with the phone and the whole plate', async () => {
    await open('test/pick/pick?id=r')
    const p = pickUp.result()
    expect(h.fake.bodies('api/hitchhiker/getItinerary')).toEqual([{ loginMark: '', data: 'r' }])
    // The scripted request has no phone field, so the number in the form does not come from that
    // reply.
    expect(p.request.phone).toBe('13800138000')
    // This first send has no plate yet. The single putPickup body expected at the end also proves
    // that it sent nothing.
    await p.send()
    expect(h.fake.toasts.at(-1)).toBe('请选择车牌号')
    // The plate is held in two parts that the request joins: 粤 and B8F888 go out as 粤B8F888.
    p.plate.cartName = '粤'
    p.plate.cartNumber = 'B8F888'
    await p.send()
    expect(h.fake.bodies('api/hitchhiker/putPickup')).toEqual([
      { loginMark: '', data: { phone: '13800138000', carNumber: '粤B8F888', itineraryId: 'r' } },
    ])
  })
})

describe('useItineraryMessages', () => {
  it('lists the conversations on every show; a deleted one goes once confirmed, the last one leaves the empty page', async () => {
    await open('test/messages/messages')
    const m = messages.result()
    // The rows of the reply have no show field; the composable adds it, false at first.
    expect(m.rows.value.map((r) => [r.dialogueCode, r.show])).toEqual([
      ['a', false],
      ['b', false],
    ])
    // Two confirmations are queued beforehand, one for each removal below.
    h.fake.answerModals(true, true)
    m.remove(m.rows.value[0])
    await h.settle()
    // Once the first removal has settled, row b has moved up to index 0, so the same expression
    // now removes b. Without the settle in between it could still point at a.
    m.remove(m.rows.value[0])
    await h.settle()
    expect(h.fake.bodies('api/hitchhiker/removeMessage')).toEqual([
      { loginMark: '', data: 'a' },
      { loginMark: '', data: 'b' },
    ])
    expect([m.rows.value.length, m.pageNull.value]).toEqual([0, true])
  })
})
