/*
 * Runs useItineraryTalk in a host screen against scripted replies, from opening a dialogue through
 * showing its history to receiving and sending messages. open() starts a harness, opens the host
 * at the given URL and returns the composable's result, so the query string and the createDialogue
 * reply decide which path a test takes. The harness sits in a module variable that open() replaces
 * and afterEach unmounts, so the assertions read the requests of their own test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useItineraryTalk } from '@/ride/useItineraryTalk'
import { composableHost, DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/talk/talk', () => useItineraryTalk({ content: ref(null) }))
const msg = (n: number) => ({
  userId: 'u-2',
  role: 'R',
  name: '王机长',
  gender: '1',
  headImg: '',
  fileType: '0',
  message: `第${n}条`,
  isMute: false,
  time: n,
})
const header = {
  headImg: '',
  gender: '2',
  name: '王机长',
  type: 0,
  isConnection: true,
  passengers: 2,
  startTime: 1777600800,
  startPoint: '深圳机场（SZX）',
  endPoint: '福田站',
  ownHeadImg: '/me.png',
  ownName: '林飞飞',
}

async function open(url: string, dialogue: unknown = { code: 200, data: 'code-1' }) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    // Twelve messages are served newest first, msg(12) down to msg(1), two more than the
    // conversation shows, so that both the cut and the reordering can be seen.
    script: (f) =>
      f
        .on('api/hitchhiker/createDialogue', dialogue as never)
        .on('api/hitchhiker/getMessageObject', { code: 200, data: header })
        .on('api/hitchhiker/getMessageDetails', {
          code: 200,
          data: { items: Array.from({ length: 12 }, (_, i) => msg(12 - i)) },
        })
        .on('api/hitchhiker/sendMessage', { code: 200, info: '', data: null }),
  })
  await h.open(url)
  return host.result()
}

describe('useItineraryTalk', () => {
  it('without a dialogue it opens one, then shows the newest ten oldest first and listens live', async () => {
    const talk = await open('test/talk/talk?id=ride-1&outUserId=u-2')
    expect(h.fake.bodies('api/hitchhiker/createDialogue')).toEqual([
      { loginMark: '', data: { itineraryId: 'ride-1', outUserId: 'u-2' } },
    ])
    expect(h.fake.bodies('api/hitchhiker/getMessageDetails')).toEqual([
      { loginMark: '', data: { dialogueCode: 'code-1' } },
    ])
    // The newest ten of 12..1 are 12 down to 3; turned round they read 3 to 12, hence i + 3 for i
    // from 0 to 9.
    expect(talk.messageList.value.map((m) => m.message)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 3}条`))
    // The header has an empty headImg and gender '2', so a default picture takes its place.
    expect(talk.userInfo.value).toMatchObject({ headImg: '/static/image/girl.png', name: '王机长' })
    expect(h.fake.ui.title).toBe('联系机头')
    h.fake.sockets[0].open()
    h.fake.sockets[0].receive(msg(13))
    await h.settle()
    expect(talk.messageList.value.at(-1)!.message).toBe('第13条')
  })

  it('an existing dialogue opens no new one; a sent text shows at once as the member’s', async () => {
    const talk = await open('test/talk/talk?id=ride-1&code=code-9')
    expect(h.fake.bodies('api/hitchhiker/createDialogue')).toEqual([])
    talk.text.value = '几点到？'
    await talk.send()
    expect(h.fake.bodies('api/hitchhiker/sendMessage')).toEqual([
      { loginMark: '', data: { message: '几点到？', dialogueCode: 'code-9', hitchhikerId: 'ride-1' } },
    ])
    // The sendMessage reply carries no data, so this row is put together on the client, with the
    // picture and name from the header's ownHeadImg and ownName.
    expect(talk.messageList.value.at(-1)).toMatchObject({
      message: '几点到？',
      role: 'S',
      userId: DEMO_SESSION.id,
      headImg: '/me.png',
      // The profile's name now, not the sign-in's (林小飞).
      name: '林飞飞',
    })
    expect(talk.text.value).toBe('')
  })

  it('an itinerary whose dialogue cannot open is overdue: nothing is sent', async () => {
    const talk = await open('test/talk/talk?id=ride-1&outUserId=u-2', { code: 500, info: '行程已过期' })
    expect(talk.isOverdue.value).toBe(true)
    // The box is filled so that an empty text cannot be the reason nothing is sent.
    talk.text.value = '在吗'
    await talk.send()
    expect(h.fake.bodies('api/hitchhiker/sendMessage')).toEqual([])
  })
})
