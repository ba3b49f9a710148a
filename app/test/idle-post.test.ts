/*
 * Checks the form for posting a second-hand item, from the rules for typed numbers and missing
 * fields up to the finished request. The rules are called directly; the rest runs on a page that
 * `release` opens above the list, so that going back and the list's reload can be observed. `fill`
 * completes the form through the helpers `type`, `cropped` and `key`, in the way a member would.
 * Tests that measure delays install the fake clock before `release`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capQuality, formFault, retainNumber } from '@/idle/idle-form'
import { emitEvent } from '@/platform'
import { startHarness, type Harness } from './harness'
import type { Route } from './fake-platform'

let h: Harness
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

describe('typed numbers', () => {
  // The first point stays and later ones are dropped, then surplus decimals are cut without
  // rounding: "1.2.3" becomes "1.23" and 9.55 becomes "9.5". A lone point becomes empty, while
  // letters and leading zeros are left alone.
  it.each([
    ['.', 2, ''],
    ['12.345', 2, '12.34'],
    ['1.2.3', 2, '1.23'],
    ['..5', 2, '.5'],
    ['12.', 2, '12.'],
    ['007', 2, '007'],
    ['1..2', 2, '1.2'],
    ['9.55', 1, '9.5'],
    ['9a', 1, '9a'],
    ['', 2, ''],
  ])('retainNumber(%j, %i) = %j', (text, n, out) => expect(retainNumber(text, n)).toBe(out))

  // `toBe` is strict about types: a value above the limit becomes the number 10, while the others
  // remain strings.
  it.each([
    ['11', 10],
    ['9.55', '9.5'],
    ['10.5', 10],
    ['9a', '9a'],
    ['0', '0'],
  ])('the condition %j becomes %j', (text, out) => expect(capQuality(text)).toBe(out))

  // Passes every check, so each row below fails only through what it overrides. The description
  // has exactly ten characters, the shortest accepted, as nine are refused.
  const full = {
    descript: '一二三四五六七八九十',
    price: '12.34',
    originalPrice: '20',
    quality: '9.5',
    province: '310000',
    city: '310100',
    area: '310115',
    imgs: ['img-1'],
  }
  // Rows with two faults fix the order of the checks: description, pictures, prices, condition,
  // region. An empty price together with an empty condition, for example, reports the price. A
  // condition of "0." or "0.0" counts as missing.
  it.each([
    [{}, null],
    [{ descript: '一二三四五六七八九' }, '内容太少了，再写点吧~'],
    [{ descript: '短', imgs: [] }, '内容太少了，再写点吧~'],
    [{ imgs: [], price: '' }, '请选择图片'],
    [{ originalPrice: '' }, '请输入价格'],
    [{ price: '', quality: '' }, '请输入价格'],
    [{ quality: '' }, '请输入成色'],
    [{ quality: '0.' }, '请输入成色'],
    [{ quality: '0.0', area: '' }, '请输入成色'],
    [{ area: '' }, '请选择地区'],
  ])('the form %j stops at %j', (over, fault) => expect(formFault({ ...full, ...over })).toBe(fault))
})

/**
 * 上海市 is both a province and a city here, so a name alone does not tell the levels apart.
 */
const TREE = [
  {
    id: '310000',
    name: '上海市',
    action: false,
    children: [{ id: '310100', name: '上海市', action: false, children: [{ id: '310115', name: '浦东新区' }] }],
  },
]

async function release(save: Route = { code: 200, info: '发布成功', data: { id: 'new' } }, picks = 3) {
  let n = 0
  h = await startHarness({
    url: 'home/pages/secondHand/secondHand',
    platform: {
      pickImages: async (count) =>
        Array.from({ length: Math.min(count, picks) }, () => ({ path: `blob:pic-${++n}`, size: 100 })),
    },
    script: (f) => {
      // The region tree is put into storage before the page opens, so the picker has entries to
      // offer.
      f.platform.storage.set('address', TREE)
      f.on('api/idleproduct/saveIdleProduct', save)
      f.on('api/idleproduct/queryIdleProduct', { code: 200, data: { items: [] } })
    },
  })
  // Opened on top of the list, which stays mounted below and can hear RefreshList.
  await h.open('home/pages/releaseIdle/releaseIdle')
}
/** The uploaded pictures shown, by id. */
const photos = () =>
  [...h.top().querySelectorAll('.photos__one img')].map((i) =>
    i.getAttribute('src')!.replace(/^\/uploads\/(.*)\.jpg$/, '$1'),
  )
