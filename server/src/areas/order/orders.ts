import type { BuyNow, ConfirmReply, ConfirmStore, OrderToPlace, PayParams, PlaceOrder } from '@vantari/contract'
import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { money, newId, nowSeconds } from '../../util'
import { pricedLines, type PricedLine } from '../cart/lines'
import { priceItem, stockOf, type PricedItem } from '../cart/pricing'
import { MAX_LINE_COUNT } from '../cart'
import { checkAddress, defaultAddress, ownAddress, type AddressForm } from './addresses'
import { createPayment, serialNumber } from './pay'
import { closeOverdueUnpaid } from './state'

export { ORDER_STATE, ORDER_STATE_TEXT } from './state'

/** Closes every unpaid order whose time to pay has run out (and voids its open payments). */
export function closeExpiredOrders(ctx: AppContext, now = nowSeconds()): number {
  const { db } = ctx
  return db.transaction(() => {
    const closed = closeOverdueUnpaid(db, now)
    if (closed) {
      db.prepare(
        `UPDATE payments SET state = 'void' WHERE state = 'unpaid' AND id IN
           (SELECT po.payment_id FROM payment_orders po JOIN orders o ON o.id = po.order_id WHERE o.state = 5)`,
      ).run()
    }
    return closed
  })()
}

/** Seconds left to pay an unpaid order (0 once it closed or for any other state). */
export function payCountdown(order: { state: number; pay_deadline: number }, now = nowSeconds()): number {
  return order.state === 1 ? Math.max(0, order.pay_deadline - now) : 0
}

/** Whether the buyer may still change the order's delivery address (once, before shipment). */
export function canChangeAddress(order: { state: number; address_changed: number }): boolean {
  return (order.state === 1 || order.state === 2) && order.address_changed === 0
}

interface Line {
  item: PricedItem
  count: number
  /** The cart line it comes from, when bought from the cart. */
  cartLineId?: string
}

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 1) refuse('商品数量不能小于1')
  if (count > MAX_LINE_COUNT) refuse(`商品数量不能大于${MAX_LINE_COUNT}`)
}

/** The lines a confirmation or an order is made of: the marked cart lines, or one product. */
function linesOf(ctx: AppContext, memberId: string, buyNow: BuyNow | null): Line[] {
  if (buyNow) {
    checkCount(buyNow.count)
    const item = priceItem(ctx, buyNow.productId, buyNow.unitId)
    if (!item.onSale) refuse('商品已下架')
    return [{ item, count: buyNow.count }]
  }
  const marked = pricedLines(ctx, memberId).filter((l: PricedLine) => l.row.marked === 1 && l.item.onSale)
  if (!marked.length) refuse('请选择购物车商品')
  return marked.map((l) => ({ item: l.item, count: l.row.count, cartLineId: l.row.id }))
}

/** Refuses lines that ask for more than is in stock (in base units, lines of one item together). */
function checkStock(ctx: AppContext, lines: Line[]): void {
  const want = new Map<string, { item: PricedItem; pieces: number }>()
  for (const l of lines) {
    const w = want.get(l.item.itemId) ?? { item: l.item, pieces: 0 }
    w.pieces += l.count * l.item.conversion
    want.set(l.item.itemId, w)
  }
  for (const { item, pieces } of want.values()) {
    if (pieces > stockOf(ctx, item)) refuse(`${item.name}库存不足`)
  }
}

/** Groups lines by store, in order of first appearance. */
function byStore(lines: Line[]): Line[][] {
  const groups = new Map<string, Line[]>()
  for (const l of lines) {
    const g = groups.get(l.item.storeId) ?? []
    g.push(l)
    groups.set(l.item.storeId, g)
  }
  return [...groups.values()]
}

const lineCents = (l: Line) => l.item.unitPriceCents * l.count

export function confirmOrder(ctx: AppContext, memberId: string, buyNow: BuyNow | null): ConfirmReply {
  const all = linesOf(ctx, memberId, buyNow)
  checkStock(ctx, all)
  const stores = byStore(all)
  const address = defaultAddress(ctx.db, memberId)
  const productList: ConfirmStore[] = stores.map((lines) => ({
    customerId: lines[0].item.storeId,
    customerName: lines[0].item.storeName,
    isProprietary: lines[0].item.isProprietary,
    totalPrice: money(lines.reduce((s, l) => s + lineCents(l), 0)),
    items: lines.map((l) => ({
      id: l.item.itemId,
      unidId: l.item.unitId ?? '',
      count: l.count,
      name: l.item.name,
      price: money(l.item.unitPriceCents),
      defaultImg: l.item.picture,
      specs: l.item.specs,
      unitName: l.item.unitName,
    })),
  }))
  return {
    address: address ? `${address.pca} ${address.address}` : '',
    addressId: address?.id ?? '',
    addressName: address?.name ?? '',
    addressPhone: address?.phone ?? '',
    totalAmount: money(stores.flat().reduce((s, l) => s + lineCents(l), 0)),
    productList,
  }
}

const key = (id: string, unitId: string | null | undefined, count: number) => `${id}|${unitId ?? ''}|${count}`

/**
 * Places one order per store, with the prices of this moment, removes the cart lines bought
 * and starts their payment. What the member confirmed must still be what the server would
 * sell: a changed cart or a changed quantity is refused rather than silently billed.
 */
