/*
 * Checks the page of a member's own second-hand items, with its tabs for items on sale and sold.
 * `mine` scripts a queue of replies for each tab and starts the page; the tests then confirm a
 * sale or delete rows and count the list requests that follow. Reload delays are measured on a
 * fake clock, which has to be installed before `mine` runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const row = (id: string, comments = 0) => ({
  id,
  title: `闲置${id}`,
  price: '12.34',
  quality: 9.5,
  defaultImg: '',
  createTime: Date.UTC(2026, 2, 7, 4) / 1000,
  comments,
})
type Body = { data: { isSale: boolean; pageIndex: number } }

async function mine(tabs: { sale: unknown[][]; sold: unknown[][] }) {
  // Counts the replies handed out per tab, so the two queues advance separately.
  const served = { sale: 0, sold: 0 }
  h = await startHarness({
    url: 'my/pages/myIdle/myIdle',
    script: (f) => {
      f.on('api/idleproduct/myIdleProductList', (b) => {
        const k = (b as Body).data.isSale ? 'sale' : 'sold'
        const pages = tabs[k]
        // Replies go out in request order, whatever `pageIndex` says, and the last one repeats.
        // With `[[row('a')], []]` the first load gets row a and every later one an empty page.
        return { code: 200, data: { items: pages[Math.min(served[k]++, pages.length - 1)] } }
      })
      f.on('api/idleproduct/confirmSold', { code: 200, info: '已确认售出', data: null })
      f.on('api/idleproduct/deleteIdleProduct', { code: 200, info: '删除成功', data: null })
    },
  })
}
const lists = () => h.fake.bodies('api/idleproduct/myIdleProductList') as Body[]
/**
 * Tab 0 is 在售 and tab 1 is 已售.
 */
const rows = (tab: number) => [...h.top().querySelectorAll('.van-tab__panel')][tab].querySelectorAll('.row')
const tabTitle = async (t: string) => {
  ;[...h.top().querySelectorAll<HTMLElement>('.van-tab')].find((e) => e.textContent?.trim() === t)!.click()
  await h.settle()
}

describe('my second-hand items', () => {
  it('opens on sale, shows date, price, condition and the count even at 0; 已售 loads once when first shown', async () => {
    await mine({ sale: [[row('a', 0), row('b', 3)]], sold: [[row('s')]] })
    expect(lists().map((b) => b.data)).toEqual([{ pageIndex: 1, pageSize: 10, isSale: true }])
    const first = rows(0)[0]
    expect(first.querySelector('.row__time')!.textContent).toBe('03-07发布')
    expect(first.querySelector('.row__comments')!.textContent?.trim()).toBe('0')
    expect(first.textContent).toContain('￥12.34')
    expect(first.textContent).toContain('9.5成新')
    await tabTitle('已售')
    await tabTitle('在售')
    await tabTitle('已售')
    // Three switches cause one request for sold items, so returning to a tab keeps what it has
    // loaded.
    expect(lists().map((b) => [b.data.isSale, b.data.pageIndex])).toEqual([
      [true, 1],
      [false, 1],
    ])
    expect(rows(1)[0].querySelector('[aria-label="删除"]')).not.toBeNull()
  })

  it('confirming the only sale asks first, then reloads the tab 1.2 s later into its empty view', async () => {
    vi.useFakeTimers()
    // The empty second reply is what the reload after the sale receives.
    await mine({ sale: [[row('a')], []], sold: [[row('a')]] })
    ;(rows(0)[0].querySelector('.row__sold') as HTMLElement).click()
    await h.settle()
    expect(document.body.textContent).toContain('确认售出闲置商品吗？')
    await h.tap('确定', 'page')
    expect(h.fake.bodies('api/idleproduct/confirmSold')).toEqual([{ loginMark: '', token: '', data: 'a' }])
    expect(h.fake.toasts.at(-1)).toBe('已确认售出')
    await h.advance(1199)
    // Still only the opening load; the reload comes at 1200 ms exactly.
    expect(lists()).toHaveLength(1)
    await h.advance(1)
    expect(lists()).toHaveLength(2)
    expect(h.top().textContent).toContain('你还没有闲置商品哦')
  })

  it('deleting removes the row at once; only the last one reloads the tab a second later', async () => {
    vi.useFakeTimers()
    await mine({ sale: [[row('a')]], sold: [[row('s1'), row('s2')], []] })
    await tabTitle('已售')
    const del = async (i: number) => {
      ;(rows(1)[i].querySelector('.row__del') as HTMLElement).click()
      await h.settle()
      expect(document.body.textContent).toContain('确定删除闲置商品吗？')
      await h.tap('确定', 'page')
    }
    // Removes s2 and leaves s1, so the tab is not empty and no reload is due.
    await del(1)
    expect(h.fake.bodies('api/idleproduct/deleteIdleProduct')).toEqual([{ loginMark: '', token: '', data: 's2' }])
    expect(rows(1)).toHaveLength(1)
    // Twice the delay of the reload expected below, so a reload wrongly scheduled would have shown
    // by now.
    await h.advance(2000)
    expect(lists().filter((b) => !b.data.isSale)).toHaveLength(1)
    // The last row goes, which starts the one-second wait for a reload.
    await del(0)
    expect(rows(1)).toHaveLength(0)
    await h.advance(999)
    expect(lists().filter((b) => !b.data.isSale)).toHaveLength(1)
    await h.advance(1)
    expect(lists().filter((b) => !b.data.isSale)).toHaveLength(2)
  })
})