/** What the price sheet shows in a field. */
const sheet = (field: 'price' | 'originalPrice') =>
  document.querySelector(`[data-field="${field}"] .price-sheet__text`)!.textContent
const field = (label: string) => (h.top().querySelector(`[aria-label="${label}"]`) as HTMLInputElement).value
/** Everything the form shows: description, pictures, prices, condition and region. */
const text = (el: Element) => (el instanceof HTMLTextAreaElement ? el.value : el.textContent)
/**
 * A snapshot of what is displayed, taken before and after a refused save for comparison.
 */
const shown = () => ({
  descript: text(h.top().querySelector('.descript')!),
  photos: photos(),
  prices: h.top().querySelector('.row__value')!.textContent,
  quality: field('成色'),
  region: field('地区'),
})
/** The cropper hands back uploaded pictures. */
async function cropped(ids: string[]) {
  // The event carries no data, so the result must be in storage before it is raised.
  h.fake.platform.storage.set(
    'cropperImg',
    ids.map((id) => ({ imgId: id, url: `/uploads/${id}.jpg` })),
  )
  emitEvent('RefreshImg')
  await h.settle()
}
async function type(label: string, value: string) {
  const el = h.top().querySelector(`[aria-label="${label}"]`) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await h.settle()
}
/**
 * The decimal point is found by its label, the other keys by their text. The `!` makes an unknown
 * key fail at the click.
 */
const key = async (k: string) => {
  const el = [...document.querySelectorAll<HTMLElement>('.keypad__key')].find((b) =>
    k === '.' ? b.getAttribute('aria-label') === '小数点' : b.textContent?.trim() === k,
  )!
  el.click()
  await h.settle()
}

