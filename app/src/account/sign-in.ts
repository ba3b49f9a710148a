import type { SessionRecord } from '@vantari/contract'
import { holdPendingSession, setSession } from '@/common/session'
import { openScreen, replaceScreen, restartAt } from '@/platform'
import { commit } from '@/store'
import { screenUrl } from '@/screen-url'

export const MAIN_SCREEN = screenUrl('pages/index/index', { type: 0 })

/** What a sign-in reply leads to: in the app, or first to identity authentication. */
export function signInOutcome(r: Pick<SessionRecord, 'isAuth' | 'IsSetIn'>): 'in' | 'authenticate' {
  return r.isAuth || Number(r.IsSetIn) === 3 ? 'in' : 'authenticate'
}

function toAuthentication(r: SessionRecord, open: (url: string) => void) {
  // Not signed in yet: the record is only held for identity authentication to call the server.
  holdPendingSession(r)
  open(screenUrl('login/pages/infoAuthentication/infoAuthentication', { id: r.id }))
}

/** After sign-in by code or phone binding: store and restart, or replace this screen with identity authentication. */
export function afterCodeSignIn(r: SessionRecord): void {
  if (signInOutcome(r) === 'authenticate') return toAuthentication(r, replaceScreen)
  setSession(r)
  restartAt(MAIN_SCREEN)
}

/** After WeChat sign-in of a member: store and replace the login screen, or open identity authentication on top. */
export function afterWechatSignIn(r: SessionRecord): void {
  if (signInOutcome(r) === 'authenticate') return toAuthentication(r, openScreen)
  if (!r.isAuth) commit('userIdState', r.id)
  setSession(r)
  replaceScreen(MAIN_SCREEN)
}
