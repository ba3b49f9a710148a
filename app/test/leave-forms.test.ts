/*
 * Checks for four forms that leaving an untouched one closes it at once, while leaving an edited
 * one asks for confirmation. Each row runs in one harness: open and go back untouched, open again,
 * type, decline the question, then confirm it through the bar's arrow. The list of modals keeps
 * growing along the way, so the expected counts run 0, 1, 2.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Assigning `value` from code fires no event, so `input` is dispatched by hand for the form to
 * notice the text.
 */
async function type(sel: string, text: string) {
  const el = h.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)!
  el.value = text
  el.dispatchEvent(new Event('input'))
  await h.settle()
}

const FORMS: [string, string, (f: FakePlatform) => void, string][] = [
  ['发布闲置', 'home/pages/releaseIdle/releaseIdle', () => {}, 'textarea.descript'],
  ['写文章', 'bigVSaid/pages/commodityEditor/commodityEditor', () => {}, '.editor__title'],
  ['发布行程', 'freeRide/pages/releaseItinerary/releaseItinerary?type=add', () => {}, '.release__input[type="tel"]'],
  [
    '申请入驻',
    'home/pages/applyResidence/applyResidence',
    (f) => f.on('api/myhome/getBusinessType', { code: 200, data: [] }),
    'input[name="customerName"]',
  ],
]

describe('leaving a form', () => {
  it.each(FORMS)(
    '%s: nothing typed leaves at once; typed asks first and stays on 取消',
    async (_name, url, script, field) => {
      h = await startHarness({
        script: (f) => {
          // Set before the row's own script, which could therefore still replace it.
          f.platform.location = async () => ({ longitude: 114.05, latitude: 22.54 })
          script(f)
        },
      })
      const home = h.paths()
      await h.open(url)
      await h.back()
      expect(h.paths()).toEqual(home)
      expect(h.fake.modals).toEqual([])

      await h.open(url)
      await type(field, '13900139000')
      // The answer is set before going back, as the question comes up during `back()`.
      h.fake.answerModals(false)
      await h.back()
      expect(h.fake.modals.map((m) => m.content)).toEqual(['确定放弃编辑吗？'])
      // The stack holds paths without their query, so `?type=add` is cut off before comparing.
      expect(h.paths().at(-1)).toBe(url.split('?')[0])
      // The bar's back arrow asks the same; confirmed, the form is given up.
      h.fake.answerModals(true)
      h.top().querySelector<HTMLElement>('.nav-bar__back')!.click()
      await h.settle()
      expect(h.fake.modals).toHaveLength(2)
      expect(h.paths()).toEqual(home)
    },
  )
})
