/*
 * Exercises the functions behind the console's notices, chat rooms and orders by calling them
 * directly with the server context, then checks their effect through the app's own calls. The
 * notice and room cases write to one shared demo server, so they compare with earlier counts or
 * search by names of their own. The order case only reads, taking one order from a member's list
 * and finding it again by other filters.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { membersByIds } from '../src/areas/account'
import { orderBillRecords, orderShipmentRecords } from '../src/areas/aftersale'
import { addRoomAdmin, createRoom, editRoom, removeRoomAdmin, roomList, setRoomClosed } from '../src/areas/chat'
import { noticeList, publishNotice, storeImage } from '../src/areas/core'
import { anyOrder, paymentsOfOrder, searchOrders } from '../src/areas/order'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
/**
 * A function, because t is assigned in beforeAll, after the describe bodies have already run.
 */
const ctx = () => t.server.ctx
/**
 * Handed to publishNotice, which uses it to refuse a notice addressed to an unknown member.
 */
const exists = async (id: string) => (await membersByIds(ctx(), [id])).length > 0

beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('notices', () => {
  // Entry 3 is the activity category, the same number that activities sends as type. A missing
  // entry counts as 0.
  const unread = async (as: string) =>
    (await t.call('api/myhome/getMyNotice', {}, { as })).body.data.items.find((c) => c.id === 3)?.count ?? 0
  const activities = async (as: string) =>
    (await t.call('api/myhome/getMyNoticeList', { type: 3, pageIndex: 1, pageSize: 20 }, { as })).body.data

  it('reaches every member, or only the one named, unread in the message centre', async () => {
    // Counts are compared with these starting values, since the demo data may already hold unread
    // notices.
    const [memberBefore, newcomerBefore] = [await unread(DEMO.member), await unread(DEMO.newcomer)]
    // The text holds brackets and a line break. Each line must come back as a paragraph of its
    // own, the typed brackets as &#60; and &#62;, the paragraph tags with &lt; and &gt;, so the
    // two stay distinguishable.
    await publishNotice(
      ctx(),
      { kind: 'activity', memberId: null, title: '周末会员日', text: '全场<满减>\n第二行' },
      exists,
    )
    // Gives the two notices different times, so the newest-first order read below is definite.
    t.clock.advance(60)
    await publishNotice(ctx(), { kind: 'activity', memberId: DEMO.member, title: '专属优惠', text: '仅您可见' }, exists)
    // The member gets the general notice and the personal one, the newcomer only the general one.
    expect(await unread(DEMO.member)).toBe(memberBefore + 2)
    expect(await unread(DEMO.newcomer)).toBe(newcomerBefore + 1)

    const [own, everyone] = await activities(DEMO.member)
    expect(own).toMatchObject({ title: '专属优惠', isRead: false })
    // The typed brackets arrive as text, never as markup.
    expect(everyone.content).toBe('&lt;p&gt;全场&#60;满减&#62;&lt;/p&gt;&lt;p&gt;第二行&lt;/p&gt;')
    expect((await activities(DEMO.newcomer)).map((n) => n.title)).not.toContain('专属优惠')

    const page = await noticeList(ctx(), { kind: 'activity', pageIndex: 1, pageSize: 2 })
    expect(page.items.map((n) => [n.title, n.memberId])).toEqual([
      ['专属优惠', DEMO.member],
      ['周末会员日', null],
    ])
    // The total counts matches beyond the page of two, so the demo data must contribute at least
    // one activity notice.
    expect(page.total).toBeGreaterThan(2)
  })

  // Each row is laid over an otherwise acceptable notice, so one rule is tested at a time: 51
  // characters is one over the title's limit, and text of spaces alone counts as empty.
  it.each([
    [{ title: '', text: '内容' }, '请输入通知标题'],
    [{ title: '标'.repeat(51), text: '内容' }, '通知标题不能超过50个字'],
    [{ title: '标题', text: '  ' }, '请输入通知内容'],
    [{ title: '标题', text: '内容', memberId: 'no-such-member' }, '该会员不存在'],
  ])('refuses %o', async (over, message) => {
    await expect(publishNotice(ctx(), { kind: 'system', memberId: null, ...over }, exists)).rejects.toThrow(message)
  })
})

