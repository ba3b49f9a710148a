import type { ApiPath, BodyOf, Reply, ReplyOf, UploadFields, UploadReply } from '@vantari/contract'
import { platform, restartAt, type HttpResponse, type TransportError, type UploadResponse } from '@/platform'
import { settings } from '@/settings'
import { clearSession, requestSession } from './session'
import { showToastBottom } from './helpers'
import { screenUrl } from '@/screen-url'

export const LOGIN_SCREEN = screenUrl('login/pages/loginStar/loginStar')

/** A reply as the screens get it: the HTTP status, the reply envelope and the transport's message. */
export type ApiResponse<P extends ApiPath> = HttpResponse<Reply<ReplyOf<P>>>

/** The transport's error text as the member reads it. */
export function transportText(errMsg: string | undefined): string {
  const m = errMsg ?? ''
  if (m.includes('timeout')) return '连接超时'
  if (m.includes('abort')) return '连接终止'
  return m || '网络错误！'
}

/** A promise that never settles: the screen's continuation does not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function headers(): Record<string, string> {
  const s = requestSession()
  const h: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8', token: s?.id ?? '' }
  // The public id proves nothing: the session secret goes along for the server to check.
  if (s?.token) h.Authorization = `Bearer ${s.token}`
  return h
}

/** Calls started before their screen asked for them; the first identical call takes one over. */
const early = new Map<string, Promise<HttpResponse>>()
const earlyKey = (method: string, path: string, body: unknown) => `${method} ${path} ${JSON.stringify(body)}`

/**
 * Sends a POST now that a screen is about to send (at start, while the screen's code is still on
 * its way): the screen's own identical call then gets this reply, handled as its own. Unclaimed
 * after `keepMs` it is forgotten and the screen's call goes out afresh. The reply is also handed
 * back, for what can be made ready before the screen has it (it may reject).
 */
export function callEarly<P extends ApiPath>(path: P, body: BodyOf<P>, keepMs = 10_000): Promise<ApiResponse<P>> {
  const key = earlyKey('POST', path, body)
  const pending = platform.http({
    url: settings.apiBase + path,
    method: 'POST',
    headers: headers(),
    data: body,
    timeout: settings.networkTimeout,
  })
  // A failure is reported to the call that takes it over, or to no one.
  pending.catch(() => {})
  early.set(key, pending)
  platform.clock.setTimeout(() => {
    if (early.get(key) === pending) early.delete(key)
  }, keepMs)
  return pending as Promise<ApiResponse<P>>
}

async function request<P extends ApiPath>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: P,
  body: BodyOf<P>,
  loading: boolean,
): Promise<ApiResponse<P>> {
  let res: HttpResponse
  const key = earlyKey(method, path, body)
  const started = early.get(key)
  if (started) early.delete(key)
  // A call taken over from one sent at start shows no loading toast: its reply is here or on its
  // way already, and the screen that asks draws its own outline meanwhile (a toast shown and
  // faded out again would cost the first drawing its time).
  if (started) loading = false
  if (loading) platform.ui.showLoading({ title: '加载中...', mask: true })
  try {
    res = await (started ??
      platform.http({
        url: settings.apiBase + path,
        method,
        headers: headers(),
        data: body,
        timeout: settings.networkTimeout,
      }))
  } catch (e) {
    if (loading) platform.ui.hideLoading()
    platform.ui.toast({ title: transportText((e as TransportError)?.errMsg), icon: 'none' })
    throw e
  }
  if (res.statusCode === 401) {
    clearSession()
    restartAt(LOGIN_SCREEN)
    return never()
  }
  if (res.statusCode === 402) {
    platform.ui.toast({ title: '当前账号已被禁用', icon: 'none' })
    platform.clock.setTimeout(() => {
      clearSession()
      restartAt(LOGIN_SCREEN)
    }, 1200)
    return never()
  }
  if (loading) platform.ui.hideLoading()
  if (res.statusCode === 200) {
    const reply = res.data as Reply | undefined
    if (reply && reply.code !== 200 && reply.code !== 500) platform.ui.toast({ title: String(reply.info ?? '') })
  } else {
    platform.ui.toast({ title: res.message })
  }
  return res as ApiResponse<P>
}

/** The REST client. Every call is typed by the contract: path, body and reply. */
export const ajax = {
  get: <P extends ApiPath>(path: P, body: BodyOf<P>, loading = false) => request('GET', path, body, loading),
  post: <P extends ApiPath>(path: P, body: BodyOf<P>, loading = false) => request('POST', path, body, loading),
  put: <P extends ApiPath>(path: P, body: BodyOf<P>, loading = false) => request('PUT', path, body, loading),
  del: <P extends ApiPath>(path: P, body: BodyOf<P>, loading = false) => request('DELETE', path, body, loading),
}

