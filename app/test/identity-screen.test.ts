/*
 * Drives the identity screen inside the mounted app, from a tap to the requests, popup, stored
 * session and screen stack that follow. An album picture passes through three calls in order:
 * upload, recognition with the uploaded address, then saving once name, gender and number are all
 * known. The scripted replies make each stage succeed or fail. The later tests cover the camera
 * frame, which talks to the screen through window messages, and the Android permission questions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

/**
 * The `id` in the address is the one expected back in the recognition and save requests.
 */
const URL = 'login/pages/infoAuthentication/infoAuthentication?id=member-1'
const L = (text: string, height = 30) => ({
  DetectedText: text,
  ItemPolygon: { X: 0, Y: 0, Width: 200, Height: height },
})
const GOOD = [L('Name: CHEN YU', 26), L('Sex: 女/F'), L('NO. AB 12 34')]
/**
 * Differs from the session the harness stores at the start in its token alone, so reading the
 * token tells which record is kept.
 */
const NEW_SESSION = {
  id: 'member-1',
  token: 'secret-2',
  isAuth: true,
  IsSetIn: 0,
  phone: '13800138000',
  nickName: '林小飞',
  gender: '2',
  isBigVip: false,
}

// The camera page is not loaded into its frame here: only its address and messages count.

let h: Harness
// `h` is still undefined if the very first start fails, hence the optional call.
afterEach(() => h?.unmount())

/**
 * The script runs before the app mounts, so replies are in place for requests made at startup. The
 * picker returns one picture at once, which lets a tap on "相册" run the whole chain.
 */
async function open(script: (f: FakePlatform) => void) {
  h = await startHarness({
    url: URL,
    script,
    platform: { pickImages: async () => [{ path: 'blob:card-1', size: 1000 }] },
  })
}
/**
 * Searches the whole document, not just the top screen; null means no popup is shown, which the
 * toast cases rely on.
 */
const popupText = () => document.querySelector('.result__text')?.textContent ?? null

