import type { SessionRecord } from './core'
import type { Endpoint } from './envelope'

/** Code sign-in: the mobile number and the 4-digit code texted to it. */
export interface PhoneLogin {
  phone: string
  code: string
}

/** Password sign-in. */
export interface AccountLogin {
  account: string
  password: string
}

/** Links a WeChat account (its `openId`) to a mobile number proved by a code. */
export interface BindPhone {
  openId: string
  phone: string
  code: string
}

/** A new password, proved by a code texted to the member's own number. */
export interface PasswordChange {
  password: string
  phone: string
  code: string
}

/** Account deletion, proved by a code texted to the member's own number. */
export interface AccountDeletion {
  phone: string
  code: string
}

/** Personal data as edited: `imgId` is "" when the head picture was not changed. */
export interface ProfileUpdate {
  id: string
  nickName: string
  imgId: string
}

/** Paths of this area: `'api/...': Endpoint<data sent, reply data, body kind>`. */
export interface AccountApi {
  /** Texts a 4-digit code to the number (bare text). */
  'api/account/SendCode': Endpoint<string, null>
  'api/account/login_phone': Endpoint<PhoneLogin, SessionRecord>
  /** Code 999: too many wrong passwords, the account is locked for a while (`info` says so). */
  'api/account/login_account': Endpoint<AccountLogin, SessionRecord>
  /** The session record of the member with this WeChat `openId` (bare text), or a record whose `id` is "" when there is none. */
  'api/account/isWXAuth': Endpoint<string, SessionRecord>
  'api/account/bindPhone': Endpoint<BindPhone, SessionRecord>
  'api/myhome/updatePassword': Endpoint<PasswordChange, null>
  'api/account/updateUserInfo': Endpoint<ProfileUpdate, null>
  /** Sign-out: ends the session the call is made with (bare `{}`); answers 200 also when it had ended already. */
  'api/account/logout': Endpoint<Record<string, never>, null, 'empty'>
  /**
   * Deletes the signed-in member's account: every session ends, the personal data goes, and the
   * number may sign up again as a new member.
   */
  'api/account/deleteAccount': Endpoint<AccountDeletion, null>
}
