import type { Endpoint, PageQuery } from './envelope'

/** The sign-in payload, stored whole on the device under `token`. */
export interface SessionRecord {
  /** The member's public id; sent as the `token` header of REST calls. */
  id: string
  /** The random session secret; sent with every call and as the `token` header of uploads. */
  token: string
  isAuth: boolean
  IsSetIn: number
  phone: string
  nickName: string
  gender: string
  isBigVip: boolean
  customerId?: string
  [extra: string]: unknown
}

/** The member's profile, stored under `userInfo`. */
export interface Profile {
  id: string
  account: string
  headImg: string | null
  nickName: string
  phone: string
  gender: string | number
  workNumber: string | null
  customerId: string
  isSetIn: number
  isShowArticle: boolean
  isBigVip: boolean
  [extra: string]: unknown
}

/** The member-tab counters. */
export interface Subscript {
  notPayment: string
  shipmentsCheck: string
  receiveCheck: string
  afterSale: string
  stroke: string
  comment: string
  customer: string
}

/** A notice category of the message centre; `id` is sent back as `type`. */
export interface NoticeCategory {
  id: number
  name: string
  title: string
  count: number
}

export interface NoticeSummary {
  totalCount: number
  items: NoticeCategory[]
}

export interface SystemNotice {
  id: string
  title: string
  time: number
  content: string
}

/** A notice in its category's list, with the member's read mark. */
export interface NoticeListItem extends SystemNotice {
  isRead: boolean
}

/** One page of a notice category (`type` is the category `id`). */
export interface NoticeListQuery extends PageQuery {
  type: number
}

export interface CityEntry {
  cityname: string
  show?: boolean
  [extra: string]: unknown
}

export interface CityGroup {
  name: string
  citys: CityEntry[]
}

export interface District {
  name: string
  [extra: string]: unknown
}

export interface CityWithDistricts {
  name: string
  children: District[]
}

export interface CityIndex {
  current: string
  citys: CityGroup[]
  areas: CityWithDistricts[]
}

export interface AreaQuery {
  longitude: number | ''
  latitudes: number | ''
}

export interface MarkReadQuery {
  id: string
  isAll: boolean
  /** With `isAll`: only the notices of this category. */
  type?: number
}

export interface AppVersion {
  version: string
  hot: string
  cold: string
  appleUrl: string
  isCheck: boolean
}

/** Calls of the app core: profile, counters, notices, city index, version. */
export interface CoreApi {
  'api/account/GetUserInfo': Endpoint<string, Profile>
  'api/myhome/getMySubscript': Endpoint<Record<string, never>, Subscript, 'empty'>
  'api/myhome/getMyNotice': Endpoint<Record<string, never>, NoticeSummary, 'empty'>
  'api/myhome/getMyBounced': Endpoint<Record<string, never>, SystemNotice[], 'empty'>
  'api/myhome/getMyNoticeList': Endpoint<NoticeListQuery, NoticeListItem[]>
  'api/common/getarea': Endpoint<AreaQuery, CityIndex>
  'api/myhome/markRead': Endpoint<MarkReadQuery, null>
  'api/myhome/getAppVersion': Endpoint<Record<string, never>, AppVersion, 'empty'>
}
