/*
 * Checks the shop's pure functions without a harness: unit labels and prices, description markup
 * and media, poster layout, and the store's product query. The functions are called directly and
 * their return values compared, so the cases share no state. The poster cases chain `unitRatio`
 * into `surfaceSize` and `posterSteps`, and the sort cases feed each state from `nextSort` into
 * `listQuery`.
 */
import { describe, expect, it } from 'vitest'
import { descriptionMarkup, shownMedia, unitChoices, unitPrice, videoCover } from '@/shop/units'
import { posterLines, posterSteps, surfaceSize, unitRatio } from '@/shop/poster'
import { listQuery, nextSort } from '@/shop/store-sort'

describe('sales units', () => {
  it('labels every further unit with how many first units it holds', () => {
    const units = unitChoices([
      { key: '个', value: 1, unidId: 'u1' },
      { key: '箱', value: 12, unidId: 'u2' },
      { key: '托', value: 480, unidId: 'u3' },
    ])
    // The first unit keeps its bare name and starts checked; later labels count in that unit, so
    // 480 reads as 480个 and not as 40 boxes.
    expect(units.map((u) => [u.label, u.checked])).toEqual([
      ['个', true],
      ['箱(1箱=12个)', false],
      ['托(1托=480个)', false],
    ])
    expect(unitChoices(null)).toEqual([])
  })

  // Prices and factors may be strings or numbers. In floating point 0.1 × 3 is
  // 0.30000000000000004, so the two fixed decimals matter here.
  it.each([
    ['3.5', 12, '42.00'],
    ['3.50', 1, '3.50'],
    [0.1, 3, '0.30'],
    ['19.99', 6, '119.94'],
    ['0', 24, '0.00'],
    [35, '2', '70.00'],
  ])('%s × %s reads %s', (price, factor, shown) => expect(unitPrice(price, factor)).toBe(shown))
})

describe('description and media', () => {
  it('turns the stored description into markup with full-width pictures', () => {
    expect(descriptionMarkup('&lt;p&gt;好&lt;/p&gt;&lt;img src=&quot;/a.png&quot;&gt;')).toBe(
      '<p>好</p><img style="width:100%;height:auto;display:block"  src=\'/a.png\'>',
    )
  })

  it('an empty media list is one placeholder picture; a video takes the second entry as its cover', () => {
    expect(shownMedia([])).toEqual([{ id: '0', type: '0', url: '/static/image/null1.png' }])
    const video = { id: 'v', type: 1, url: '/v.mp4' }
    // With a second entry its address becomes the cover; a video alone falls back to its own
    // address.
    expect(videoCover([video, { id: 'p', type: 0, url: '/p.jpg' }], video)).toBe('/p.jpg')
    expect(videoCover([video], video)).toBe('/v.mp4')
  })
})

describe('poster name lines', () => {
  // A name fills at most two lines of 15. Forty letters give 15, then 14 and three dots. The emoji
  // row counts characters rather than UTF-16 units: 16 apples are 32 units, yet split 15 and 1.
  it.each([
    ['短名', ['短名']],
    ['一二三四五六七八九十一二三四五', ['一二三四五六七八九十一二三四五']],
    ['一二三四五六七八九十一二三四五六', ['一二三四五六七八九十一二三四五', '六']],
    [
      '一二三四五六七八九十一二三四五一二三四五六七八九十一二三四五',
      ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ],
    ['a'.repeat(40), ['a'.repeat(15), `${'a'.repeat(14)}...`]],
    ['🍎'.repeat(16), ['🍎'.repeat(15), '🍎']],
  ])('%s', (name, lines) => expect(posterLines(name)).toEqual(lines))
})

describe('poster geometry', () => {
  const content = { name: '一二三四五六七八九十一二三四五六', price: '35.00', picture: 'pic', code: 'code' }

  it('paints the table in order on a 375-pixel-wide screen', () => {
    const ratio = unitRatio(375)
    expect(ratio).toBe(2)
    expect(surfaceSize(ratio)).toEqual({ width: 311, height: 398 })
    // Order matters, as later steps paint over earlier ones and the white rectangle covers the
    // whole surface. The picture leaves 16 on both sides (16 + 279 + 16 = 311), and the second
    // name line sits 18 below the first.
    expect(posterSteps(content, ratio)).toEqual([
      { kind: 'rect', color: '#FFFFFF', x: 0, y: 0, width: 311, height: 398 },
      { kind: 'image', path: 'pic', x: 16, y: 16, width: 279, height: 279 },
      { kind: 'text', text: '一二三四五六七八九十一二三四五', x: 16, y: 325, size: 13, color: '#333333' },
      { kind: 'text', text: '六', x: 16, y: 343, size: 13, color: '#333333' },
      { kind: 'text', text: '￥35.00', x: 16, y: 365, size: 14, color: '#FF5757' },
      { kind: 'image', path: 'code', x: 231, y: 310, width: 60, height: 60 },
    ])
  })

  it.each([320, 375, 414, 480])(
    'on a %i-pixel screen the code sits 80 pixels inside the right edge and scales',
    (w) => {
      const ratio = unitRatio(w)
      const steps = posterSteps({ ...content, name: '短名' }, ratio)
      const code = steps[steps.length - 1]
      const surface = surfaceSize(ratio)
      expect(code).toMatchObject({ kind: 'image', path: 'code' })
      // Narrows the step's type so that `x` and `width` can be read; the assertion above has
      // already failed for another kind.
      if (code.kind !== 'image') return
      expect(surface.width - code.x).toBeCloseTo(80)
      // The code is 120 units on a 750-unit-wide design: 60 pixels at 375, 51.2 at 320. Its
      // 80-pixel inset does not scale.
      expect(code.width).toBeCloseTo((120 * w) / 750)
      // One name line: no second line is painted.
      expect(steps.filter((s) => s.kind === 'text')).toHaveLength(2)
    },
  )
})

describe('store products sort', () => {
  it('"价格" flips the direction from the first tap ("2"), "新品" keeps it', () => {
    // Starting with `priceDown` true, the first price tap gives "2" and the next gives "1".
    let s = { tab: 0 as const, priceDown: true }
    expect(listQuery('c1', '', s, 1)).toMatchObject({
      orderBy: '',
      isNewProduct: false,
      customerId: 'c1',
      pageSize: 10,
    })
    const fresh = nextSort(s, 1)!
    expect(listQuery('c1', '', fresh, 1)).toMatchObject({ orderBy: '1', isNewProduct: true })
    // Null means the tap changes nothing: the tab is already selected. The price tab is the
    // exception, since tapping it again reverses the direction.
    expect(nextSort(fresh, 1)).toBeNull()
    const price1 = nextSort(fresh, 2)!
    expect(listQuery('c1', 'x', price1, 2)).toMatchObject({
      orderBy: '2',
      isNewProduct: false,
      keyword: 'x',
      pageIndex: 2,
    })
    expect(listQuery('c1', '', nextSort(price1, 2)!, 1).orderBy).toBe('1')
    s = { tab: 0, priceDown: true }
    expect(nextSort(s, 0)).toBeNull()
  })
})