/** The plain envelope around a payload. */
export function env<D>(data: D): { loginMark: ''; data: D } {
  return { loginMark: '', data }
}

/** The envelope with the extra empty `token` some calls send. */
export function envToken<D>(data: D): { loginMark: ''; token: ''; data: D } {
  return { loginMark: '', token: '', data }
}

export const UPLOAD_PATH = 'api/account/uploadImage_formdata'

/** Uploads one picture under the field "file". 401 and 402 get no special treatment here. */
export async function uploadFile(
  filePath: string,
  path: string,
  formData: UploadFields,
  loading = false,
): Promise<UploadResponse> {
  if (loading) platform.ui.showLoading({ title: '上传中...', mask: true })
  const s = requestSession()
  try {
    const res = await platform.upload({
      url: settings.apiBase + path,
      filePath,
      name: 'file',
      formData,
      headers: { token: s?.token ?? '' },
      timeout: settings.networkTimeout,
    })
    if (loading) platform.ui.hideLoading()
    return res
  } catch (e) {
    if (loading) platform.ui.hideLoading()
    platform.ui.toast({ title: JSON.stringify(e), icon: 'none', duration: 2000 })
    throw e
  }
}

/** The picture record of a successful upload reply (HTTP 200), or null when it is not one. */
export function uploadedImage(res: UploadResponse): { imgId: string; url: string } | null {
  if (res.statusCode !== 200) return null
  try {
    const reply = JSON.parse(res.data) as Reply<{ imgId: string; url: string }>
    return reply.data && typeof reply.data === 'object' ? reply.data : null
  } catch {
    return null
  }
}

export interface CallOptions {
  /** Show the loading indicator while the call runs. */
  loading?: boolean
  /** Leave a refusal unspoken (the screen decides what to show). */
  quiet?: boolean
  method?: 'GET' | 'POST'
  /** Runs after a refusal has been shown (not after a transport failure). */
  onRefused?: (reply: Reply<unknown> | undefined) => void
  /** Runs after a transport failure (no reply came), which the client has shown. */
  onFailed?: () => void
}

/**
 * The one way screens call the server: resolves the reply envelope when `code` is 200; otherwise
 * shows the refusal's `info` at the bottom (unless `quiet`) or lets the client's transport toast
 * stand, and resolves `undefined`. Never rejects, so a dropped connection is never unhandled.
 */
export async function call<P extends ApiPath>(
  path: P,
  body: BodyOf<P>,
  options: CallOptions = {},
): Promise<Reply<ReplyOf<P>> | undefined> {
  let res: ApiResponse<P>
  try {
    res = await request(options.method ?? 'POST', path, body, options.loading ?? false)
  } catch {
    options.onFailed?.()
    return undefined
  }
  const reply = res.data
  if (res.statusCode === 200 && reply?.code === 200) return reply
  if (res.statusCode === 200) {
    if (!options.quiet) showToastBottom(reply?.info ?? '')
    options.onRefused?.(reply)
  }
  return undefined
}

/**
 * For the calls whose screens act on the reply whatever its code (they show its `info` and go on):
 * resolves the reply envelope as it came, or `undefined` when none came (the client has said why).
 * Never rejects.
 */
export async function ask<P extends ApiPath>(
  path: P,
  body: BodyOf<P>,
  options: Pick<CallOptions, 'loading' | 'method'> = {},
): Promise<Reply<ReplyOf<P>> | undefined> {
  try {
    return (await request(options.method ?? 'POST', path, body, options.loading ?? false)).data
  } catch {
    return undefined
  }
}

/**
 * Uploads one picture: resolves its record, or `undefined` after saying why (the HTTP message, the
 * server's refusal, or "上传失败"). A transport failure has been toasted by `uploadFile`. Never rejects.
 */
export async function uploadImage(
  filePath: string,
  formData: UploadFields,
  options: { loading?: boolean } = {},
): Promise<UploadReply | undefined> {
  let res: UploadResponse
  try {
    res = await uploadFile(filePath, UPLOAD_PATH, formData, options.loading ?? false)
  } catch {
    return undefined
  }
  if (res.statusCode !== 200) {
    showToastBottom(res.message)
    return undefined
  }
  let reply: Reply<UploadReply | null> | undefined
  try {
    reply = JSON.parse(res.data) as Reply<UploadReply | null>
  } catch {
    reply = undefined
  }
  if (reply?.code !== 200 || !reply.data?.imgId) {
    showToastBottom(reply?.info || '上传失败')
    return undefined
  }
  return reply.data
}
