/*
 * Runs the poster screen in the harness against a scripted reply to its QR code request. `open`
 * puts the product record into storage from the harness script, and the tests then press buttons
 * by their text. Results are read from what the fake platform recorded: request bodies, drawing
 * jobs, toasts and the loading flag. The harness is shared through one variable that `open`
 * replaces and the hook after every test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Passing `undefined` for `code` selects the successful default reply, which is how a test
 * overrides only the platform. A null `shopInfo` leaves the storage key unset.
 */
async function open(
  shopInfo: object | null,
  code: { code: number; info?: string; data?: unknown } = {
    code: 200,
    data: 'http://x.test/qrcode/product/p1.png?w=500',
  },
  platform = {},
) {
  h = await startHarness({
    url: 'home/pages/goodsPoster/goodsPoster',
    platform,
    script: (f) => {
      if (shopInfo) f.platform.storage.set('shopInfo', shopInfo)
      f.on('api/common/getWechatQrcode', code)
    },
  })
}

describe('product poster', () => {
  it('asks for the code, previews the card and saves a picture painted at twice the surface size', async () => {
    await open({ name: '一二三四五六七八九十一二三四五六', price: '35.00', id: 'p1', img: 'http://x.test/p.jpg' })
    expect(h.fake.bodies('api/common/getWechatQrcode')).toEqual([
      { loginMark: '', data: { id: 'p1', page: 'home/pages/goodsPoster/goodsPoster', width: 500 } },
    ])
    // The name has 16 characters and a line holds 15, so the last one wraps.
    expect([...h.top().querySelectorAll('.card__name')].map((e) => e.textContent)).toEqual([
      '一二三四五六七八九十一二三四五',
      '六',
    ])
    expect(h.top().querySelector('.card__code')!.getAttribute('src')).toBe('http://x.test/qrcode/product/p1.png?w=500')

    await h.tap('保存至本地')
    expect(h.fake.drawing.infos).toEqual(['http://x.test/p.jpg', 'http://x.test/qrcode/product/p1.png?w=500'])
    const [req] = h.fake.drawing.drawn
    // The surface is 311 by 398 and the export doubles both sides: 622 by 796.
    expect(req).toMatchObject({ width: 311, height: 398, exportWidth: 622, exportHeight: 796 })
    // Painting uses the paths returned by the image lookup, not the addresses that were looked up.
    expect(req.steps.filter((s) => s.kind === 'image').map((s) => s.kind === 'image' && s.path)).toEqual([
      'local:http://x.test/p.jpg',
      'local:http://x.test/qrcode/product/p1.png?w=500',
    ])
    expect(h.fake.drawing.saved).toEqual(['temp:picture-1.png'])
    expect(h.fake.toasts).toContain('保存成功')
    expect(h.fake.ui.loading).toBe(false)
  })

  it('a product without picture is painted with the packaged placeholder', async () => {
    await open({ name: '无图', price: 1, id: 'p2' })
    await h.tap('保存至本地')
    const steps = h.fake.drawing.drawn[0].steps
    // Step 0 is the white background, so the product picture is step 1.
    expect(steps[1]).toMatchObject({ kind: 'image', path: '/static/image/null1.png' })
  })

  it('sends the picture to a WeChat friend', async () => {
    const share = vi.fn(async () => {})
    await open({ name: '咖啡', price: '3.50', id: 'p1', img: '/p.jpg' }, undefined, {
      wechat: {
        providers: async () => [],
        login: async () => '',
        profile: () => Promise.reject(new Error()),
        share,
        pay: () => Promise.reject(new Error()),
      },
    })
    await h.tap('发送给微信好友')
    expect(share).toHaveBeenCalledWith({ type: 2, imageUrl: 'temp:picture-1.png' })
    expect(h.fake.toasts).toContain('分享成功')
  })

  it('without the code the preview stays hidden and making the picture fails with "图片格式不正确"', async () => {
    await open({ name: '咖啡', price: '3.50', id: 'p1' }, { code: 500, info: '商品不存在' })
    expect(h.fake.toasts).toContain('商品不存在')
    expect(h.top().querySelector('.card')).toBeNull()
    await h.tap('保存至本地')
    // The server's own message was toasted earlier, so only the last toast belongs to the tap.
    expect(h.fake.toasts.at(-1)).toBe('图片格式不正确')
    expect(h.fake.drawing.drawn).toEqual([])
    expect(h.fake.ui.loading).toBe(false)
  })

  it('a second tap while the picture is being made makes it once; a failed save says so', async () => {
    let release!: () => void
    // Holding the image lookup open keeps the first run unfinished while the second click arrives.
    const held = new Promise<void>((r) => (release = r))
    await open({ name: '咖啡', price: '3.50', id: 'p1', img: '/p.jpg' }, undefined, {
      imageInfo: async (src: string) => {
        await held
        return { path: `local:${src}`, width: 10, height: 10 }
      },
      saveFile: () => Promise.reject(new Error('saveFile:fail')),
    })
    // Clicks synchronously, with nothing awaited between two calls, so both land before the first
    // run can progress.
    const save = () =>
      [...h.top().querySelectorAll<HTMLButtonElement>('button')]
        .find((b) => b.textContent?.trim() === '保存至本地')!
        .click()
    save()
    save()
    release()
    await h.settle()
    expect(h.fake.drawing.drawn).toHaveLength(1)
    expect(h.fake.toasts).toContain('保存失败，请重试')
    expect(h.fake.toasts).not.toContain('保存成功')
  })

  it('without the hand-over record the screen stays empty and asks nothing', async () => {
    await open(null)
    expect(h.fake.bodies('api/common/getWechatQrcode')).toEqual([])
    expect(h.top().querySelector('.actions')).toBeNull()
  })
})
