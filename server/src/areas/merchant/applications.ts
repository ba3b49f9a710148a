import type {
  ApplicationSummary,
  BindStoreAccount,
  BusinessType,
  StoreApplication,
  StoredApplication,
} from '@vantari/contract'
import { APPLICATION_STATUS, IS_SET_IN } from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import { isUniqueViolation, transaction, type DataContext } from '../../db'
import { sql } from '../../db/sql'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { newId } from '../../util'
import { imageUrl, isOwnPicture } from '../core'
import { checkPasswordTry, memberById, membersByIds, minutesText, moveMemberStore } from '../account'
import { createStore, setStoreOwner, storeFacts } from '../mall'
import { regionTree } from '../order'
import { runsAStore } from './store'
import type { StoreApplicationsTable } from './tables'

type ApplicationRow = Selectable<StoreApplicationsTable>

export const STORE_NAME_MAX = 14
export const QUALIFICATIONS_MAX = 2

export async function businessTypes(ctx: DataContext): Promise<BusinessType[]> {
  const types = await ctx.db
    .selectFrom('business_types')
    .select(['code', 'name'])
    .orderBy('sort')
    .orderBy('code')
    .execute()
  return types.map((t) => ({ key: t.name, value: t.code }))
}

/** "浙江省 杭州市" for a province and one of its cities, or null when the ids are no such pair. */
export function cityPath(province: string, city: string): string | null {
  const p = regionTree().find((x) => x.id === province)
  const c = p?.children.find((x) => x.id === city)
  return p && c ? `${p.name} ${c.name}` : null
}

async function qualifications(ctx: DataContext, applicationId: string): Promise<string[]> {
  const found = await ctx.db
    .selectFrom('store_application_images')
    .select('image_id')
    .where('application_id', '=', applicationId)
    .orderBy('sort')
    .execute()
  return found.map((r) => r.image_id)
}

async function ownApplication(ctx: DataContext, memberId: string, id: string): Promise<ApplicationRow> {
  const found = await ctx.db
    .selectFrom('store_applications')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!found) refuse('申请不存在')
  return found
}

async function hasPending(ctx: DataContext, memberId: string): Promise<boolean> {
  return !!(await ctx.db
    .selectFrom('store_applications')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', APPLICATION_STATUS.review)
    .executeTakeFirst())
}

const PENDING = '您的入驻申请正在审核中，请耐心等待'

/** Checks the form as the member filled it; the business name comes from the server's own list. */
async function checkForm(ctx: AppContext, member: Member, a: StoreApplication, correcting: boolean) {
  const phone = String(a.phone ?? '').trim()
  if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号输入不正确，请重新输入')
  const code = Number(a.businessType)
  const type = Number.isInteger(code)
    ? await ctx.db.selectFrom('business_types').select('code').where('code', '=', code).executeTakeFirst()
    : undefined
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
  if (logo && !(await isOwnPicture(ctx, member.id, logo))) refuse('店铺logo不存在，请重新上传')
  const quals = [...new Set((Array.isArray(a.customerQua) ? a.customerQua : []).map((q) => String(q?.id ?? '')))]
  if (quals.length > QUALIFICATIONS_MAX) refuse(`资质证件最多上传${QUALIFICATIONS_MAX}张`)
  for (const q of quals) if (!q || !(await isOwnPicture(ctx, member.id, q))) refuse('资质证件图片不存在，请重新上传')
  return { phone, type: type.code, province, city, pca, name, logo, quals }
}

/**
 * A new application (id ''), only for a member without a store and without one under review; or
 * the correction of the member's own rejected application, which goes back under review. At most
 * one application of a member is under review, by a unique index: of two sent at once (in any
 * process) one is written and the other refused.
 */