describe('posting an item', () => {
  it('asks for up to eight album photos, crops them square and appends what comes back; the add tile hides at eight', async () => {
    await release()
    const picks: unknown[] = []
    // Replaces the picker given by `release`, so the count and the options it is called with can
    // be recorded.
    h.fake.platform.pickImages = async (count, opts) => {
      picks.push([count, opts])
      return [{ path: 'blob:a', size: 1 }]
    }
    ;(h.top().querySelector('[aria-label="添加图片"]') as HTMLElement).click()
    await h.settle()
    expect(picks).toEqual([[8, { source: 'album' }]])
    // Puts path and parameters through a real URL, so the check below sees them as decoded
    // strings.
    const url = new URL(`x:/${h.topEntry().path}?${new URLSearchParams(h.topEntry().params).toString()}`)
    expect(h.paths().at(-1)).toBe('home/pages/cropper/cropper')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      imgArr: '["blob:a"]',
      len: '8',
      isChange: 'true',
      proportion: '1/1',
      fileType: 'jpg',
    })
    // The cropper must be left first, because `photos` reads the top page.
    await h.back()

    await cropped(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'])
    expect(photos()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'])
    ;(h.top().querySelector('[aria-label="添加图片"]') as HTMLElement).click()
    await h.settle()
    // Seven pictures are held, so 8 - 7 = 1 may still be added.
    expect(picks.at(-1)).toEqual([1, { source: 'album' }])
    expect(h.topEntry().params.len).toBe('1')
    await h.back()
    await cropped(['p8'])
    expect(h.top().querySelector('[aria-label="添加图片"]')).toBeNull()

    // Deleting asks first, then brings the add tile back.
    h.top().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[1].click()
    await h.settle()
    expect(document.body.textContent).toContain('是否确定删除?')
    await h.tap('确认', 'page')
    // The button at index 1 belonged to p2; the others close up in their old order.
    expect(photos()).toEqual(['p1', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'])
    expect(h.top().querySelectorAll('.photos__one img')[1].getAttribute('src')).toBe('/uploads/p3.jpg')
    expect(h.top().querySelector('[aria-label="添加图片"]')).not.toBeNull()
  })

  it('the price sheet types into the target field, keeps two decimals, and 确定 closes it', async () => {
    await release()
    await h.tap('价格')
    // The leading point gives nothing, then 12 and a point are accepted, 3 and 4 fill the two
    // decimals, and the 5 is dropped.
    for (const k of ['.', '1', '2', '.', '3', '4', '5']) await key(k)
    expect(sheet('price')).toBe('12.34')
    const priceSheet = () => document.querySelector<HTMLElement>('.price-sheet')!
    expect(priceSheet().style.display).not.toBe('none')
    await h.tap('确定', 'page')
    // This test runs on real timers, so the hidden state is polled for and not expected at once.
    await expect.poll(() => priceSheet().style.display).toBe('none')
    expect(h.top().querySelector('.row__value')!.textContent).toContain('价格 ￥12.34')
    await h.tap('价格')
    expect(sheet('price')).toBe('12.34')
    document.querySelectorAll<HTMLElement>('.price-sheet__line')[1].click()
    await h.settle()
    for (const k of ['2', '0']) await key(k)
    // The price keeps its value while the other field is typed.
    expect([sheet('price'), sheet('originalPrice')]).toEqual(['12.34', '20'])
    expect(h.top().querySelector('.row__value')!.textContent).toContain('入手价 ￥20')
  })

  it('backspace drops one character when touched and one more every 250 ms while held', async () => {
    vi.useFakeTimers()
    await release()
    await h.tap('价格')
    for (const k of ['1', '2', '3', '4', '5', '6']) await key(k)
    const back = document.querySelector('.keypad__back') as HTMLElement
    // The first character goes on `pointerdown`, before the key is released.
    back.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }))
    await h.settle()
    expect(sheet('price')).toBe('12345')
    await h.advance(249)
    expect(sheet('price')).toBe('12345')
    await h.advance(1)
    expect(sheet('price')).toBe('1234')
    // Two more intervals of 250 ms: 1234 loses two characters and becomes 12.
    await h.advance(500)
    expect(sheet('price')).toBe('12')
    back.dispatchEvent(new Event('pointerup', { bubbles: true }))
    // Long enough for four more steps, so an unchanged 12 proves that releasing the key stopped
    // the repeat.
    await h.advance(1000)
    expect(sheet('price')).toBe('12')
  })

  it('caps the condition and refuses 0 when publishing', async () => {
    await release()
    await type('成色', '11')
    expect(field('成色')).toBe('10')
    await type('成色', '9.55')
    expect(field('成色')).toBe('9.5')
    // Description, picture and both prices are filled because they are checked before the
    // condition. The region may stay empty, as it is checked after it.
    await type('描述', '一二三四五六七八九十')
    await cropped(['p1'])
    await h.tap('价格')
    await key('5')
    document.querySelectorAll<HTMLElement>('.price-sheet__line')[1].click()
    await key('8')
    await type('成色', '0')
    await h.tap('发布')
    expect(h.fake.toasts.at(-1)).toBe('请输入成色')
    expect(h.fake.bodies('api/idleproduct/saveIdleProduct')).toEqual([])
  })

  async function fill() {
    await type('描述', '二十寸登机箱，飞了半年。')
    await cropped(['p1', 'p2', 'p3'])
    await h.tap('价格')
    for (const k of ['1', '2', '.', '3', '4']) await key(k)
    document.querySelectorAll<HTMLElement>('.price-sheet__line')[1].click()
    for (const k of ['2', '0']) await key(k)
    await type('成色', '9.5')
    await h.tap('地区')
    // Each level has its own page in the picker. Limiting the search to `data-level` keeps the
    // city 上海市 apart from the province of the same name, and the wait after each click lets the
    // next level appear.
    for (const [level, name] of ['上海市', '上海市', '浦东新区'].entries()) {
      const entry = [
        ...document.querySelectorAll<HTMLElement>(`.select-address__page[data-level="${level}"] .select-address__item`),
      ].find((e) => e.textContent?.trim() === name)
      entry!.click()
      await h.settle()
    }
  }

  it('sends the form as held, then after 1.2 s raises RefreshList and goes back', async () => {
    vi.useFakeTimers()
    await release()
    await fill()
    expect(h.top().querySelector<HTMLInputElement>('[aria-label="地区"]')!.value).toBe('上海市 上海市 浦东新区')
    // Taken just before publishing, so the later count shows only the reload caused by it.
    const listLoads = h.fake.bodies('api/idleproduct/queryIdleProduct').length
    await h.tap('发布')
    // Prices and condition go out as the strings typed, the region as ids and not the names shown,
    // and the pictures as their ids alone.
    expect(h.fake.bodies('api/idleproduct/saveIdleProduct')).toEqual([
      {
        loginMark: '',
        data: {
          descript: '二十寸登机箱，飞了半年。',
          price: '12.34',
          originalPrice: '20',
          quality: '9.5',
          province: '310000',
          city: '310100',
          area: '310115',
          imgs: ['p1', 'p2', 'p3'],
        },
      },
    ])
    expect(h.fake.toasts.at(-1)).toBe('发布成功')
    // The page must still be open at 1199 ms and gone at 1200.
    await h.advance(1199)
    expect(h.paths().at(-1)).toBe('home/pages/releaseIdle/releaseIdle')
    await h.advance(1)
    expect(h.paths().at(-1)).toBe('home/pages/secondHand/secondHand')
    // The list below heard RefreshList and reloaded from page 1.
    expect(h.fake.bodies('api/idleproduct/queryIdleProduct')).toHaveLength(listLoads + 1)
  })

  it('a second tap on 发布 while the item is on its way or posted sends nothing more; after a refusal it sends again', async () => {
    vi.useFakeTimers()
    await release()
    await fill()
    let answer: () => void = () => {}
    const base = h.fake.platform.http
    h.fake.platform.http = async (req) => {
      const res = await base(req)
      if (req.url.endsWith('saveIdleProduct')) await new Promise<void>((r) => (answer = r))
      return res
    }
    // Clicks without waiting, so two calls in a row land before the first request can be answered.
    const publish = () =>
      [...h.top().querySelectorAll<HTMLElement>('.foot .vt-pill')]
        .find((b) => b.textContent?.trim() === '发布')!
        .click()
    publish()
    publish()
    answer()
    await h.settle()
    publish()
    await h.settle()
    expect(h.fake.bodies('api/idleproduct/saveIdleProduct')).toHaveLength(1)

    h.unmount()
    // A fresh page whose save is refused, to show that the block on repeated taps ends with a
    // refusal.
    await release({ code: 500, info: '图片无效，请重新上传' })
    await fill()
    await h.tap('发布')
    await h.tap('发布')
    expect(h.fake.bodies('api/idleproduct/saveIdleProduct')).toHaveLength(2)
  })

  it('a refused save keeps every field, photo and the region', async () => {
    vi.useFakeTimers()
    await release({ code: 500, info: '图片无效，请重新上传' })
    await fill()
    const before = shown()
    // Confirms that the snapshot holds real values, since two equally missing ones would also
    // compare as equal.
    expect(before).toMatchObject({
      descript: expect.any(String),
      photos: expect.any(Array),
      region: expect.any(String),
    })
    await h.tap('发布')
    expect(h.fake.toasts.at(-1)).toBe('图片无效，请重新上传')
    // Well past the 1200 ms after which a successful save leaves the page.
    await h.advance(2000)
    expect(h.paths().at(-1)).toBe('home/pages/releaseIdle/releaseIdle')
    expect(shown()).toEqual(before)
    expect(h.top().querySelectorAll('.photos__one')).toHaveLength(3)
  })
})
