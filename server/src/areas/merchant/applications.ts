import type { ApplicationSummary, BindStoreAccount, BusinessType, StoreApplication, StoredApplication } from '@vantari/contract'
import { APPLICATION_STATUS, IS_SET_IN } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { memberById, type Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { newId, nowSeconds } from '../../util'
import { imageUrl, isOwnPicture } from '../core/upload'
import { setMemberStore } from '../account/members'
import { clearFailures, lockedFor, minutesText, recordFailure, verifyPassword } from '../account/passwords'
import { createStore, setStoreOwner } from '../mall/stores'
import { storeInfo } from '../aftersale/common'
import { regionTree } from '../order/regions'
import { runsAStore } from './store'

interface ApplicationRow {
  id: string
  member_id: string
  phone: string
  business_type: number
  province: string
  city: string
  pca: string
  name: string
  logo_image_id: string
  status: number
  review_remark: string
  store_id: string | null
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export const STORE_NAME_MAX = 14
export const QUALIFICATIONS_MAX = 2

export function businessTypes(db: DB): BusinessType[] {
  return (db.prepare('SELECT code, name FROM business_types ORDER BY sort, code').all() as { code: number; name: string }[]).map((t) => ({ key: t.name, value: t.code }))
}

/** "浙江省 杭州市" for a province and one of its cities, or null when the ids are no such pair. */
export function cityPath(province: string, city: string): string | null {
  const p = regionTree().find((x) => x.id === province)
  const c = p?.children.find((x) => x.id === city)
  return p && c ? `${p.name} ${c.name}` : null
}

function qualifications(db: DB, applicationId: string): string[] {
  return db.prepare('SELECT image_id FROM store_application_images WHERE application_id = ? ORDER BY sort').pluck().all(applicationId) as string[]
}

function ownApplication(db: DB, memberId: string, id: string): ApplicationRow {
  const row = db.prepare('SELECT * FROM store_applications WHERE id = ? AND member_id = ?').get(id, memberId) as ApplicationRow | undefined
  if (!row) refuse('申请不存在')
  return row
}

function hasPending(db: DB, memberId: string): boolean {
  return !!db.prepare('SELECT 1 FROM store_applications WHERE member_id = ? AND status = 1').get(memberId)
}

/** Checks the form as the member filled it; the business name comes from the server's own list. */
function checkForm(ctx: AppContext, member: Member, a: StoreApplication, correcting: boolean) {
  const phone = String(a.phone ?? '').trim()
  if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号输入不正确，请重新输入')
  const code = Number(a.businessType)
  const type = Number.isInteger(code) ? (ctx.db.prepare('SELECT code FROM business_types WHERE code = ?').get(code) as { code: number } | undefined) : undefined
  if (!type) refuse('请选择经营类型')
  const province = String(a.province ?? '')
  const city = String(a.city ?? '')
  const pca = cityPath(province, city)
  if (!pca) refuse('请选择所属地区')
  const name = String(a.customerName ?? '').trim()
  if (!name) refuse('请输入店铺名称')
  if ([...name].length > STORE_NAME_MAX) refuse(`店铺名称不能超过${STORE_NAME_MAX}个字`)
  const logo = String(a.customerLogo ?? '')
  if (!logo && !correcting) refuse('请选择店铺logo')
  if (logo && !isOwnPicture(ctx, member.id, logo)) refuse('店铺logo不存在，请重新上传')
  const quals = [...new Set((Array.isArray(a.customerQua) ? a.customerQua : []).map((q) => String(q?.id ?? '')))]
  if (quals.length > QUALIFICATIONS_MAX) refuse(`资质证件最多上传${QUALIFICATIONS_MAX}张`)
  for (const q of quals) if (!q || !isOwnPicture(ctx, member.id, q)) refuse('资质证件图片不存在，请重新上传')
  return { phone, type: type.code, province, city, pca, name, logo, quals }
}

/**
 * A new application (id ''), only for a member without a store and without one under review; or
 * the correction of the member's own rejected application, which goes back under review.
 */
export function applyForStore(ctx: AppContext, member: Member, a: StoreApplication): string {
  const { db } = ctx
  const id = String(a.id ?? '')
  if (runsAStore(member.is_set_in)) refuse('您已开通店铺')
  const form = checkForm(ctx, member, a, id !== '')
  const now = nowSeconds()
  return db.transaction(() => {
    let appId = id
    if (!id) {
      if (hasPending(db, member.id)) refuse('您的入驻申请正在审核中，请耐心等待')
      appId = newId()
      db.prepare(
        `INSERT INTO store_applications (id, member_id, phone, business_type, province, city, pca, name, logo_image_id, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(appId, member.id, form.phone, form.type, form.province, form.city, form.pca, form.name, form.logo, now, now)
    } else {
      const row = ownApplication(db, member.id, id)
      if (row.status !== APPLICATION_STATUS.rejected) refuse('只能修改未通过审核的申请')
      if (hasPending(db, member.id)) refuse('您的入驻申请正在审核中，请耐心等待')
      const changed = db
        .prepare(
          `UPDATE store_applications SET phone = ?, business_type = ?, province = ?, city = ?, pca = ?, name = ?, logo_image_id = ?,
             status = 1, review_remark = '', reviewed_at = NULL, updated_at = ? WHERE id = ? AND member_id = ? AND status = 3`,
        )
        .run(form.phone, form.type, form.province, form.city, form.pca, form.name, form.logo || row.logo_image_id, now, id, member.id).changes
      if (changed !== 1) refuse('只能修改未通过审核的申请')
      db.prepare('DELETE FROM store_application_images WHERE application_id = ?').run(id)
    }
    const img = db.prepare('INSERT INTO store_application_images (application_id, image_id, sort) VALUES (?, ?, ?)')
    form.quals.forEach((q, i) => img.run(appId, q, i))
    setMemberStore(ctx, member.id, IS_SET_IN.applied)
    return appId
  })()
}

export function applicationInfo(ctx: AppContext, member: Member, id: string): StoredApplication {
  const row = ownApplication(ctx.db, member.id, id)
  const type = ctx.db.prepare('SELECT name FROM business_types WHERE code = ?').pluck().get(row.business_type) as string | undefined
  return {
    id: row.id,
    phone: row.phone,
    businessType: row.business_type,
    businessName: type ?? '',
    province: row.province,
    city: row.city,
    customerName: row.name,
    customerLogo: imageUrl(ctx, row.logo_image_id),
    customerQua: qualifications(ctx.db, row.id).map((q) => ({ id: q, url: imageUrl(ctx, q) })),
    pca: row.pca,
    status: row.status,
    remark: row.review_remark,
  }
}

export function myApplications(ctx: AppContext, member: Member): ApplicationSummary[] {
  const rows = ctx.db.prepare('SELECT * FROM store_applications WHERE member_id = ? ORDER BY created_at DESC, rowid DESC').all(member.id) as ApplicationRow[]
  return rows.map((r) => ({ id: r.id, customerLogo: imageUrl(ctx, r.logo_image_id), customerName: r.name, status: r.status }))
}

/**
 * The operator's decision on an application under review. Approval opens the store with the
 * applicant as its owner and makes it the member's store; rejection keeps the reason.
 */
export function reviewApplication(ctx: AppContext, id: string, approve: boolean, reason = ''): { storeId: string | null } {
  const { db } = ctx
  const row = db.prepare('SELECT * FROM store_applications WHERE id = ?').get(id) as ApplicationRow | undefined
  if (!row) refuse('申请不存在')
  if (row.status !== APPLICATION_STATUS.review) refuse('该申请已审核')
  const now = nowSeconds()
  return db.transaction(() => {
    if (!approve) {
      db.prepare('UPDATE store_applications SET status = 3, review_remark = ?, reviewed_at = ? WHERE id = ? AND status = 1').run(reason.trim().slice(0, 200), now, id)
      return { storeId: null }
    }
    const member = memberById(db, row.member_id)
    if (!member) refuse('申请人不存在')
    if (runsAStore(member.is_set_in)) refuse('申请人已开通店铺')
    const storeId = `store-${newId()}`
    createStore(db, { id: storeId, name: row.name, logo: imageUrl(ctx, row.logo_image_id), phone: row.phone, ownerMemberId: member.id }, now)
    db.prepare('UPDATE store_applications SET status = 2, store_id = ?, reviewed_at = ? WHERE id = ? AND status = 1').run(storeId, now, id)
    setMemberStore(ctx, member.id, IS_SET_IN.approved, storeId)
    return { storeId }
  })()
}

interface StoreAccountRow {
  account: string
  store_id: string
  password_hash: string
  member_id: string | null
}

/**
 * Binds a store account to the signed-in member, who then runs the store. Only a member allowed
 * to bind (and without a store) may; wrong passwords count per store account as sign-in does.
 */
export async function bindStoreAccount(ctx: AppContext, member: Member, data: BindStoreAccount): Promise<void> {
  const { db } = ctx
  const account = String(data.account ?? '').trim()
  const password = String(data.password ?? '')
  if (!account) refuse('账号不能为空')
  if (!password) refuse('请输入密码')
  if (runsAStore(member.is_set_in)) refuse('您已开通店铺')
  if (member.is_set_in !== IS_SET_IN.mayBind) refuse('当前账号不能绑定店铺')
  const lockKey = `store:${account.toLowerCase()}`
  const lockedText = () => `密码错误次数过多，账号已锁定，请${minutesText(lockedFor(db, lockKey))}后再试`
  if (lockedFor(db, lockKey)) refuse(lockedText())
  const row = db.prepare('SELECT * FROM store_accounts WHERE account = ? COLLATE NOCASE').get(account) as StoreAccountRow | undefined
  const ok = await verifyPassword(password, row?.password_hash ?? null)
  if (!ok || !row) {
    if (recordFailure(db, lockKey)) refuse(lockedText())
    refuse('账号或密码错误')
  }
  clearFailures(db, lockKey)
  if (row.member_id && row.member_id !== member.id) refuse('该店铺账号已被其他会员绑定')
  const store = storeInfo(db, row.store_id)
  if (!store) refuse('店铺不存在')
  if (store.owner_member_id && store.owner_member_id !== member.id) refuse('该店铺已有店主')
  db.transaction(() => {
    // The password check waited: the member may have been given a store meanwhile.
    const now = memberById(db, member.id)
    if (!now || now.is_set_in !== IS_SET_IN.mayBind) refuse('当前账号不能绑定店铺')
    const bound = db
      .prepare('UPDATE store_accounts SET member_id = ?, bound_at = ? WHERE account = ? AND (member_id IS NULL OR member_id = ?)')
      .run(member.id, nowSeconds(), row.account, member.id).changes
    if (bound !== 1) refuse('该店铺账号已被其他会员绑定')
    setStoreOwner(db, row.store_id, member.id)
    setMemberStore(ctx, member.id, IS_SET_IN.bound, row.store_id)
  })()
}