export async function applyForStore(ctx: AppContext, member: Member, a: StoreApplication): Promise<string> {
  const id = String(a.id ?? '')
  if (runsAStore(member.is_set_in)) refuse('您已开通店铺')
  const form = await checkForm(ctx, member, a, id !== '')
  try {
    return await transaction(ctx, async (tx) => {
      const now = tx.clock.now()
      // What the member could do before applying, given back if the application is rejected.
      const prior = (await memberById(tx.db, member.id))?.is_set_in ?? member.is_set_in
      if (runsAStore(prior)) refuse('您已开通店铺')
      let appId = id
      if (!id) {
        if (await hasPending(tx, member.id)) refuse(PENDING)
        appId = newId()
        const r = await tx.db
          .insertInto('store_applications')
          .values({
            id: appId,
            member_id: member.id,
            phone: form.phone,
            business_type: form.type,
            province: form.province,
            city: form.city,
            pca: form.pca,
            name: form.name,
            logo_image_id: form.logo,
            status: APPLICATION_STATUS.review,
            prior_is_set_in: prior,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc.column('member_id').where('status', '=', sql.lit(APPLICATION_STATUS.review)).doNothing(),
          )
          .executeTakeFirst()
        if (!Number(r.numInsertedOrUpdatedRows ?? 0)) refuse(PENDING)
      } else {
        const row = await ownApplication(tx, member.id, id)
        if (row.status !== APPLICATION_STATUS.rejected) refuse('只能修改未通过审核的申请')
        if (await hasPending(tx, member.id)) refuse(PENDING)
        const r = await tx.db
          .updateTable('store_applications')
          .set({
            phone: form.phone,
            business_type: form.type,
            province: form.province,
            city: form.city,
            pca: form.pca,
            name: form.name,
            logo_image_id: form.logo || row.logo_image_id,
            status: APPLICATION_STATUS.review,
            review_remark: '',
            reviewed_at: null,
            prior_is_set_in: prior,
            updated_at: now,
          })
          .where('id', '=', id)
          .where('member_id', '=', member.id)
          .where('status', '=', APPLICATION_STATUS.rejected)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) refuse('只能修改未通过审核的申请')
        await tx.db.deleteFrom('store_application_images').where('application_id', '=', id).execute()
      }
      if (form.quals.length)
        await tx.db
          .insertInto('store_application_images')
          .values(form.quals.map((q, i) => ({ application_id: appId, image_id: q, sort: i })))
          .execute()
      if (!(await moveMemberStore(tx, member.id, prior, IS_SET_IN.applied))) refuse('您已开通店铺')
      return appId
    })
  } catch (e) {
    // A correction sent while another application of the member went under review.
    if (isUniqueViolation(e)) refuse(PENDING)
    throw e
  }
}

export async function applicationInfo(ctx: AppContext, member: Member, id: string): Promise<StoredApplication> {
  const row = await ownApplication(ctx, member.id, id)
  const type = await ctx.db
    .selectFrom('business_types')
    .select('name')
    .where('code', '=', row.business_type)
    .executeTakeFirst()
  const quals = await qualifications(ctx, row.id)
  return {
    id: row.id,
    phone: row.phone,
    businessType: row.business_type,
    businessName: type?.name ?? '',
    province: row.province,
    city: row.city,
    customerName: row.name,
    customerLogo: await imageUrl(ctx, row.logo_image_id),
    customerQua: await Promise.all(quals.map(async (q) => ({ id: q, url: await imageUrl(ctx, q) }))),
    pca: row.pca,
    status: row.status,
    remark: row.review_remark,
  }
}

export async function myApplications(ctx: AppContext, member: Member): Promise<ApplicationSummary[]> {
  const found = await ctx.db
    .selectFrom('store_applications')
    .selectAll()
    .where('member_id', '=', member.id)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .execute()
  return Promise.all(
    found.map(async (r) => ({
      id: r.id,
      customerLogo: await imageUrl(ctx, r.logo_image_id),
      customerName: r.name,
      status: r.status,
    })),
  )
}

/** The applications under review, oldest first, with their applicants' names (for the operator). */
export async function pendingApplications(
  ctx: DataContext,
): Promise<{ id: string; name: string; phone: string; applicantName: string; createdAt: number }[]> {
  const found = await ctx.db
    .selectFrom('store_applications')
    .select(['id', 'name', 'phone', 'member_id', 'created_at'])
    .where('status', '=', APPLICATION_STATUS.review)
    .orderBy('created_at')
    .orderBy('seq')
    .execute()
  const members = new Map(
    (
      await membersByIds(
        ctx,
        found.map((r) => r.member_id),
      )
    ).map((m) => [m.id, m]),
  )
  return found.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    applicantName: members.get(r.member_id)?.nick_name ?? '',
    createdAt: r.created_at,
  }))
}

/**
 * The store state a rejected application leaves its applicant in: what they had before applying
 * (a member allowed to bind a store account may bind again). A member who had nothing stays
 * "applied", so the member tab keeps leading to the application list, where the reason and
 * "修改资料" are; applications kept from before the state was recorded leave the member as is.
 */
export function stateAfterRejection(prior: number | null): number {
  return prior === null || prior === IS_SET_IN.none ? IS_SET_IN.applied : prior
}

/**
 * The operator's decision on an application under review. Approval opens the store with the
 * applicant as its owner and makes it the member's store; rejection keeps the reason and gives
 * the applicant back the store state they had before applying. The
 * decision is one conditional move out of review, so a second decision at once is refused and
 * opens no second store.
 */
