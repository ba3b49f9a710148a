/*
 * Serves a store's return bills: the paged list with its total, one bill's detail, the review and
 * the refund. Functions that take a single bill load it first through storeBill with the store's
 * id, and work from that row. Changes of state go through moveBill, which receives the action and
 * the refusal text; where another table is written too, both share one transaction. A bill of
 * return type 1 is accepted with an address and must reach 'sent' before it can be refunded, while
 * other types cannot be accepted here and go straight to the refund.
 */
import type { RecentAddress, ReturnReview, StoreReturnDetail, StoreReturnSummary } from '@vantari/contract'
import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { money } from '../../util'
import {
  billImages,
  billLines,
  billPieces,
  moveBill,
  picture,
  specsOf,
  statesOfStoreCode,
  storeBill,
  storeBillRows,
  storeBillTotal,
  storeCode,
  storeText,
} from '../aftersale'
import { regionPath, serialNumber } from '../order'
import type { MyStore } from './store'

/**
 * Counted in code points, because reviewBill spreads the string before measuring it: an emoji
 * stored as a surrogate pair counts as one, not two.
 */
export const REJECT_REASON_MAX = 50

export async function storeBills(
  ctx: AppContext,
  store: MyStore,
  status: number,
  keyword: string,
  page: number,
  size: number,
): Promise<StoreReturnSummary[]> {
  const bills = await storeBillRows(ctx, store.id, statesOfStoreCode(status), keyword.trim(), page, size)
  // One call covers the whole page instead of one per bill; a bill missing from the map shows a
  // count of 0.
  const pieces = await billPieces(
    ctx,
    bills.map((b) => b.id),
  )
  return bills.map((b) => ({
    id: b.id,
    state: storeCode(b.state),
    stateText: storeText(b.state),
    customerName: b.buyer_name,
    returnNo: b.return_no,
    createTime: b.apply_time,
    count: pieces.get(b.id) ?? 0,
    amount: money(b.amount_cents),
  }))
}

/** How many bills the store's list holds for a tab (`status` a store code) and a search. */
export function storeBillCount(ctx: DataContext, store: MyStore, status: number, keyword: string): Promise<number> {
  // Uses the same state mapping and trimmed keyword as storeBills; if the two filters drift apart,
  // the total no longer matches the pages.
  return storeBillTotal(ctx, store.id, statesOfStoreCode(status), keyword.trim())
}

/** What a review or refund of a bill is recorded as, before and after. */
export async function storeBillBrief(ctx: DataContext, store: MyStore, id: string) {
  const b = await storeBill(ctx, store.id, id)
  // The three address fields appear together, and only once return_name is set; remark likewise
  // appears only when it has text.
  return {
    returnNo: b.return_no,
    state: storeCode(b.state),
    stateText: storeText(b.state),
    amount: money(b.amount_cents),
    returnType: b.return_type,
    ...(b.return_name
      ? { returnName: b.return_name, returnPhone: b.return_phone, returnAddress: b.return_address }
      : {}),
    ...(b.store_remark ? { remark: b.store_remark } : {}),
  }
}

async function recentAddress(ctx: DataContext, storeId: string): Promise<RecentAddress | undefined> {
  // store_id is the table's primary key, so at most one row matches; a store with no saved address
  // gets undefined.
  return ctx.db
    .selectFrom('store_return_addresses')
    .select(['name', 'phone', 'province', 'city', 'area', 'pca', 'address'])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
}

export async function storeBillDetail(ctx: AppContext, store: MyStore, id: string): Promise<StoreReturnDetail> {
  const b = await storeBill(ctx, store.id, id)
  const lines = await billLines(ctx, b.id)
  // Here count is the number of lines and qty the sum of their pieces: lines of 3 and 2 pieces
  // give count 2 and qty 5. Times not yet reached become empty strings.
  const out: StoreReturnDetail = {
    id: b.id,
    returnNo: b.return_no,
    state: storeCode(b.state),
    stateText: storeText(b.state),
    customerName: b.buyer_name,
    createTime: b.apply_time,
    auditTime: b.audit_time ?? '',
    sendTime: b.send_time ?? '',
    refundTime: b.refund_time ?? '',
    returnType: b.return_type,
    totalPrice: money(b.amount_cents),
    count: lines.length,
    qty: lines.reduce((s, l) => s + l.count, 0),
    items: lines.map((l) => ({
      productId: l.product_id,
      name: l.name,
      defaultImg: picture(ctx, l.default_img),
      specs: specsOf(l.specs),
      totalPrice: money(l.amount_cents),
      unitName: l.unit_name,
      count: l.count,
    })),
    reason: b.remark,
    imgList: await billImages(ctx, b.id),
    isFillLogistic: b.state === 'sent',
    remark: b.store_remark,
  }
  // The address keys are left out until a return name exists. Trimming drops the leading space
  // that a null return_pca would leave.
  if (b.return_name) {
    out.returnName = b.return_name
    out.returnPhone = b.return_phone ?? ''
    out.returnAddress = `${b.return_pca ?? ''} ${b.return_address ?? ''}`.trim()
  }
  if (b.logistics_company) {
    out.logisticsCompany = b.logistics_company
    out.logisticsNo = b.logistics_no ?? ''
  }
  const recent = await recentAddress(ctx, store.id)
  if (recent) out.recentAddress = recent
  return out
}

