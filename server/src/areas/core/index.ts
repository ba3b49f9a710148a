/*
 * Defines the core area as one object holding its migrations, seed, upload plugin and routes, and
 * re-exports what other areas use of it. The routes check their input with zod and pass the member
 * of the session, not an id from the request, to the functions for notices, counters and profiles.
 * profileOf and subscriptOf turn stored values into the shapes of the contract.
 */
import { z } from 'zod'
import type { Profile, Subscript } from '@vantari/contract'
import type { Area } from '../area'
import type { Member } from '../../http/auth'
import type { AppContext, CounterName } from '../../context'
import { answer, refuse } from '../../http/reply'
import { coreMigrations } from './schema'
import { markRead, noticePage, noticeSummary, popupNotices } from './notices'
import { cityAt, cityIndex } from './cities'
import { uploadPlugin } from './upload'
import { seedCore } from './seed'

/**
 * Columns that may be null become empty strings, and the flags stored as numbers become booleans,
 * true only for exactly 1.
 */
export function profileOf(m: Member): Profile {
  return {
    id: m.id,
    account: m.account ?? '',
    headImg: m.head_img,
    nickName: m.nick_name,
    phone: m.phone ?? '',
    gender: m.gender,
    workNumber: m.work_number,
    customerId: m.customer_id ?? '',
    isSetIn: m.is_set_in,
    isShowArticle: m.is_show_article === 1,
    isBigVip: m.is_big_vip === 1,
  }
}

const COUNTERS: CounterName[] = [
  'notPayment',
  'shipmentsCheck',
  'receiveCheck',
  'afterSale',
  'stroke',
  'comment',
  'customer',
]

/** The member-tab counters, each from the area that owns it (0 while no area counts it). */
export async function subscriptOf(ctx: AppContext, memberId: string): Promise<Subscript> {
  // A name without a registered counter gives undefined and so 0. The counters run together, and
  // one that throws fails the whole answer. Promise.all keeps the order of COUNTERS, which the
  // index below relies on; a count of 3 is sent as "3".
  const counts = await Promise.all(COUNTERS.map(async (name) => (await ctx.counters.get(name)?.(memberId)) ?? 0))
  const out = {} as Subscript
  COUNTERS.forEach((name, i) => (out[name] = String(counts[i])))
  return out
}

/**
 * An empty string stands for an unknown coordinate; cityAt then answers with an empty city name.
 */
const position = z.union([z.number(), z.literal('')])

/**
 * The app core: profiles and the member-tab counters (each area registers its own through
 * `ctx.counters`), notices and their read marks, the city index, the app version, uploads.
 * Owns `images` (uploads), `notices`, `notice_categories`, `notice_reads`; members and sessions
 * are the account area's.
 */
export const coreArea: Area = {
  name: 'core',
  migrations: coreMigrations,
  seed: seedCore,
  plugins: async (app, ctx) => {
    await uploadPlugin(app, ctx)
  },
  routes: (r) => {
    // The string sent along is checked but not read, so it cannot select another member's profile.
    r.post('api/account/GetUserInfo', { data: z.string() }, ({ member }) => profileOf(member))

    r.post('api/myhome/getMySubscript', {}, ({ member, ctx }) => subscriptOf(ctx, member.id))

    r.post('api/myhome/getMyNotice', {}, ({ member, ctx }) => noticeSummary(ctx.db, member.id))

    // The page starts at 1: page 3 of 20 skips 40 notices.
    r.post(
      'api/myhome/getMyNoticeList',
      {
        data: z.object({
          type: z.coerce.number().int(),
          pageIndex: z.number().int().min(1),
          pageSize: z.number().int().min(1).max(50),
        }),
      },
      ({ data, member, ctx }) => noticePage(ctx.db, member.id, data.type, data.pageIndex, data.pageSize),
    )
    // Not a plain read: each notice handed out is marked as shown, so a second call does not
    // return it again.
    r.post('api/myhome/getMyBounced', {}, ({ member, ctx }) => popupNotices(ctx, member.id))

    r.post(
      'api/common/getarea',
      { auth: 'optional', data: z.object({ longitude: position, latitudes: position }) },
      ({ data }) => ({
        current: cityAt(data.longitude, data.latitudes),
        ...cityIndex(),
      }),
    )

    r.post(
      'api/myhome/markRead',
      { data: z.object({ id: z.string(), isAll: z.boolean(), type: z.coerce.number().int().optional() }) },
      async ({ data, member, ctx }) => {
        // An empty id is accepted only together with isAll. The type narrows the marking only when
        // isAll is set; for a single notice markRead ignores it.
        if (!data.isAll && !data.id) refuse('缺少通知编号')
        await markRead(ctx, member.id, data.id, data.isAll, data.type)
        return null
      },
    )

    r.post('api/myhome/getAppVersion', { auth: 'optional' }, ({ ctx }) => {
      // isForced is taken out of the version and passed to answer separately, so it is not part of
      // the data.
      const { isForced, ...version } = ctx.config.appVersion
      return answer(version, '操作成功', { isForced })
    })
  },
}

export { DEMO } from './seed'
export { addNotice, escapeHtml, markRead } from './notices'
export {
  DOCUMENT,
  PictureTooLarge,
  UnreadablePicture,
  cleanPicture,
  decode,
  documentForOperator,
  imageFileName,
  imageUrl,
  isOwnPicture,
  ownPictureAt,
  pictureBytes,
  pictureHeader,
  removeMemberDocuments,
  sniffImage,
  storeImage,
} from './upload'
export { closeStorage, storageOf, type Storage } from './storage'
export { cityAt, cityIndex } from './cities'
export {
  NOTICE_KINDS,
  escapeText,
  noticeList,
  ownPicturePath,
  publishNotice,
  type NewNotice,
  type NoticeKind,
} from './published'
export { folderPictureSizes, uploadedPictureSizes, type PictureSize } from './picture-size'