export async function reviewApplication(
  ctx: AppContext,
  id: string,
  approve: boolean,
  reason = '',
): Promise<{ storeId: string | null }> {
  const row = await ctx.db.selectFrom('store_applications').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) refuse('申请不存在')
  if (row.status !== APPLICATION_STATUS.review) refuse('该申请已审核')
  const logo = approve ? await imageUrl(ctx, row.logo_image_id) : ''
  return transaction(ctx, async (tx) => {
    const now = tx.clock.now()
    const decided = (status: number, set: { review_remark?: string; store_id?: string }) =>
      tx.db
        .updateTable('store_applications')
        .set({ ...set, status, reviewed_at: now })
        .where('id', '=', id)
        .where('status', '=', APPLICATION_STATUS.review)
        .executeTakeFirst()
    if (!approve) {
      const r = await decided(APPLICATION_STATUS.rejected, { review_remark: reason.trim().slice(0, 200) })
      if (Number(r.numUpdatedRows) !== 1) refuse('该申请已审核')
      // Only from "applied": a member who has meanwhile got a store keeps it.
      const back = stateAfterRejection(row.prior_is_set_in)
      if (back !== IS_SET_IN.applied) await moveMemberStore(tx, row.member_id, IS_SET_IN.applied, back)
      return { storeId: null }
    }
    const member = await memberById(tx.db, row.member_id)
    if (!member) refuse('申请人不存在')
    if (runsAStore(member.is_set_in)) refuse('申请人已开通店铺')
    const storeId = `store-${newId()}`
    const r = await decided(APPLICATION_STATUS.approved, { store_id: storeId })
    if (Number(r.numUpdatedRows) !== 1) refuse('该申请已审核')
    if (!(await moveMemberStore(tx, member.id, member.is_set_in, IS_SET_IN.approved, storeId)))
      refuse('申请人已开通店铺')
    await createStore(tx, { id: storeId, name: row.name, logo, phone: row.phone, ownerMemberId: member.id }, now)
    return { storeId }
  })
}

/**
 * Wrong store-account passwords: a member has 5 tries at one account (as at sign-in), and the
 * account takes 20 from all members together before it is locked for everyone, against guessing
 * from many members at once. A stranger guessing locks out only the stranger.
 */
export const BIND_LOCK = { perMember: 5, perAccount: 20 } as const

/**
 * Binds a store account to the signed-in member, who then runs the store. Only a member allowed
 * to bind (and without a store) may; wrong passwords count per store account and member, and per
 * store account (`BIND_LOCK`): each try is taken in one atomic write before the password is
 * checked, so guesses sent at once get no more turns than guesses sent one by one, and the lock
 * never opens early.
 */
export async function bindStoreAccount(ctx: AppContext, member: Member, data: BindStoreAccount): Promise<void> {
  const account = String(data.account ?? '').trim()
  const password = String(data.password ?? '')
  if (!account) refuse('账号不能为空')
  if (!password) refuse('请输入密码')
  if (runsAStore(member.is_set_in)) refuse('您已开通店铺')
  if (member.is_set_in !== IS_SET_IN.mayBind) refuse('当前账号不能绑定店铺')
  const row = await ctx.db
    .selectFrom('store_accounts')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['account']), '=', account.toLowerCase()))
    .executeTakeFirst()
  const accountKey = `store:${account.toLowerCase()}`
  const verdict = await checkPasswordTry(
    ctx,
    [
      { key: `${accountKey}:member:${member.id}`, maxFailures: BIND_LOCK.perMember },
      { key: accountKey, maxFailures: BIND_LOCK.perAccount },
    ],
    password,
    row?.password_hash ?? null,
  )
  if (!verdict.ok || !row) {
    if (!verdict.ok && verdict.lockedSeconds > 0)
      refuse(`密码错误次数过多，账号已锁定，请${minutesText(verdict.lockedSeconds)}后再试`)
    refuse('账号或密码错误')
  }
  if (row.member_id && row.member_id !== member.id) refuse('该店铺账号已被其他会员绑定')
  const store = await storeFacts(ctx, row.store_id)
  if (!store) refuse('店铺不存在')
  if (store.owner_member_id && store.owner_member_id !== member.id) refuse('该店铺已有店主')
  await transaction(ctx, async (tx) => {
    const bound = await tx.db
      .updateTable('store_accounts')
      .set({ member_id: member.id, bound_at: tx.clock.now() })
      .where('account', '=', row.account)
      .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', member.id)]))
      .executeTakeFirst()
    if (Number(bound.numUpdatedRows) !== 1) refuse('该店铺账号已被其他会员绑定')
    // The password check waited: the member may have been given a store meanwhile.
    if (!(await moveMemberStore(tx, member.id, IS_SET_IN.mayBind, IS_SET_IN.bound, row.store_id)))
      refuse('当前账号不能绑定店铺')
    await setStoreOwner(tx, row.store_id, member.id)
  })
}

/**
 * Removes a member's store applications that opened no store (their account is being deleted):
 * the contact number and the rest of what they sent. An approved one stays with its store.
 */
export async function forgetApplications(ctx: DataContext, memberId: string): Promise<void> {
  await transaction(ctx, async (tx) => {
    const found = await tx.db
      .selectFrom('store_applications')
      .select('id')
      .where('member_id', '=', memberId)
      .where('status', '!=', APPLICATION_STATUS.approved)
      .execute()
    if (!found.length) return
    const ids = found.map((r) => r.id)
    await tx.db.deleteFrom('store_application_images').where('application_id', 'in', ids).execute()
    await tx.db.deleteFrom('store_applications').where('id', 'in', ids).execute()
  })
}