describe('chat rooms', () => {
  // An empty type lists rooms of both kinds, and a part of the name is enough to match.
  const listed = async (name: string) =>
    (await t.call('api/chatroom/queryChatRoom', { type: '', name, pageIndex: 1, pageSize: 20 }, { as: DEMO.member }))
      .body.data.items

  it('opens, renames, moves to the other kind, closes and opens again', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#39f' } })
      .png()
      .toBuffer()
    // Stored under the same owner string that createRoom and editRoom are given below.
    const head = (await storeImage(ctx(), png, 'operator:rooms')).imgId
    const { after } = await createRoom(ctx(), 'operator:rooms', { name: '成都基地', kind: 0, headImgId: head })
    expect(after).toMatchObject({ name: '成都基地', kind: 0, closed: false })
    expect((await listed('成都基地'))[0]).toMatchObject({ id: after.id, headImg: expect.stringContaining('/uploads/') })

    // No picture is passed, only the new name and kind; before still shows the old name.
    const renamed = await editRoom(ctx(), 'operator:rooms', after.id, { name: '成都双流基地', kind: 1 })
    expect(renamed.before?.name).toBe('成都基地')
    const intl = await t.call(
      'api/chatroom/queryChatRoom',
      { type: 1, name: '成都双流', pageIndex: 1, pageSize: 20 },
      { as: DEMO.member },
    )
    expect(intl.body.data.items.map((r) => r.id)).toEqual([after.id])

    // Closing hides the room from the app's list and makes sending answer that it does not exist.
    // roomList still returns it with closed true, which is how it can be found and reopened.
    await setRoomClosed(ctx(), after.id, true)
    expect(await listed('成都双流')).toEqual([])
    const send = await t.call(
      'api/chatroom/sendMessage',
      { msg: '你好', roomId: after.id, fileType: '0' },
      { as: DEMO.member },
    )
    expect(send.body.info).toBe('聊天室不存在')
    expect((await roomList(ctx(), { name: '成都双流', pageIndex: 1, pageSize: 10 })).items[0].closed).toBe(true)
    await setRoomClosed(ctx(), after.id, false)
    expect(await listed('成都双流')).toHaveLength(1)
  })

  it('names and removes administrators, crew members only', async () => {
    const { after } = await createRoom(ctx(), 'operator:rooms', { name: '管理员测试', kind: 0 })
    // The newcomer is not recognised as crew in the demo data, and only crew may administer a
    // room.
    await expect(addRoomAdmin(ctx(), after.id, DEMO.newcomer)).rejects.toThrow('只有认证通过的空勤人员可以做管理员')
    const named = await addRoomAdmin(ctx(), after.id, DEMO.member)
    expect(named.after.admins.map((a) => a.id)).toEqual([DEMO.member])
    // Naming the same member twice is refused, not silently accepted, and so is removing one who
    // is no longer an administrator.
    await expect(addRoomAdmin(ctx(), after.id, DEMO.member)).rejects.toThrow('该会员已是管理员')
    const history = await t.call(
      'api/chatroom/getMessage',
      { roomId: after.id, pageIndex: 1, pageSize: 10 },
      { as: DEMO.member },
    )
    expect(history.body.data.isAdmin).toBe(true)
    await removeRoomAdmin(ctx(), after.id, DEMO.member)
    await expect(removeRoomAdmin(ctx(), after.id, DEMO.member)).rejects.toThrow('该会员不是管理员')
  })

  // 21 characters is one over the limit for a room name, and only kinds 0 and 1 are used by rooms,
  // so 2 is refused.
  it.each([
    [{ name: '', kind: 0 }, '请输入群聊名称'],
    [{ name: '名'.repeat(21), kind: 0 }, '群聊名称不能超过20个字'],
    [{ name: '好名字', kind: 2 }, '请选择群聊类型'],
    [{ name: '好名字', kind: 0, headImgId: 'not-mine' }, '图片无效，请重新上传'],
  ])('refuses %o', async (r, message) => {
    await expect(createRoom(ctx(), 'operator:rooms', r)).rejects.toThrow(message)
  })
})

describe('orders, read-only', () => {
  it('finds orders by number, buyer and store, with payments, packages and return bills', async () => {
    const mine = await searchOrders(ctx(), { memberIds: [DEMO.member], pageIndex: 1, pageSize: 100 })
    expect(mine.total).toBeGreaterThan(0)
    expect(mine.items.every((o) => o.member_id === DEMO.member)).toBe(true)
    // With 30 orders the page holds 30; with 120 it stops at 100.
    expect(mine.items.length).toBe(Math.min(mine.total, 100))

    const one = mine.items[0]
    // The last six characters of the number are enough to find the order. Others may share them,
    // hence toContain.
    const byNo = await searchOrders(ctx(), { orderNo: one.order_no.slice(-6), pageIndex: 1, pageSize: 10 })
    expect(byNo.items.map((o) => o.id)).toContain(one.id)
    const byStore = await searchOrders(ctx(), { storeId: one.customer_id, pageIndex: 1, pageSize: 100 })
    expect(byStore.items.every((o) => o.customer_id === one.customer_id)).toBe(true)
    // An empty member list must match no order. If it were treated as no filter, a buyer search
    // without a hit would return everybody's orders.
    expect((await searchOrders(ctx(), { memberIds: [], pageIndex: 1, pageSize: 10 })).total).toBe(0)
    expect((await anyOrder(ctx(), one.id))?.buyer_name).toBeTruthy()

    // Somewhere in the demo data there is a shipped order and one with a return bill.
    const records = await Promise.all(
      mine.items.map(async (o) => ({
        o,
        shipments: await orderShipmentRecords(ctx(), o.id),
        bills: await orderBillRecords(ctx(), o.id),
        payments: await paymentsOfOrder(ctx(), o.id),
      })),
    )
    const shipped = records.find((r) => r.shipments.length)
    // If no order was shipped, the optional chain gives undefined and the assertion fails, so the
    // demo data must hold one. The return bill below works the same way.
    expect(shipped?.shipments[0].lines.length).toBeGreaterThan(0)
    const returned = records.find((r) => r.bills.length)
    expect(returned?.bills[0]).toMatchObject({ lines: expect.any(Array), stateText: expect.any(String) })
    expect(returned!.bills[0].lines.length).toBeGreaterThan(0)
    const paid = records.find((r) => r.o.pay_time && r.payments.length)
    // Checked only when some order has both a pay time and payments, unlike the two searches
    // above.
    if (paid) expect(paid.payments.some((p) => p.state === 'paid')).toBe(true)
  })
})
