/*
 * Opens the cropper on top of the personal data screen and follows pictures from preview through
 * upload to the stored records. Picture sizes and upload replies come from the fakes, so a test
 * can decide which picture finishes first or fails. The screen below matters too: it is where the
 * cropper returns to, and it takes over the first uploaded picture. Leaving without a complete set
 * of uploads must store nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * The sizes differ in shape so that each centred square has its own offset: 1200 × 800 leaves 400
 * px of spare width, hence x 200, while 800 × 1201 gives y 200.
 */
const SIZES: Record<string, [number, number]> = { 'blob:a': [1200, 800], 'blob:b': [800, 1201], 'blob:c': [1000, 800] }

/**
 * The list travels as JSON text and is encoded because quotes, commas and brackets would not
 * survive in an address. Flags and counts arrive as text as well.
 */
function cropperUrl(pictures: string[], proportion = '1/1', isChange = 'false') {
  return `home/pages/cropper/cropper?imgArr=${encodeURIComponent(JSON.stringify(pictures))}&isChange=${isChange}&len=${pictures.length}&proportion=${encodeURIComponent(proportion)}`
}

/** Picture sizes that arrive when the test lets them, so uploads complete in a chosen order. */
function gatedSizes() {
  // Holds one resolver for each picture whose size has been asked for. A gate exists only after
  // that request, so release must come after the upload was started, or it throws.
  const gates = new Map<string, () => void>()
  const imageInfo = (src: string) =>
    new Promise<{ path: string; width: number; height: number }>((resolve) => {
      gates.set(src, () => resolve({ path: src, width: SIZES[src][0], height: SIZES[src][1] }))
    })
  return { imageInfo, release: (src: string) => gates.get(src)!() }
}

async function openOver(
  imageInfo: (src: string) => Promise<{ path: string; width: number; height: number }>,
  url: string,
) {
  h = await startHarness({
    url: 'my/pages/personalData/personalData?type=get',
    script: (f) =>
      f.on('api/account/GetUserInfo', {
        code: 200,
        data: { id: 'member-1', nickName: '林小飞', gender: 2, headImg: '' },
      }),
    platform: { imageInfo },
  })
  // The reply body is JSON text, as an upload returns it. Id and address are built from the file
  // path, so each record can be traced to its picture: slice(5) drops "blob:", and 'blob:a'
  // becomes /uploads/a.jpg.
  h.fake.onUpload((req) => ({
    statusCode: 200,
    data: JSON.stringify({
      code: 200,
      info: '',
      data: { imgId: `id-${req.filePath}`, url: `/uploads/${req.filePath.slice(5)}.jpg` },
    }),
    message: 'uploadFile:ok',
  }))
  await h.open(url)
}

describe('image cropper', () => {
  it('titles the picture shown out of the count', async () => {
    await openOver(async (s) => ({ path: s, width: 10, height: 10 }), cropperUrl(['blob:a', 'blob:b', 'blob:c']))
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('1/3')
    expect(h.top().querySelectorAll('.cropper__picture')).toHaveLength(3)
  })

  // isChange is compared as text; 'false' must count as no, although it is a non-empty string.
  it.each([
    ['false', 0],
    ['true', 3],
  ])('with isChange %s the cutting view shows %i ratio buttons', async (isChange, count) => {
    await openOver(async (s) => ({ path: s, width: 10, height: 10 }), cropperUrl(['blob:a'], '1/1', isChange))
    await h.tap('裁剪')
    expect(h.top().querySelectorAll('.cropper__ratio')).toHaveLength(count)
    expect(h.top().querySelector('canvas')).not.toBeNull()
  })

  it('"下一步" uploads all at once with the centred square; records in the picked order whatever finishes first, then RefreshImg and back', async () => {
    const g = gatedSizes()
    await openOver(g.imageInfo, cropperUrl(['blob:a', 'blob:b', 'blob:c']))
    await h.tap('下一步')
    // Settling after each release lets that upload finish before the next begins, which gives the
    // finishing order c, a, b.
    for (const s of ['blob:c', 'blob:a', 'blob:b']) {
      g.release(s)
      await h.settle()
    }
    // Looked up by path, because the uploads were sent in the order of release, not in the picked
    // order.
    const forms = Object.fromEntries(h.fake.uploads.map((u) => [u.filePath, u.formData]))
    expect(forms['blob:a']).toEqual({ url: 'blob:a', isCrop: 'true', w: '800', h: '800', x: '200', y: '0' })
    expect(forms['blob:b']).toEqual({ url: 'blob:b', isCrop: 'true', w: '800', h: '800', x: '0', y: '200' })
    // The last picked finished first: it still comes last.
    expect(h.fake.platform.storage.get<{ imgId: string }[]>('cropperImg')!.map((r) => r.imgId)).toEqual([
      'id-blob:a',
      'id-blob:b',
      'id-blob:c',
    ])
    expect(h.paths()).toEqual(['my/pages/personalData/personalData'])
    // The personal data screen took the first record as its new picture.
    expect(h.top().querySelector('.personal__avatar img')!.getAttribute('src')).toBe('/uploads/a.jpg')
  })

  it('one failed upload among three: a toast, nothing stored, the screen stays', async () => {
    await openOver(
      async (s) => ({ path: s, width: SIZES[s][0], height: SIZES[s][1] }),
      cropperUrl(['blob:a', 'blob:b', 'blob:c']),
    )
    // Replaces the upload reply set in openOver: the second picture fails, the other two succeed.
    h.fake.onUpload((req) =>
      req.filePath === 'blob:b'
        ? { statusCode: 500, data: '', message: 'uploadFile:fail 500' }
        : {
            statusCode: 200,
            data: JSON.stringify({ code: 200, info: '', data: { imgId: 'x', url: '/u.jpg' } }),
            message: 'uploadFile:ok',
          },
    )
    await h.tap('下一步')
    expect(h.fake.toasts).toContain('uploadFile:fail 500')
    // Two of the three uploads went through, yet no record is kept: the set is stored whole or not
    // at all, and the user can try again from the same screen.
    expect(h.fake.platform.storage.get('cropperImg')).toBeUndefined()
    expect(h.paths().at(-1)).toBe('home/pages/cropper/cropper')
  })

  it('switches the ratio while cutting; a cut that fails says why in "温馨提示" and stays', async () => {
    await openOver(
      async (s) => ({ path: s, width: SIZES[s][0], height: SIZES[s][1] }),
      cropperUrl(['blob:a'], '1/1', 'true'),
    )
    await h.tap('裁剪')
    await h.tap('3:4')
    expect(h.top().querySelector('.cropper__ratio--on')!.textContent).toContain('3:4')
    // No picture could be drawn here, so the cut fails.
    await h.tap('确定')
    // Only the latest dialog is examined. Without a cancel button it can merely be acknowledged,
    // and the cutting view is still open behind it.
    expect(h.fake.modals.at(-1)).toMatchObject({ title: '温馨提示', showCancel: false })
    expect(h.top().querySelector('canvas')).not.toBeNull()
  })

  it('"取消" goes back at once with nothing uploaded or stored', async () => {
    await openOver(async (s) => ({ path: s, width: 10, height: 10 }), cropperUrl(['blob:a']))
    await h.tap('裁剪')
    // Pressed in the cutting view, it leaves the whole cropper rather than returning to the
    // preview.
    await h.tap('取消')
    expect(h.paths()).toEqual(['my/pages/personalData/personalData'])
    expect(h.fake.uploads).toEqual([])
    expect(h.fake.platform.storage.get('cropperImg')).toBeUndefined()
  })
})
