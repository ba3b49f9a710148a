/*
 * Covers a dozen small composables from account, core, merchant, order and shop, mostly one short
 * scenario each. The `host` helper mounts a composable on a screen of its own above a webview
 * screen and returns its result, after which the tests call its methods and read the recorded
 * requests, the screen stack and storage. Events and storage records stand in for the screens that
 * would normally hand data over. Since `host` overwrites the shared harness, a test that calls it
 * twice unmounts the first one itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent, onEvent } from '@/platform'
import { usePersonalData } from '@/account/usePersonalData'
import { useNoticeList } from '@/core/useNoticeList'
import { useNoticeDetail } from '@/core/useNoticeDetail'
import { useDeliverGoods } from '@/merchant/useDeliverGoods'
import { useStoreApplications } from '@/merchant/useStoreApplications'
import { useStoreManagement } from '@/merchant/useStoreManagement'
import { useRefundKind } from '@/aftersale/useRefundKind'
import { useAddressList } from '@/order/useAddressList'
import { useLogistics } from '@/order/useLogistics'
import { useOrderPackages } from '@/order/useOrderPackages'
import { useServiceConversations } from '@/shop/useServiceConversations'
import { composableHost, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

/** Opens a host screen for `use` at `url`, with the server scripted by `script`. */
async function host<T>(use: () => T, url: string, script: (f: FakePlatform) => void = () => {}) {
  // The screen is registered under its bare path; the query belongs only to the address that is
  // opened.
  const path = url.split('?')[0]
  const c = composableHost(path, use)
  h = await startHarness({ url: 'pages/webview/webview', extraScreens: [c.def], script })
  await h.open(url)
  return c.result()
}

describe('account and core', () => {
  it('usePersonalData: the profile, a new picture from the cropper; opened after authentication, saving goes on to the mall after 1200 ms', async () => {
    const p = await host(usePersonalData, 'test/me/me?type=set', (f) =>
      f
        .on('api/account/GetUserInfo', {
          code: 200,
          data: { id: 'member-1', nickName: '林小飞', headImg: '', gender: '2' },
        })
        .on('api/account/updateUserInfo', { code: 200, info: '保存成功', data: null }),
    )
    // Gender "2" reads 女 and, with no picture in the profile, also selects the girl placeholder.
    expect([p.nickName.value, p.headImg.value, p.genderText.value]).toEqual(['林小飞', '/static/image/girl.png', '女'])
    // The picture must be stored before the event is sent: the event carries no data, so the
    // listener has only storage to read from.
    h.fake.platform.storage.set('cropperImg', [{ imgId: 'img-9', url: '/uploads/9.png' }])
    emitEvent('RefreshImg')
    await p.save()
    // The new picture is sent by its id, not its address.
    expect(h.fake.bodies('api/account/updateUserInfo')).toEqual([
      { loginMark: '', data: { id: 'member-1', nickName: '林小飞', imgId: 'img-9' } },
    ])
    await h.advance(1200)
    // The mall is the only screen left, so neither the profile nor the webview below it can be
    // returned to.
    expect(h.paths()).toEqual(['pages/index/index'])
  })

  it('useNoticeList: the category it opens with; all read at once; a notice is handed to its detail, which marks it read', async () => {
    const n = await host(useNoticeList, 'test/notices/notices?id=1&name=%E8%AE%A2%E5%8D%95%E6%B6%88%E6%81%AF', (f) =>
      f
        .on('api/myhome/getMyNoticeList', {
          code: 200,
          data: [{ id: 5, title: '已发货', content: '&lt;p&gt;x&lt;/p&gt;', time: 1767225600, isRead: false }],
        })
        .on('api/myhome/markRead', { code: 200, info: '已全部标为已读', data: null }),
    )
    // The category arrives as text in the address and is sent as a number.
    expect(h.fake.bodies('api/myhome/getMyNoticeList')).toEqual([
      { loginMark: '', data: { type: 1, pageIndex: 1, pageSize: 10 } },
    ])
    expect(n.title.value).toBe('订单消息')
    await n.markAll()
    // The loaded items are marked in place, with no need to fetch the list again.
    expect(n.list.items.every((x) => x.isRead)).toBe(true)
    n.open(n.list.items[0])
    await h.settle()
    // The stored record holds decoded markup: `&lt;p&gt;` has become a real tag, ready for the
    // detail screen.
    expect(h.fake.platform.storage.get('detail')).toMatchObject({ id: 5, content: '<p>x</p>' })
    // The hook after the test unmounts only the latest harness, so this one has to go before
    // `host` replaces it.
    h.unmount()
    const d = await host(useNoticeDetail, 'test/notice/notice?title=x', (f) => {
      // The detail takes its notice from storage, so the record is written while the harness is
      // being scripted, before the screen opens.
      f.platform.storage.set('detail', { id: 5, content: '<p>x</p>' })
      f.on('api/myhome/markRead', { code: 200, info: '', data: null })
    })
    expect(d.content.value).toBe('<p>x</p>')
    // Only this notice is marked, with its numeric id 5 sent as the text "5".
    expect(h.fake.bodies('api/myhome/markRead')).toEqual([{ loginMark: '', data: { id: '5', isAll: false } }])
  })
})