export function placeOrder(ctx: AppContext, memberId: string, data: PlaceOrder): PayParams & { orderId: string } {
  const { db } = ctx
  closeExpiredOrders(ctx)
  if (!data.addressId) refuse('收货地址不能为空')
  const address = ownAddress(db, memberId, data.addressId)
  const sent = data.products.flatMap((p) => p.items.map((i) => ({ ...i, customerId: p.customerId })))
  if (!sent.length) refuse('请选择商品')
  sent.forEach((i) => checkCount(i.count))

  let lines: Line[]
  if (data.isCart) {
    lines = linesOf(ctx, memberId, null)
    const have = lines.map((l) => key(l.item.itemId, l.item.unitId, l.count)).sort()
    const want = sent.map((i) => key(i.productId, i.unitId || null, i.count)).sort()
    if (have.join('\n') !== want.join('\n')) refuse('购物车已变化，请重新确认订单')
  } else {
    if (sent.length !== 1) refuse('立即购买只能购买一件商品')
    lines = linesOf(ctx, memberId, { productId: sent[0].productId, unitId: sent[0].unitId, count: sent[0].count })
  }
  checkStock(ctx, lines)
  const remarks = new Map<string, string>(
    data.products.map((p: OrderToPlace) => [
      p.customerId,
      String(p.remark ?? '')
        .trim()
        .slice(0, 200),
    ]),
  )

  const now = nowSeconds()
  return db.transaction(() => {
    const orderIds: string[] = []
    const addOrder = db.prepare(
      `INSERT INTO orders (id, order_no, member_id, customer_id, customer_name, state, remark, amount_cents, product_count,
         receive_address_id, receive_name, receive_phone, receive_area, receive_address, platform, from_cart, created_at, pay_deadline)
       VALUES (@id, @no, @member, @store, @storeName, 1, @remark, @amount, @pieces, @addressId, @name, @phone, @area, @address, @platform, @fromCart, @now, @deadline)`,
    )
    const addLine = db.prepare(
      `INSERT INTO order_lines (id, order_id, product_id, unit_id, name, default_img, specs, unit_name, price_cents, count, total_cents, sort, conversion)
       VALUES (@id, @order, @product, @unit, @name, @img, @specs, @unitName, @price, @count, @total, @sort, @conversion)`,
    )
    for (const group of byStore(lines)) {
      const id = newId()
      const store = group[0].item
      addOrder.run({
        id,
        no: serialNumber('V'),
        member: memberId,
        store: store.storeId,
        storeName: store.storeName,
        remark: remarks.get(store.storeId) ?? '',
        amount: group.reduce((s, l) => s + lineCents(l), 0),
        pieces: group.reduce((s, l) => s + l.count, 0),
        addressId: address.id,
        name: address.name,
        phone: address.phone,
        area: address.pca,
        address: address.address,
        platform: String(data.platform ?? '2').slice(0, 8),
        fromCart: data.isCart ? 1 : 0,
        now,
        deadline: now + ctx.config.orderPayLimitSeconds,
      })
      group.forEach((l, sort) =>
        addLine.run({
          id: newId(),
          order: id,
          product: l.item.itemId,
          unit: l.item.unitId ?? '',
          name: l.item.name,
          img: l.item.picture,
          specs: JSON.stringify(l.item.specs),
          unitName: l.item.unitName,
          price: l.item.unitPriceCents,
          count: l.count,
          total: lineCents(l),
          sort,
          conversion: l.item.conversion,
        }),
      )
      orderIds.push(id)
    }
    const del = db.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
    for (const l of lines) if (l.cartLineId) del.run(l.cartLineId, memberId)
    return { ...createPayment(ctx, memberId, orderIds), orderId: orderIds[0] }
  })()
}

/** Changes the delivery address of one of the member's orders: once, and only before shipment. */
export function changeOrderAddress(ctx: AppContext, memberId: string, orderId: string, form: AddressForm): void {
  const { db } = ctx
  closeExpiredOrders(ctx)
  const order = db.prepare('SELECT id, state, address_changed FROM orders WHERE id = ? AND member_id = ? AND buyer_deleted = 0').get(orderId, memberId) as
    { id: string; state: number; address_changed: number } | undefined
  if (!order) refuse('订单不存在')
  if (order.address_changed) refuse('收货地址仅可修改一次')
  if (order.state >= 3) refuse(order.state === 5 ? '订单已关闭，不能修改收货地址' : '订单已发货，不能修改收货地址')
  const clean = checkAddress(form)
  const changed = db
    .prepare(
      `UPDATE orders SET receive_name = ?, receive_phone = ?, receive_area = ?, receive_address = ?, address_changed = 1
       WHERE id = ? AND member_id = ? AND address_changed = 0 AND state IN (1, 2)`,
    )
    .run(clean.name, clean.phone, clean.pca, clean.address, order.id, memberId)
  if (changed.changes !== 1) refuse('收货地址仅可修改一次')
}

/**
 * Changes what an unpaid order costs (a price the store granted, or the total restored). Payment
 * requests started for it are voided, so the buyer's next payment asks for the new amount.
 * False when the order is no longer unpaid.
 */
export function setUnpaidAmount(ctx: AppContext, orderId: string, cents: number): boolean {
  const { db } = ctx
  return db.transaction(() => {
    const changed = db.prepare('UPDATE orders SET amount_cents = ? WHERE id = ? AND state = 1').run(cents, orderId).changes
    if (changed !== 1) return false
    db.prepare("UPDATE payments SET state = 'void' WHERE state = 'unpaid' AND id IN (SELECT payment_id FROM payment_orders WHERE order_id = ?)").run(orderId)
    return true
  })()
}
