/*
 * Checks the console's API client against a stubbed `fetch`, so no request leaves the process.
 * Each test sets the reply with `answer`, calls the client, then inspects two shared records:
 * `sent` for what went out and `shown` for the messages the operator would see. Both are emptied
 * before each test, and the stubbed global is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const shown: string[] = []
vi.mock('element-plus', () => ({ ElMessage: { error: (m: string) => shown.push(m) } }))

/**
 * Imported with `await` at this point, so `shown` is initialised and the element-plus mock
 * registered before the client loads.
 */
const { call, get, post, setCsrf, onSession, ApiError } = await import('../src/core/api')

type Sent = { url: string; init: RequestInit }
let sent: Sent[] = []
function answer(status: number, body: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    }),
  )
}

beforeEach(() => {
  sent = []
  // Emptied in place because the mock and the assertions share this one array; a `const` could not
  // be reassigned anyway.
  shown.length = 0
  setCsrf('token-1')
})
afterEach(() => vi.unstubAllGlobals())

describe('the console API client', () => {
  it('sends the CSRF header on changes only, and the query without empty values', async () => {
    answer(200, { code: 200, info: '操作成功', data: { ok: 1 } })
    expect(await post('/members/m1/disable', { disabled: true })).toEqual({ ok: 1 })
    await get('/members', { page: 2, q: '', state: undefined })
    await call('DELETE', '/session')
    const headers = sent.map((s) => (s.init.headers as Record<string, string>)['x-csrf-token'])
    // In call order: POST and DELETE carry the token, the GET between them has no such header.
    expect(headers).toEqual(['token-1', undefined, 'token-1'])
    expect(sent[1].url).toBe('/console-api/members?page=2')
    expect(sent[0].init.body).toBe('{"disabled":true}')
  })

  // The 500 row's body has no `info`, so its expected text is built from the status number.
  it.each([
    [422, { code: 422, info: '该申请已审核', data: null }, '该申请已审核'],
    [500, 'not json', '请求失败（500）'],
    [403, { code: 403, info: '没有权限', data: null }, '没有权限'],
  ])('a %i answer is shown as a message and thrown', async (status, body, text) => {
    answer(status, body)
    await expect(post('/x')).rejects.toBeInstanceOf(ApiError)
    expect(shown).toEqual([text])
  })

  it('401 leads to the sign-in page without a message, 428 to the password page; quiet calls show nothing', async () => {
    const signedOut = vi.fn()
    const mustChange = vi.fn()
    onSession({ signedOut, mustChange })
    answer(401, { code: 401, info: '请先登录', data: null })
    await expect(get('/me')).rejects.toMatchObject({ status: 401 })
    expect(signedOut).toHaveBeenCalledOnce()
    answer(428, { code: 428, info: '请先修改初始密码', data: null })
    await expect(get('/operators', undefined, { quiet: true })).rejects.toMatchObject({ status: 428 })
    expect(mustChange).toHaveBeenCalledOnce()
    expect(shown).toEqual([])
  })
})
