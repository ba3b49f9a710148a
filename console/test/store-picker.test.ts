/*
 * Mounts the store picker over a stubbed store list and checks which options it offers. `serve`
 * filters and cuts the list as the server would and records each query; the tests call the
 * select's remote search directly and read the option labels. `flushPromises` must follow each
 * search, since the options change only after the reply is processed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElSelect } from 'element-plus'
import StorePicker from '../src/catalog/StorePicker.vue'

const store = (id: string, name: string, closed = false) => ({ id, name, closed })

/** The server's store list: stores whose name holds the keyword, 20 at a time, with the total. */
function serve(all: ReturnType<typeof store>[]) {
  const asked: URLSearchParams[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const q = new URL(url, 'http://x').searchParams
      asked.push(q)
      // Every name includes the empty string, so a search without a keyword matches all stores.
      const found = all.filter((s) => s.name.includes(q.get('keyword') ?? ''))
      // `total` counts all matches before the cut to `pageSize`, so 150 stores give a total of 150
      // with 20 items.
      const data = { total: found.length, items: found.slice(0, Number(q.get('pageSize'))) }
      return new Response(JSON.stringify({ code: 200, info: '', data }), { status: 200 })
    }),
  )
  return asked
}
afterEach(() => vi.unstubAllGlobals())

const labels = (w: ReturnType<typeof mount>) =>
  w.findAllComponents({ name: 'ElOption' }).map((o) => o.props('label') as string)

describe('the store picker', () => {
  // A mall of 150 stores, the one looked for among the last.
  const mall = [
    ...Array.from({ length: 149 }, (_, i) => store(`s-${i}`, `机组好物${i}号店`)),
    store('s-far', '蓝翼数码旗舰店', true),
  ]

  it('asks the server for the stores named like what is typed, so any store of a large mall is found', async () => {
    const asked = serve(mall)
    const w = mount(StorePicker, { props: { modelValue: '' }, attachTo: document.body })
    const search = w.findComponent(ElSelect).props('remoteMethod') as (q: string) => void
    search('')
    await flushPromises()
    // The store looked for is number 150, beyond the first 20, so it can be found only by asking
    // the server again.
    expect(labels(w)).toHaveLength(20)
    expect(labels(w)).not.toContain('蓝翼数码旗舰店（已关闭）')

    search('蓝翼')
    await flushPromises()
    expect(asked.at(-1)?.get('keyword')).toBe('蓝翼')
    expect(labels(w)).toEqual(['蓝翼数码旗舰店（已关闭）'])
    // The picker is attached to the document body, so it is unmounted to leave nothing behind for
    // the next test.
    w.unmount()
  })

  it('shows the chosen store by name whatever the last search found', async () => {
    serve(mall)
    const w = mount(StorePicker, { props: { modelValue: 's-far', name: '蓝翼数码旗舰店' }, attachTo: document.body })
    const search = w.findComponent(ElSelect).props('remoteMethod') as (q: string) => void
    search('机组')
    await flushPromises()
    expect(labels(w)[0]).toBe('蓝翼数码旗舰店')
    // The 20 stores found plus the chosen one, whose name does not contain 机组 and which stands
    // first.
    expect(labels(w)).toHaveLength(21)
    w.unmount()
  })
})