describe('identity authentication', () => {
  it('shows the hint, the two buttons and the sample', async () => {
    await open(() => {})
    expect(h.top().textContent).toContain('仅限空勤人员使用，敬请谅解')
    expect(h.top().textContent).toContain('可选择相册图片识别或者点击扫描现场识别')
    expect(h.top().querySelector('.auth__sample')!.getAttribute('src')).toBe('/static/image/card.jpg')
    expect([...h.top().querySelectorAll('.auth__button')].map((b) => b.textContent)).toEqual(['相册', '扫描'])
  })

  it('an album picture is uploaded as a document, read, saved: "认证通过", the new record, then the name card', async () => {
    await open((f) =>
      f
        .on('api/account/worknumberRecognition', { code: 200, data: { status: 1, items: GOOD } })
        .on('api/account/saveWorknumber', { code: 200, info: '认证通过', data: NEW_SESSION }),
    )
    await h.tap('相册')
    expect(h.fake.uploads[0]).toMatchObject({ filePath: 'blob:card-1', formData: { baseByte: 'blob:card-1' } })
    // `src` is the address from the fake's default upload reply, which shows that recognition
    // waits for the upload and uses its result.
    expect(h.fake.bodies('api/account/worknumberRecognition')).toEqual([
      { loginMark: '', data: { id: 'member-1', src: '/uploads/img-1.png', baseByte: '' } },
    ])
    // "女/F" becomes gender 2, the name keeps the blank after its colon and the number is joined
    // up.
    expect(h.fake.bodies('api/account/saveWorknumber')).toEqual([
      { loginMark: '', data: { id: 'member-1', name: ' CHEN YU', gender: 2, number: 'AB1234' } },
    ])
    expect(popupText()).toBe('认证通过')
    expect(document.querySelector('.result__picture')!.getAttribute('src')).toBe('/static/image/login.png')
    expect(h.fake.platform.storage.get<{ token: string }>('token')?.token).toBe('secret-2')
    // The "page" scope searches the whole body, so the button is found wherever the popup is
    // mounted.
    await h.tap('确定', 'page')
    // The name card is the single entry left: the authentication screen is gone from the stack, so
    // back can't return to it.
    expect(h.paths()).toEqual(['my/pages/personalData/personalData'])
    expect(h.topEntry().params).toEqual({ type: 'set' })
  })

  it('a number in use (code 500) shows "认证失败，证件已被使用" without a toast and keeps the old record', async () => {
    await open((f) =>
      f
        .on('api/account/worknumberRecognition', { code: 200, data: { status: 1, items: GOOD } })
        .on('api/account/saveWorknumber', { code: 500, info: '认证失败，证件已被使用' }),
    )
    await h.tap('相册')
    expect(popupText()).toBe('认证失败，证件已被使用')
    expect(h.fake.toasts).toEqual([])
    // "secret-1" is the token of the harness's starting session, so the refused save has not
    // overwritten it.
    expect(h.fake.platform.storage.get<{ token: string }>('token')?.token).toBe('secret-1')
    expect(h.top().textContent).toContain('可选择相册图片识别')
    await h.tap('确定', 'page')
    expect(h.paths()).toEqual(['login/pages/infoAuthentication/infoAuthentication'])
  })

  it.each([
    ['status 2', { status: 2, items: [] }],
    ['a name line too low', { status: 1, items: [L('Name: CHEN YU', 20), L('Sex: 女/F'), L('NO. AB1234')] }],
    ['no sex label', { status: 1, items: [L('Name: CHEN YU', 26), L('Sex: ?'), L('NO. AB1234')] }],
  ])('%s: the failure popup, nothing saved', async (_label, data) => {
    await open((f) => f.on('api/account/worknumberRecognition', { code: 200, data }))
    await h.tap('相册')
    expect(popupText()).toBe('认证失败，请重新认证')
    expect(document.querySelector('.result__picture')!.getAttribute('src')).toBe('/static/image/login1.png')
    expect(h.fake.bodies('api/account/saveWorknumber')).toEqual([])
  })

  it('fields read from an earlier picture count towards the next one', async () => {
    let n = 0
    const replies = [[L('Name: CHEN YU', 26), L('Sex: 女/F')], [L('NO. AB 12 34')]]
    // The route is a function, so it runs per request and `n` hands out the next reply; a fixed
    // reply would give both pictures the same lines.
    await open((f) =>
      f
        .on('api/account/worknumberRecognition', () => ({ code: 200, data: { status: 1, items: replies[n++] } }))
        .on('api/account/saveWorknumber', { code: 200, data: NEW_SESSION }),
    )
    await h.tap('相册')
    expect(popupText()).toBe('认证失败，请重新认证')
    await h.tap('确定', 'page')
    await h.tap('相册')
    // One save in total: the first picture lacked a number and sent none, the second supplied it
    // and took name and gender from the first.
    expect(h.fake.bodies('api/account/saveWorknumber')).toEqual([
      { loginMark: '', data: { id: 'member-1', name: ' CHEN YU', gender: 2, number: 'AB1234' } },
    ])
    expect(popupText()).toBe('认证通过')
  })

  it('a failed upload tells the transport message and sends nothing else', async () => {
    await open(() => {})
    // The reply has no `errMsg`, so the fake resolves it instead of throwing; the screen has to
    // notice the 413 status itself.
    h.fake.onUpload(() => ({ statusCode: 413, data: '', message: 'uploadFile:fail 413' }))
    await h.tap('相册')
    expect(h.fake.toasts).toContain('uploadFile:fail 413')
    expect(h.fake.bodies('api/account/worknumberRecognition')).toEqual([])
    expect(popupText()).toBeNull()
  })

  it('another refusal on save is a toast of its info', async () => {
    // Same path as the number in use, but with code 400 in place of 500: the code decides between
    // popup and toast.
    await open((f) =>
      f
        .on('api/account/worknumberRecognition', { code: 200, data: { status: 1, items: GOOD } })
        .on('api/account/saveWorknumber', { code: 400, info: '证件信息与识别结果不符，请重新识别' }),
    )
    await h.tap('相册')
    expect(h.fake.toasts.at(-1)).toBe('证件信息与识别结果不符，请重新识别')
    expect(popupText()).toBeNull()
  })

  it('"扫描" opens the camera page over the frame and turns into "确定识别"; "album" from it closes it', async () => {
    await open(() => {})
    await h.tap('扫描')
    const frame = h.top().querySelector<HTMLIFrameElement>('.auth__camera')!
    // `%257B` is "{" encoded twice, the form `readStyle` undoes on the camera page.
    expect(frame.getAttribute('src')).toMatch(/^\/hybrid\/html\/index\.html\?style=%257B/)
    const box = JSON.parse(decodeURIComponent(decodeURIComponent(frame.getAttribute('src')!.split('style=')[1])))
    expect(Object.keys(box).sort()).toEqual(['height', 'left', 'top', 'width'])
    expect([...h.top().querySelectorAll('.auth__button')].map((b) => b.textContent)).toEqual(['相册', '确定识别'])
    // A message from anywhere else is ignored.
    window.dispatchEvent(
      new MessageEvent('message', { data: { action: 'album' }, origin: location.origin, source: window }),
    )
    // That message had the right data and origin and differed just in its source, so it is the
    // source check that keeps the frame open.
    await h.settle()
    expect(frame.style.display).not.toBe('none')
    // The same message, now with the frame's own window as source, is accepted.
    window.dispatchEvent(
      new MessageEvent('message', { data: { action: 'album' }, origin: location.origin, source: frame.contentWindow }),
    )
    await h.settle()
    expect(frame.style.display).toBe('none')
    expect(h.top().textContent).toContain('可选择相册图片识别')
  })

  it('"相册" while the camera is open hides the camera page and shows the picture picked', async () => {
    // A name alone is an incomplete reading, so the run ends in the failure popup and no save
    // reply needs scripting.
    await open((f) =>
      f.on('api/account/worknumberRecognition', { code: 200, data: { status: 1, items: [L('Name: CHEN YU', 26)] } }),
    )
    await h.tap('扫描')
    const frame = h.top().querySelector<HTMLIFrameElement>('.auth__camera')!
    expect(frame.style.display).not.toBe('none')
    await h.tap('相册')
    expect(h.fake.uploads[0]).toMatchObject({ filePath: 'blob:card-1' })
    expect(frame.style.display).toBe('none')
    expect(popupText()).toBe('认证失败，请重新认证')
    expect([...h.top().querySelectorAll('.auth__button')].map((b) => b.textContent)).toEqual(['相册', '扫描'])
  })

  type Answer = 'granted' | 'denied' | 'denied-forever'
  // `Answer[]` lists the replies in the order the questions come. A refused camera ends the
  // questions, so the microphone is asked about after a grant alone. A permanent refusal gives a
  // toast for the camera but a dialog without cancel for the microphone.
  it.each<[string, Answer[], { asked: string[]; modal?: { content: string; showCancel: boolean }; toast?: string }]>([
    ['both granted: nothing to say', ['granted', 'granted'], { asked: ['CAMERA', 'RECORD_AUDIO'] }],
    [
      'camera denied',
      ['denied'],
      {
        asked: ['CAMERA'],
        modal: { content: '程序未授予拍摄照片和录制视频的权限，是否打开App权限设置界面', showCancel: true },
      },
    ],
    ['camera refused for good', ['denied-forever'], { asked: ['CAMERA'], toast: '程序被永久拒绝拍摄照片和录制视频' }],
    [
      'microphone denied',
      ['granted', 'denied'],
      {
        asked: ['CAMERA', 'RECORD_AUDIO'],
        modal: { content: '程序未授予录音或本地录音的权限，是否打开App权限设置界面', showCancel: true },
      },
    ],
    [
      'microphone refused for good',
      ['granted', 'denied-forever'],
      { asked: ['CAMERA', 'RECORD_AUDIO'], modal: { content: '程序被永久拒绝录音或本地录音', showCancel: false } },
    ],
  ])('Android permissions, %s', async (_label, answers, want) => {
    const asked: string[] = []
    let settingsOpened = 0
    // Starts the harness directly because `open` has its own fixed platform overrides.
    h = await startHarness({
      url: URL,
      platform: {
        name: 'android',
        requestAndroidPermission: async (name: string) => {
          asked.push(name)
          // The name was pushed just before, so `length - 1` is this question's index: the second
          // question reads `answers[1]`. Questions beyond the list are granted.
          return answers[asked.length - 1] ?? 'granted'
        },
        openAppSettings: () => void settingsOpened++,
      },
    })
    await h.settle()
    expect(asked).toEqual(want.asked)
    // `!!` turns a `showCancel` left out into false, so it compares equal to the expected record.
    expect(h.fake.modals.map((m) => ({ content: m.content, showCancel: !!m.showCancel }))).toEqual(
      want.modal ? [want.modal] : [],
    )
    expect(h.fake.toasts).toEqual(want.toast ? [want.toast] : [])
    // The fake confirms every dialog: a dialog with a cancel button leads to the permission settings.
    expect(settingsOpened).toBe(want.modal?.showCancel ? 1 : 0)
  })
})
