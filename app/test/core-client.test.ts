/*
 * Pins down what callers of the request helpers can rely on when a call succeeds, is refused or
 * gets no reply. `ajax.post` completes with the reply, rejects on a transport failure and stays
 * pending when the session ends; `call` and `ask` turn refusals and lost connections into plain
 * values; `uploadFile` follows rules of its own for token, error text and 401. The tests need a
 * running app, because the effects show in its storage, toasts, loading indicator and stack of
 * screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ajax, ask, call, env, uploadFile } from '@/common/ajax'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => {
  // The real clock comes back first, so that neither the unmount nor the next test runs on a
  // replaced one.
  vi.useRealTimers()
  h?.unmount()
})

describe('ajax', () => {
  beforeEach(async () => {
    // A new app for each test, since some of them remove the session or end at the login screen.
    h = await startHarness({ url: 'pages/webview/webview' })
  })

  it('sends the member id as token, the secret as bearer, JSON content type', async () => {
    await ajax.post('api/account/GetUserInfo', env('member-1'))
    const sent = h.fake.sent.at(-1)!
    expect(sent.headers).toMatchObject({
      token: 'member-1',
      Authorization: 'Bearer secret-1',
      'Content-Type': 'application/json;charset=UTF-8',
    })
  })

  it('with no session record calls still go out with an empty token', async () => {
    h.fake.platform.storage.remove('token')
    await ajax.post('api/myhome/getAppVersion', {})
    // The two headers differ without a session: `token` is still sent, as an empty string, while
    // `Authorization` is left out altogether.
    expect(h.fake.sent.at(-1)!.headers.token).toBe('')
    expect(h.fake.sent.at(-1)!.headers.Authorization).toBeUndefined()
  })

  it('401 removes the session, restarts at the login screen, and never completes', async () => {
    h.fake.on('api/myhome/getMySubscript', { status: 401 })
    const done = vi.fn()
    // Not awaited: the promise stays pending after a 401, and awaiting it would hang the test.
    void ajax.post('api/myhome/getMySubscript', {}).then(done)
    await h.settle()
    expect(done).not.toHaveBeenCalled()
    expect(h.fake.platform.storage.get('token')).toBeUndefined()
    expect(h.paths()).toEqual(['login/pages/loginStar/loginStar'])
  })

  it('402 says the account is disabled, then after 1200 ms signs out', async () => {
    h.fake.on('api/myhome/getMySubscript', { status: 402 })
    const done = vi.fn()
    void ajax.post('api/myhome/getMySubscript', {}).then(done)
    await h.advance(10)
    expect(h.fake.toasts).toContain('当前账号已被禁用')
    // After 10 ms the message is up but the session still exists; the further 1200 ms carry the
    // clock past the delay, and only then is it gone.
    expect(h.fake.platform.storage.get('token')).toBeDefined()
    await h.advance(1200)
    expect(h.fake.platform.storage.get('token')).toBeUndefined()
    expect(h.paths()).toEqual(['login/pages/loginStar/loginStar'])
    expect(done).not.toHaveBeenCalled()
  })

  // A refusal with code 500 stays silent even though it has an `info`, while code 300 shows its
  // text. An HTTP error such as 503 shows the message and still completes instead of rejecting.
  it.each([
    [{ code: 200, data: 1 }, []],
    [{ code: 500, info: '已被使用' }, []],
    [{ code: 300, info: '参数有误' }, ['参数有误']],
    [{ status: 503, message: 'request:fail 503 Service Unavailable' }, ['request:fail 503 Service Unavailable']],
  ])('reply %o shows toasts %o and completes', async (reply, toasts) => {
    // Empties the array in place, so the comparison sees only the toasts of this call.
    h.fake.toasts.length = 0
    h.fake.on('api/myhome/getMyNotice', reply)
    const res = await ajax.post('api/myhome/getMyNotice', {})
    expect(h.fake.toasts).toEqual(toasts)
    // Rows without a `status` are refused or accepted in the body only, so their HTTP status is
    // 200.
    expect(res.statusCode).toBe('status' in reply ? reply.status : 200)
  })

  // 'request:fail abort timeout' contains both words and must count as a timeout, so that check
  // has to win over the one for abort. Unknown texts are shown as they are, and an empty one gets
  // a general message.
  it.each([
    ['request:fail timeout', '连接超时'],
    ['request:fail abort timeout', '连接超时'],
    ['request:fail abort', '连接终止'],
    ['request:fail connection refused', 'request:fail connection refused'],
    ['', '网络错误！'],
  ])('transport failure "%s" shows "%s" and fails the call', async (errMsg, shown) => {
    h.fake.toasts.length = 0
    h.fake.on('api/myhome/getMyNotice', { fail: errMsg })
    await expect(ajax.post('api/myhome/getMyNotice', {}, true)).rejects.toEqual({ errMsg })
    expect(h.fake.toasts).toEqual([shown])
    // The call asked for the loading indicator, so a failure must take it down as well.
    expect(h.fake.ui.loading).toBe(false)
  })

  it('the loading flag shows the indicator until the reply', async () => {
    let seen = false
    h.fake.on('api/myhome/getMyNotice', () => {
      // Read while the request is being answered; after the `await` the indicator is already
      // hidden.
      seen = h.fake.ui.loading
      return { code: 200, data: { totalCount: 0, items: [] } }
    })
    await ajax.post('api/myhome/getMyNotice', {}, true)
    expect(seen).toBe(true)
    expect(h.fake.ui.loading).toBe(false)
  })
})

describe('call and ask', () => {
  beforeEach(async () => {
    h = await startHarness({ url: 'pages/webview/webview' })
  })

  // Columns: case name, reply, result of `call`, result of `ask`. On a refusal `call` gives
  // undefined, while `ask` hands over the code and text with `data` filled in as null. With no
  // reply both give undefined.
  it.each([
    [
      'accepted',
      { code: 200, data: 1, info: '成功' },
      { code: 200, data: 1, info: '成功' },
      { code: 200, data: 1, info: '成功' },
    ],
    ['refused', { code: 300, info: '已删除' }, undefined, { code: 300, info: '已删除', data: null }],
    ['no reply', { fail: 'request:fail timeout' }, undefined, undefined],
  ])(
    '%s: call gives only an accepted reply, ask whatever came, and neither rejects',
    async (_, reply, byCall, byAsk) => {
      h.fake.on('api/myhome/getMyNotice', reply)
      await expect(call('api/myhome/getMyNotice', {}, { quiet: true })).resolves.toEqual(byCall)
      await expect(ask('api/myhome/getMyNotice', {})).resolves.toEqual(byAsk)
    },
  )
})

describe('uploadFile', () => {
  beforeEach(async () => {
    h = await startHarness({ url: 'pages/webview/webview' })
  })

  it('sends the session secret as token, the fields and the file under "file"', async () => {
    await uploadFile('blob:pic', 'api/account/uploadImage_formdata', { isCrop: 'false' }, true)
    // Uploads carry the session secret in `token`, where `ajax` sends the member id.
    expect(h.fake.uploads[0]).toMatchObject({
      filePath: 'blob:pic',
      name: 'file',
      formData: { isCrop: 'false' },
      headers: { token: 'secret-1' },
    })
  })

  it('a transport failure shows the error record as JSON for 2000 ms and fails', async () => {
    h.fake.onUpload(() => ({ errMsg: 'uploadFile:fail timeout' }))
    await expect(uploadFile('blob:pic', 'api/account/uploadImage_formdata', { isCrop: 'false' })).rejects.toBeTruthy()
    // The raw record is shown, unlike in `ajax`, which turns a timeout into '连接超时'.
    expect(h.fake.toasts).toEqual(['{"errMsg":"uploadFile:fail timeout"}'])
  })

  it('a 401 reply is handed back untouched', async () => {
    h.fake.onUpload(() => ({ statusCode: 401, data: '{}', message: 'uploadFile:fail 401' }))
    const res = await uploadFile('blob:pic', 'api/account/uploadImage_formdata', { isCrop: 'false' })
    expect(res.statusCode).toBe(401)
    // The screen stays where it was: unlike `ajax`, an upload does not end the session on a 401,
    // so the caller has to look at `statusCode`.
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })
})
