/*
 * Runs `useIdleDetail` inside a bare host screen against scripted server replies and checks what
 * it exposes, what it posts and when it leaves. `open` starts the harness on the web view page,
 * stores the viewer's session, puts the host screen on top and returns the composable's result. It
 * also sets the shared `h`, through which the tests read request bodies, toasts and the screen
 * stack and move the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useIdleDetail } from '@/idle/useIdleDetail'
import { composableHost, DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/idle/idle', () => useIdleDetail())
/**
 * The time is in seconds: 04:00 UTC on 7 March 2026, since month 2 counts from zero. The screen is
 * to show it as '03-07'. The empty `headImg` with gender '1' has to become the boy picture.
 */
const ITEM = {
  id: 'i1',
  userId: 'seller-1',
  headImg: '',
  name: '王远航',
  gender: '1',
  createTime: Date.UTC(2026, 2, 7, 4) / 1000,
  address: '上海市',
  price: '12.34',
  originalPrice: '20.00',
  quality: 9.5,
  descript: '二十寸登机箱',
  imgList: [],
  isSold: false,
}
const entry = (id: string, userId: string) => ({
  id,
  userId,
  replyId: id,
  batchId: 't1',
  name: '李乘务',
  headImg: '',
  gender: '2',
  content: `内容${id}`,
  time: 1700000000,
  replyName: '',
  childrens: [],
})

/**
 * `viewer` replaces only the id of the stored session, so passing 'seller-1', the item's `userId`,
 * makes the viewer its seller.
 */
async function open(info: unknown, viewer = DEMO_SESSION.id) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) => {
      f.platform.storage.set('token', { ...DEMO_SESSION, id: viewer })
      f.on('api/idleproduct/idleProductInfo', info as never)
      // The total of 7 differs from the single entry on purpose: a total counted from the loaded
      // threads would give 1.
      f.on('api/idleproduct/queryComments', { code: 200, data: { totalCount: 7, items: [entry('t1', 'member-2')] } })
      f.on('api/idleproduct/saveComment', { code: 200, info: '留言成功', data: { id: 'n1' } })
    },
  })
  await h.open('test/idle/idle?id=i1')
  return host.result()
}

describe('useIdleDetail', () => {
  it('reads the item with its date and picture, and the first page of threads with their total', async () => {
    const d = await open({ code: 200, data: ITEM })
    expect(d.detailsData.value).toMatchObject({ id: 'i1', createTime: '03-07', headImg: '/static/image/boy.png' })
    expect([d.totalCount.value, d.threads.value.length, d.isSeller.value]).toEqual([7, 1, false])
    // The second `open` overwrites `h`, and `afterEach` unmounts just the last one, so the first
    // is closed here.
    h.unmount()
    const seller = await open({ code: 200, data: ITEM }, 'seller-1')
    expect(seller.isSeller.value).toBe(true)
  })

  it('a reply names the thread it answers; a new message after it names nobody', async () => {
    const d = await open({ code: 200, data: ITEM })
    d.replyTo(d.threads.value[0])
    d.contentReply.value = '周五可以'
    await d.send()
    d.newMessage()
    d.contentReply.value = '还在吗'
    await d.send()
    // A message that answers nobody still carries all three reply fields, as empty strings.
    expect(h.fake.bodies('api/idleproduct/saveComment').map((b) => (b as { data: unknown }).data)).toEqual([
      { id: 'i1', content: '周五可以', replyId: 't1', replyUserId: 'member-2', batchId: 't1' },
      { id: 'i1', content: '还在吗', replyId: '', replyUserId: '', batchId: '' },
    ])
    expect([d.replyPopup.value, d.contentReply.value, h.fake.toasts.at(-1)]).toEqual([false, '', '留言成功'])
    // The threads are read again a second later.
    const loads = h.fake.bodies('api/idleproduct/queryComments').length
    await h.advance(1000)
    expect(h.fake.bodies('api/idleproduct/queryComments').length).toBeGreaterThan(loads)
  })

  it('an empty message is not sent; a refused item leaves after 2 s', async () => {
    const d = await open({ code: 500, info: '该闲置商品不存在或已删除' })
    await d.send()
    expect(h.fake.toasts).toContain('请输入内容')
    expect(h.fake.bodies('api/idleproduct/saveComment')).toEqual([])
    // The refused item's screen closes itself, which leaves the page the harness started on.
    await h.advance(2000)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })
})
