/*
 * Drives the article editor's composable on a small host screen and checks what it keeps, sends
 * and navigates to. Each test calls open() to mount the host, then works directly on the refs and
 * methods it returns. Pictures arrive through cropped(), which plays the cropper's part: it leaves
 * a list in storage and announces it with an event. The helpers share the harness `h`, so open()
 * has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useArticleEditor } from '@/article/useArticleEditor'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/editor/editor', () => useArticleEditor())

async function open() {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    platform: { pickImages: async (n) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, size: 1 })) },
    script: (f) => f.on('api/article/saveArticle', { code: 200, info: '提交成功', data: null }),
  })
  await h.open('test/editor/editor')
  return host.result()
}
/**
 * Storage is filled before the event goes out, because the tests read the editor straight after
 * this call without waiting.
 */
const cropped = (...ids: string[]) => {
  h.fake.platform.storage.set(
    'cropperImg',
    ids.map((id) => ({ imgId: id, url: `/uploads/${id}.jpg` })),
  )
  emitEvent('RefreshImg')
}

describe('useArticleEditor', () => {
  it('the cropper hands back the cover (3/4, one picture) or body pictures (square, nine at a time)', async () => {
    const e = await open()
    await e.chooseCover()
    expect(h.topEntry().params).toMatchObject({ len: '1', isChange: 'false', proportion: '3/4' })
    await h.back()
    cropped('cover')
    expect([e.coverUrl.value, e.defaultImg.value]).toEqual(['/uploads/cover.jpg', 'cover'])
    await e.addPictures()
    expect(h.topEntry().params).toMatchObject({ len: '9', isChange: 'true', proportion: '1/1' })
    await h.back()
    cropped('p1', 'p2')
    expect(e.blocks.value.filter((b) => b.url).map((b) => b.url)).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg'])
    // The second crop went to the body, so the cover chosen earlier must be untouched.
    expect(e.defaultImg.value).toBe('cover')
  })

  it('publishes a complete article once checked, and goes back when the member has read it', async () => {
    const e = await open()
    await e.publish()
    expect(h.fake.toasts.at(-1)).toBe('请输入标题')
    e.title.value = '除夕夜的航班'
    // chooseCover() has not run here: a crop counts as the cover as long as addPictures() has not
    // asked for body pictures.
    cropped('cover')
    e.blocks.value[0].model = '除夕夜在三万英尺的高空。'
    await e.publish()
    expect(h.fake.bodies('api/article/saveArticle')).toEqual([
      {
        loginMark: '',
        data: { isDraft: false, title: '除夕夜的航班', defaultImg: 'cover', textareaArr: e.blocks.value },
      },
    ])
    expect(e.success.value).toBe(true)
    e.done()
    await h.settle()
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })

  it('a picture is removed only when the member confirms', async () => {
    const e = await open()
    await e.addPictures()
    await h.back()
    cropped('p1')
    const at = e.blocks.value.findIndex((b) => b.url)
    // Queues one answer for each removal below: the first dialog is declined, the second
    // confirmed.
    h.fake.answerModals(false, true)
    await e.removePicture(at)
    expect(e.blocks.value.some((b) => b.url)).toBe(true)
    await e.removePicture(at)
    expect(e.blocks.value.some((b) => b.url)).toBe(false)
    expect(e.removing.value).toBe(false)
  })
})
