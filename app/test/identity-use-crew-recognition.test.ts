/*
 * Tests the recognition composable through its returned refs and functions, without the identity
 * screen's markup. A host screen runs it in its setup, so it has real screen parameters and
 * navigation; `open` must come first, since `host.result()` throws until that setup has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useCrewRecognition } from '@/identity/useCrewRecognition'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Shared by the tests because the host is created once; `open` sets it back to 0.
 */
let pictures = 0
const host = composableHost('test/crew/crew', () => useCrewRecognition({ onPicture: () => pictures++ }))
const L = (text: string, height = 30) => ({
  DetectedText: text,
  ItemPolygon: { X: 0, Y: 0, Width: 200, Height: height },
})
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

async function open(recognised: unknown[][], saved: unknown = { code: 200, info: '认证通过', data: NEW_SESSION }) {
  pictures = 0
  // A copy, because `shift` uses the replies up; once they run out, recognition returns no lines.
  const replies = [...recognised]
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/account/worknumberRecognition', () => ({
          code: 200,
          data: { status: 1, items: replies.shift() ?? [] },
        }))
        .on('api/account/saveWorknumber', saved as never),
  })
  // Opened on top of the webview screen, with the `id` that the save request must carry.
  await h.open('test/crew/crew?id=member-1')
  return host.result()
}

describe('useCrewRecognition', () => {
  it('fields read from an earlier picture are kept: the second picture completes them and the number is saved', async () => {
    const crew = await open([[L('Name: CHEN YU', 26), L('Sex: 女/F')], [L('NO. AB 12 34')]])
    await crew.recognise('blob:one')
    // Type 0 is the failed reading: the popup is up, yet the name and gender read stay known for
    // the next picture.
    expect([crew.popup.value, crew.popupType.value, crew.isSelect.value]).toEqual([true, 0, 0])
    expect(h.fake.bodies('api/account/saveWorknumber')).toEqual([])
    await crew.recognise('blob:two')
    expect(h.fake.bodies('api/account/saveWorknumber')).toEqual([
      { loginMark: '', data: { id: 'member-1', name: ' CHEN YU', gender: 2, number: 'AB1234' } },
    ])
    // Type 1 is the pass. `pictures` is 2 because the incomplete picture was reported as well.
    expect([crew.popupType.value, pictures, crew.indexImg.value]).toEqual([1, 2, 'blob:two'])
    expect(h.fake.platform.storage.get('token')).toMatchObject({ token: 'secret-2' })
    crew.closePopup()
    await h.settle()
    expect(h.paths().at(-1)).toBe('my/pages/personalData/personalData')
  })

  it('a document already in use says so in the popup', async () => {
    const crew = await open([[L('Name: CHEN YU', 26), L('Sex: 女/F'), L('NO. AB 12 34')]], {
      code: 500,
      info: '认证失败，证件已被使用',
    })
    await crew.recognise('blob:one')
    // Type 2 is the number in use; closing this popup stays on the screen, whereas closing type 1
    // moves on to the name card.
    expect([crew.popup.value, crew.popupType.value]).toEqual([true, 2])
    crew.closePopup()
    expect(h.paths().at(-1)).toBe('test/crew/crew')
  })
})
