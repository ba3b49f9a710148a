import { stringify } from 'csv-stringify/sync'
import type { DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { money } from '../../util'
import { orderLinesOfOrders, storeOrdersPlaced, type PlacedCursor } from '../order'
import { chinaTime, specsOf } from '../aftersale'
import { storeOrderText } from './states'
import type { MyStore } from './store'

/** The longest range one export covers, in days. */
export const EXPORT_DAYS_MAX = 366
const SLICE = 500
const DAY = 86400
const CHINA = 8 * 3600

const HEADER = [
  '订单号',
  '下单时间',
  '订单状态',
  '客户名称',
  '商品明细',
  '商品件数',
  '订单金额（元）',
  '特批价',
  '原订单金额（元）',
  '收货人',
  '联系电话',
  '收货地区',
  '详细地址',
  '付款时间',
  '发货时间',
  '收货时间',
  '订单备注',
]

/** "2027-01-02" → the start of that day in China time (Unix seconds); null for anything but a real date. */
export function chinaDayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / 1000 - CHINA
}

const time = (t: number | null | undefined) => (t ? chinaTime(t) : '')

/**
 * The store's orders placed on the China-time days `fromDay` to `toDay` (both included) as a CSV
 * file for a spreadsheet: UTF-8 with a byte order mark (Excel reads the Chinese then), amounts in
 * yuan with two decimals, and a cell that starts with = + - @ written as text (a leading ') so
 * that a buyer's name or note is never run as a formula.
 */
export async function storeOrdersCsv(
  ctx: DataContext,
  store: MyStore,
  fromDay: string,
  toDay: string,
): Promise<{ csv: Buffer; count: number }> {
  const from = chinaDayStart(fromDay)
  const last = chinaDayStart(toDay)
  if (from == null || last == null) refuse('请选择导出的日期范围')
  if (last < from) refuse('结束日期不能早于开始日期')
  if ((last - from) / DAY + 1 > EXPORT_DAYS_MAX) refuse(`一次最多导出${EXPORT_DAYS_MAX}天的订单`)
  const to = last + DAY

  const records: string[][] = [HEADER]
  let after: PlacedCursor | null = null
  for (;;) {
    const slice = await storeOrdersPlaced(ctx, store.id, from, to, after, SLICE)
    if (!slice.length) break
    const ids = slice.map((o) => o.id)
    const [lines, specials] = await Promise.all([
      orderLinesOfOrders(ctx, ids),
      ctx.db
        .selectFrom('special_prices')
        .select(['order_id', 'original_cents'])
        .where('order_id', 'in', ids)
        .execute()
        .then((r) => new Map(r.map((s) => [s.order_id, s.original_cents]))),
    ])
    for (const o of slice) {
      const goods = (lines.get(o.id) ?? [])
        .map((l) => {
          const specs = specsOf(l.specs)
            .map((s) => s.value)
            .filter(Boolean)
            .join('/')
          return `${l.name}${specs ? `（${specs}）` : ''} ×${l.count}${l.unit_name ? l.unit_name : ''}`
        })
        .join('；')
      const original = specials.get(o.id)
      records.push([
        o.order_no,
        time(o.created_at),
        storeOrderText(o.state),
        o.buyer_name,
        goods,
        String(o.product_count),
        money(o.amount_cents),
        original === undefined ? '' : '是',
        original === undefined ? '' : money(original),
        o.receive_name,
        o.receive_phone,
        o.receive_area,
        o.receive_address,
        time(o.pay_time),
        time(o.send_time),
        time(o.receive_time),
        o.remark,
      ])
    }
    const end = slice[slice.length - 1]
    after = { createdAt: end.created_at, seq: end.seq }
    if (slice.length < SLICE) break
  }
  const csv = stringify(records, { bom: true, escape_formulas: true, record_delimiter: 'windows' })
  return { csv: Buffer.from(csv, 'utf8'), count: records.length - 1 }
}