describe('merchant', () => {
  it('useDeliverGoods: needs a company and a number, ships once, then goes back after 1200 ms', async () => {
    const d = await host(useDeliverGoods, 'test/ship/ship?id=o1', (f) =>
      f.on('api/myhome/shipments', { code: 200, info: '发货成功', data: null }),
    )
    // Nothing is chosen yet, so this attempt ends in a toast. The single request expected further
    // down also proves that it sent nothing.
    await d.save()
    expect(h.fake.toasts.at(-1)).toBe('请选择发货物流公司')
    // The chosen company has a display name and a code; the request carries the code, `SF`.
    emitEvent('selectCo', { key: '顺丰速运', value: 'SF' })
    d.no.value = 'SF123'
    // The second save falls within the 1200 ms before the screen goes back and must not ship the
    // order again.
    await d.save()
    await d.save()
    expect(h.fake.bodies('api/myhome/shipments')).toEqual([
      { loginMark: '', data: { id: 'o1', sendTime: '', company: 'SF', no: 'SF123' } },
    ])
    await h.advance(1200)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })

  it('useStoreApplications and useStoreManagement: a list that never came offers to ask again; the counts, and the console opens through its link', async () => {
    const a = await host(useStoreApplications, 'test/apps/apps', (f) =>
      f.on('api/myhome/getInList', { fail: 'request:fail' }),
    )
    // A failed request sets `failed`, which tells a list that never arrived from one that is
    // merely empty.
    expect(a.failed.value).toBe(true)
    h.unmount()
    const m = await host(useStoreManagement, 'test/manage/manage', (f) =>
      f
        .on('api/myhome/getCustomerOrderSummary', {
          code: 200,
          data: [
            { key: '1', value: '3' },
            { key: '2', value: '1' },
          ],
        })
        .on('api/customerservice/GetNotReadMsgCount', { code: 200, data: 7 })
        .on('api/customerservice/GetManageLink', { code: 200, data: 'http://host/kf/console?t=a' }),
    )
    // Counts come from two requests: the order summary supplies the first two as text, matched
    // here to keys 1 and 2, and the unread count supplies the third as a number.
    expect(m.rows.map((r) => [r.text, r.count()])).toEqual([
      ['店铺订单', '3'],
      ['用户退单', '1'],
      ['客服管理', 7],
    ])
    // The third row fetches its link first, so the console opens only after the reply has settled.
    m.rows[2].tap()
    await h.settle()
    expect(h.topEntry().params).toEqual({ url: 'http://host/kf/console?t=a' })
  })
})

describe('order and after-sale', () => {
  it('useRefundKind: the chosen type opens the application of the same line', async () => {
    const r = await host(useRefundKind, 'test/kind/kind?oid=o1&pid=all', (f) =>
      f.on('api/order/getReturnBill', { code: 200, data: { items: [], returnPrice: '1.00' } }),
    )
    r.choose('1')
    await h.settle()
    // The address parameter `oid` is passed on as `id`, while `pid` keeps its name and its value
    // `all`.
    expect(h.topEntry().params).toEqual({ id: 'o1', pid: 'all', type: '1' })
  })

  it('useAddressList: chosen while selecting, the address goes back to the order', async () => {
    const picked: unknown[] = []
    const a = await host(
      () => {
        // Listening begins in the host's setup, ahead of the composable, so the listener is in
        // place when `choose` emits the address.
        onEvent('selectAddress', (x) => picked.push(x))
        return useAddressList()
      },
      'test/addresses/addresses?type=select',
      (f) =>
        f.on('api/myhome/getMyAddressList', {
          code: 200,
          data: { items: [{ id: 'a1', name: '林', phone: '1', address: 'x' }] },
        }),
    )
    await h.settle()
    a.choose(a.list.items[0])
    // The whole address record is handed over, not just its id.
    expect(picked).toEqual([{ id: 'a1', name: '林', phone: '1', address: 'x' }])
  })

  it('useLogistics and useOrderPackages: a package asks for its own tracking', async () => {
    await host(useLogistics, 'test/track/track?id=pk-1&type=subcontract', (f) =>
      f.on('api/order/getLogistic', { code: 200, data: { items: [] } }),
    )
    // The package id is itself the request's data, not a field of an object.
    expect(h.fake.bodies('api/order/getLogistic')).toEqual([{ loginMark: '', token: '', data: 'pk-1' }])
    h.unmount()
    const p = await host(useOrderPackages, 'test/packages/packages?id=o2', (f) =>
      f.on('api/order/getSubcontractLogistic', { code: 200, data: { items: [{ id: 'pk-1' }] } }),
    )
    p.track(p.packages.value[0])
    await h.settle()
    // These are the same parameters the tracking screen was opened with above, so the two halves
    // of the test describe one path.
    expect(h.topEntry().params).toEqual({ id: 'pk-1', type: 'subcontract' })
  })
})

describe('shop', () => {
  it('useServiceConversations: a conversation opens through the link the server gives', async () => {
    const s = await host(useServiceConversations, 'test/service/service', (f) =>
      f
        .on('api/customerservice/GetMessageList', {
          code: 200,
          data: [{ ShopId: 's1', ShopName: '茶舍', SendTime: 1767225600, MsgCount: 2, Content: '你好' }],
        })
        .on('api/customerservice/GetUserLink', { code: 200, data: 'http://x.test/kf/chat?t=a.b' }),
    )
    // The list item's `ShopId` becomes `shopId` in the link request, and the address in the reply
    // is what the opened screen receives.
    await s.open(s.list.items[0])
    await h.settle()
    expect(h.fake.bodies('api/customerservice/GetUserLink')).toEqual([
      { loginMark: '', data: { shopId: 's1', Source: 3, Type: 0, ItemId: 0 } },
    ])
    expect(h.topEntry().params).toEqual({ url: 'http://x.test/kf/chat?t=a.b' })
  })
})