/**
 * The store's review of a bill: a rejection with its reason, or the acceptance of a return with
 * the address the goods go back to, which the store keeps for its next acceptance.
 */
export async function reviewBill(ctx: AppContext, store: MyStore, r: ReturnReview): Promise<string> {
  const bill = await storeBill(ctx, store.id, r.id)
  // Anything that does not convert to 1, a missing value included, takes the rejection branch,
  // which still demands a reason.
  if (Number(r.isOk) !== 1) {
    const reason = String(r.remark ?? '').trim()
    if (!reason) refuse('请输入拒绝原因')
    if ([...reason].length > REJECT_REASON_MAX) refuse(`拒绝原因不能超过${REJECT_REASON_MAX}个字`)
    await moveBill(ctx, bill, 'reject', { store_remark: reason }, '该退单当前不能拒绝')
    return '已拒绝'
  }
  if (bill.return_type !== 1) refuse('仅退款的退单无需退货地址，请直接退款')
  const name = String(r.name ?? '').trim()
  const phone = String(r.phone ?? '').trim()
  const address = String(r.address ?? '').trim()
  if (!name) refuse('请输入收货人')
  if ([...name].length > 30) refuse('收货人不能超过30个字')
  // Eleven digits: a 1, one of 3 to 9, then nine more. Only the ends were trimmed, so inner spaces
  // or a country prefix are refused.
  if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号输入不正确，请重新输入')
  const [province, city, area] = [String(r.province ?? ''), String(r.city ?? ''), String(r.area ?? '')]
  const names = regionPath(province, city, area)
  if (!names) refuse('请选择所在地区')
  if (!address) refuse('请输入详细地址')
  if ([...address].length > 200) refuse('详细地址不能超过200个字')
  const pca = names.join(' ')
  // The move and the saved address commit together, so a move that throws leaves the store's
  // previous address as it was.
  await transaction(ctx, async (tx) => {
    await moveBill(
      tx,
      bill,
      'accept',
      {
        return_name: name,
        return_phone: phone,
        return_province: province,
        return_city: city,
        return_area: area,
        return_pca: pca,
        return_address: address,
      },
      '该退单当前不能通过审核',
    )
    // One object feeds both the insert and the update, so a store's later acceptance overwrites
    // every saved column, including the time.
    const kept = { name, phone, province, city, area, pca, address, updated_at: tx.clock.now() }
    await tx.db
      .insertInto('store_return_addresses')
      .values({ store_id: store.id, ...kept })
      .onConflict((oc) => oc.column('store_id').doUpdateSet(kept))
      .execute()
  })
  return '审核通过'
}

/**
 * The refund of a bill: the bill's own amount, paid once through the payment service's stand-in
 * (a refund record per bill, keyed by the bill) together with the bill's move; a repeated call,
 * here or in another process, finds the bill refunded and pays nothing more.
 */
export async function refundBill(ctx: AppContext, store: MyStore, id: string): Promise<void> {
  const bill = await storeBill(ctx, store.id, id)
  if (bill.state === 'refunded') refuse('该退单已退款')
  // Type 1 needs the goods on their way back, so only 'sent' passes. Other types skip this check
  // and leave the decision to moveBill.
  if (bill.return_type === 1 && bill.state !== 'sent')
    refuse(bill.state === 'accepted' ? '买家尚未退回商品，暂不能退款' : '该退单当前不能退款')
  // The move runs first and the refund row follows in the same transaction, so neither stays
  // without the other. bill_id is the primary key of refunds: a second row for the same bill would
  // fail and roll back its own move.
  await transaction(ctx, async (tx) => {
    await moveBill(tx, bill, 'refund', {}, '该退单当前不能退款')
    await tx.db
      .insertInto('refunds')
      .values({
        bill_id: bill.id,
        refund_no: serialNumber('T', tx.clock),
        store_id: store.id,
        amount_cents: bill.amount_cents,
        created_at: tx.clock.now(),
      })
      .execute()
  })
}
