/*
 * Checks the region picker, the address form and list, and the city drawer, partly as components
 * mounted alone and partly as whole screens in the harness. The region tree travels from the
 * scripted server reply through the form screen into device storage, where a separately mounted
 * picker finds it. Popups are looked up through document rather than the top screen. Components
 * mounted by hand are attached to the body, so those tests unmount them themselves; the shared h
 * is cleaned up after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CityGroup, RegionProvince } from '@vantari/contract'
import SelectAddress from '@/components/select-address/SelectAddress.vue'
import CitySelect from '@/components/city-select/CitySelect.vue'
import { platform } from '@/platform'
import { subscribe, unsubscribe } from '@/platform/events'
import FreeRide from '@/ride/RideBoard.vue'
import { startHarness, type Harness } from './harness'

let h: Harness
// The first city drawer test starts no harness, so h still holds the previous one and unmount is
// called on it a second time. Restoring real timers here keeps the one test that fakes them from
// affecting those after it.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * Two provinces with one city and one district apiece, enough to switch province and see the lower
 * levels change. The id lengths grow with the level: 33, 3301, 330106.
 */
const tree: RegionProvince[] = [
  {
    id: '33',
    name: '浙江省',
    children: [{ id: '3301', name: '杭州市', children: [{ id: '330106', name: '西湖区' }] }],
  },
  {
    id: '32',
    name: '江苏省',
    children: [{ id: '3201', name: '南京市', children: [{ id: '320102', name: '玄武区' }] }],
  },
]

/**
 * Looks items up by level, since the pages of several levels can be in the DOM together. The list
 * is read anew on every call, because picking a province replaces the rows below it.
 */
const items = (level: number) => [
  ...document.querySelectorAll<HTMLElement>(`.select-address [data-level="${level}"] .select-address__item`),
]
/**
 * A name that is not drawn makes find return undefined and the click throw, so a missing row stops
 * the test right here. The settle afterwards lets the next level render before it is picked from.
 */
const pick = async (level: number, name: string) => {
  items(level)
    .find((e) => e.textContent?.includes(name))!
    .click()
  await h.settle()
}
const tabs = () => [...document.querySelectorAll('.select-address__tab')].map((t) => t.textContent)

describe('region picker', () => {
  it('fetches the tree once, keeps it under address, and a second picker reads it without a request', async () => {
    h = await startHarness({
      url: 'my/pages/editAddress/editAddress?type=add&id=0',
      script: (f) => f.on('api/common/getSecondaryArea', { code: 200, data: tree }),
    })
    // Opening the form is what triggers the request; toEqual with a single empty body also proves
    // it went out just once.
    expect(h.fake.bodies('api/common/getSecondaryArea')).toEqual([{}])
    const stored = platform.storage.get<RegionProvince[]>('address')!
    // The server tree has no action field, so the false flags on provinces and cities were added
    // by the app before it stored the tree.
    expect(stored.map((p) => [p.name, p.action, p.children[0].action])).toEqual([
      ['浙江省', false, false],
      ['江苏省', false, false],
    ])
    // isArea false ends the choice at the city. This picker lives outside the running app and
    // shares only the platform storage with it, so an unchanged request count means its rows came
    // from there.
    const w = mount(SelectAddress, { props: { popupOpen: true, isArea: false }, attachTo: document.body })
    await h.settle()
    expect(h.fake.bodies('api/common/getSecondaryArea')).toHaveLength(1)
    expect(items(0).map((e) => e.textContent?.trim())).toContain('江苏省')
    // two levels: a province only moves on; a city finishes with two entries
    items(0)[1].click()
    await h.settle()
    expect(w.emitted('addressOn')).toBeUndefined()
    items(1)[0].click()
    await h.settle()
    // The nesting reads as list of emissions, then arguments of one emission, then the chosen
    // entries: one event with one argument that holds two entries.
    expect(w.emitted('addressOn')).toEqual([
      [
        [
          { text: '江苏省', id: '32' },
          { text: '南京市', id: '3201' },
        ],
      ],
    ])
    w.unmount()
  })

  it('choosing another province resets the city and hides the district until both are chosen again', async () => {
    h = await startHarness({
      url: 'my/pages/editAddress/editAddress?type=add&id=0',
      script: (f) => f.on('api/common/getSecondaryArea', { code: 200, data: tree }),
    })
    const w = mount(SelectAddress, { props: { popupOpen: true }, attachTo: document.body })
    await h.settle()
    await pick(0, '浙江省')
    await pick(1, '杭州市')
    await pick(2, '西湖区')
    // With isArea left out the choice has three levels, and the event is raised at the district,
    // giving one emission so far.
    expect(w.emitted('addressOn')).toHaveLength(1)
    ;[...document.querySelectorAll<HTMLElement>('.select-address__tab')][0].click()
    await h.settle()
    // the city page was scrolled down; the new province's cities start at the top
    const cityPage = document.querySelector<HTMLElement>('.select-address [data-level="1"]')!
    cityPage.scrollTop = 120
    // Confirms that the DOM in use really keeps an assigned scrollTop; otherwise the check for 0
    // after the next pick would prove nothing.
    expect(cityPage.scrollTop).toBe(120)
    await pick(0, '江苏省')
    expect(cityPage.scrollTop).toBe(0)
    // The old city 杭州市 is gone from the tabs and a prompt takes its place, so a district of the
    // former province cannot be combined with the new one.
    expect(tabs()).toEqual(['江苏省', '请选择'])
    expect(items(2)).toHaveLength(0)
    await pick(1, '南京市')
    // Still the single emission from the first round: a city alone does not finish a three-level
    // choice. The second emission, read below at index 1, comes with 玄武区.
    expect(w.emitted('addressOn')).toHaveLength(1)
    await pick(2, '玄武区')
    expect(w.emitted('addressOn')![1][0]).toEqual([
      { text: '江苏省', id: '32' },
      { text: '南京市', id: '3201' },
      { text: '玄武区', id: '320102' },
    ])
    w.unmount()
  })
})

describe('address form and list', () => {
  it('checks the fields in order, then saves with the region ids', async () => {
    h = await startHarness({
      url: 'my/pages/editAddress/editAddress?type=add&id=0',
      script: (f) =>
        f
          .on('api/common/getSecondaryArea', { code: 200, data: tree })
          .on('api/myhome/saveMyAddress', { code: 200, data: { id: 'n1' } }),
    })
    expect(h.topEntry().title.value).toBe('新增收货地址')
    const field = (ph: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${ph}"]`)!
    // Setting value from code fires no event, so input is dispatched by hand for the form to take
    // over the text. The field is looked up on each use rather than held across renders.
    const type = async (ph: string, v: string) => {
      field(ph).value = v
      field(ph).dispatchEvent(new Event('input'))
      await h.settle()
    }
    await type('请输入收货人', '周乘务')
    await type('请输入手机号码', '13912345678')
    await type('请输入详细地址', '文三路 90 号')
    // Everything but the region is filled in by now, so the toast names the one gap left. That
    // this attempt sent nothing is proved further down, where the recorded bodies hold a single
    // save.
    await h.tap('保存')
    expect(h.fake.toasts.at(-1)).toBe('请选择所在地区')
    field('请选择所在地区').click()
    await h.settle()
    await pick(0, '浙江省')
    await pick(1, '杭州市')
    await pick(2, '西湖区')
    expect(field('请选择所在地区').value).toBe('浙江省 杭州市 西湖区')
    // The district was the last level, so the picker is expected to leave the DOM by itself,
    // without a separate confirm.
    expect(document.querySelector('.select-address')).toBeNull()
    h.top().querySelector<HTMLElement>('.van-switch')!.click()
    await h.settle()
    await h.tap('保存')
    // The field shows the three names, but the request carries the ids 33, 3301 and 330106. The
    // empty id goes with adding, and isDefault is true because the switch was tapped once.
    expect(h.fake.bodies('api/myhome/saveMyAddress')).toEqual([
      {
        loginMark: '',
        data: {
          id: '',
          name: '周乘务',
          phone: '13912345678',
          province: '33',
          city: '3301',
          area: '330106',
          address: '文三路 90 号',
          isDefault: true,
        },
      },
    ])
    expect(h.fake.toasts.at(-1)).toBe('添加成功')
    // a second tap while the form waits to close adds nothing twice
    await h.tap('保存')
    expect(h.fake.bodies('api/myhome/saveMyAddress')).toHaveLength(1)
  })

  it('change mode: a tip, no default switch or delete line, 提交修改 sends the order key; a refusal keeps the dialog', async () => {
    h = await startHarness({
      url: 'my/pages/editAddress/editAddress?type=change&id=order-7&addressId=addr-1',
      script: (f) =>
        f
          .on('api/myhome/getMyAddress', {
            code: 200,
            data: {
              id: 'addr-1',
              name: '林',
              phone: '13800138000',
              province: '33',
              city: '3301',
              area: '330106',
              address: '某路 1 号',
              isDefault: true,
              pca: '浙江省 杭州市 西湖区',
            },
          })
          .on('api/order/updateAddress', { code: 500, info: '收货地址仅可修改一次' }),
    })
    expect(h.topEntry().title.value).toBe('修改地址')
    // The two ids in the url have different jobs: addressId selects the address to load, while id
    // is the order key that goes out with the change.
    expect(h.fake.bodies('api/myhome/getMyAddress')).toEqual([{ loginMark: '', data: 'addr-1' }])
    const text = h.top().textContent
    expect(text).toContain('收货地址仅可修改一次，敬请谅解')
    expect(text).not.toContain('设为默认地址')
    expect(text).not.toContain('删除收货地址')
    await h.tap('提交修改')
    expect(document.body.textContent).toContain('是否确认修改地址？')
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    await h.settle()
    // The loaded address has id addr-1, yet the request must carry order-7. If the form sent its
    // loaded record unchanged, this check would fail.
    expect(h.fake.bodies('api/order/updateAddress')).toEqual([
      { loginMark: '', data: expect.objectContaining({ id: 'order-7', name: '林', address: '某路 1 号' }) },
    ])
    expect(h.fake.toasts.at(-1)).toBe('收货地址仅可修改一次')
    expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').not.toContain('display: none')
    // after a refusal the member may confirm again
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    await h.settle()
    // A refusal must release the guard against repeated sending, unlike a successful save, after
    // which a second tap stays without effect.
    expect(h.fake.bodies('api/order/updateAddress')).toHaveLength(2)
  })

  it('edit mode deletes the address through the server after asking', async () => {
    h = await startHarness({
      url: 'my/pages/editAddress/editAddress?type=edit&id=addr-3',
      script: (f) =>
        f
          .on('api/myhome/getMyAddress', {
            code: 200,
            data: {
              id: 'addr-3',
              name: '林',
              phone: '13800138000',
              province: '33',
              city: '3301',
              area: '330106',
              address: '某路',
              isDefault: false,
              pca: '浙江省 杭州市 西湖区',
            },
          })
          .on('api/myhome/removeMyAddress', { code: 200, info: '删除成功' }),
    })
    expect(h.topEntry().title.value).toBe('编辑收货地址')
    // The text comes from pca in the loaded address. No region tree is scripted in this test, so
    // the names cannot have been looked up by id.
    expect(h.top().querySelector<HTMLInputElement>('[placeholder="请选择所在地区"]')!.value).toBe(
      '浙江省 杭州市 西湖区',
    )
    await h.tap('删除收货地址')
    expect(document.body.textContent).toContain('确定要删除地址吗？')
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    await h.settle()
    // Deletion sends the bare address id as data, not an object as saving does.
    expect(h.fake.bodies('api/myhome/removeMyAddress')).toEqual([{ loginMark: '', data: 'addr-3' }])
    expect(h.fake.toasts.at(-1)).toBe('删除成功')
    // the form is closing: neither the delete line nor 保存 sends anything more
    await h.tap('删除收货地址')
    await h.tap('保存')
    expect(h.fake.bodies('api/myhome/removeMyAddress')).toHaveLength(1)
    expect(h.fake.bodies('api/myhome/saveMyAddress')).toHaveLength(0)
  })

  it('backing out of the form within a second of saving leaves the address list open, and the list still reloads', async () => {
    // Installed before the harness starts so that the form's closing delay runs on the fake clock.
    // Only the two timeout functions are replaced; promises and dates keep working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'pages/index/index',
      script: (f) =>
        f
          .on('api/myhome/getMyAddressList', { code: 200, data: { items: [] } })
          .on('api/myhome/getMyAddress', {
            code: 200,
            data: {
              id: 'addr-3',
              name: '林',
              phone: '13800138000',
              province: '33',
              city: '3301',
              area: '330106',
              address: '某路',
              isDefault: false,
              pca: '浙江省 杭州市 西湖区',
            },
          })
          .on('api/myhome/saveMyAddress', { code: 200, data: { id: 'addr-3' } }),
    })
    await h.open('my/pages/address/address?type=add')
    await h.open('my/pages/editAddress/editAddress?type=edit&id=addr-3')
    // Counted after the list has loaded and the form has opened on top of it, so the later checks
    // measure only the reloads caused by saving and going back.
    const loads = h.fake.bodies('api/myhome/getMyAddressList').length
    await h.tap('保存')
    expect(h.fake.toasts.at(-1)).toBe('编辑成功')
    // Half a second in, the form has not closed by itself yet, so the back step below is the
    // member's own.
    await h.advance(500)
    await h.back()
    expect(h.paths().at(-1)).toBe('my/pages/address/address')
    expect(h.fake.bodies('api/myhome/getMyAddressList').length).toBe(loads + 1)
    // Runs the clock to 2000 ms after the save, past the moment the form would have closed itself.
    // A closing timer still alive would now take the list off the stack, and a doubled reload
    // would raise the count to loads + 2.
    await h.advance(1500)
    expect(h.paths().at(-1)).toBe('my/pages/address/address')
    expect(h.fake.bodies('api/myhome/getMyAddressList').length).toBe(loads + 1)
  })

  it('the list hands a row back only in select mode', async () => {
    const rows = [
      {
        id: 'a1',
        name: '林',
        phone: '13800138000',
        province: '33',
        city: '3301',
        area: '330106',
        address: '某路',
        isDefault: true,
        pca: '浙江省 杭州市 西湖区',
      },
    ]
    h = await startHarness({
      url: 'my/pages/address/address?type=add',
      script: (f) => f.on('api/myhome/getMyAddressList', { code: 200, data: { items: rows } }),
    })
    expect(h.top().textContent).toContain('默认')
    h.top().querySelector<HTMLElement>('.address__row')!.click()
    await h.settle()
    // In add mode a tap on the row leaves the list on top; the select mode below gives the same
    // tap a different result.
    expect(h.paths().at(-1)).toBe('my/pages/address/address')

    const picked: unknown[] = []
    // Opened first so that the list has a screen beneath it to return to once a row is chosen.
    await h.open('home/pages/getMyBouncedDetail/getMyBouncedDetail')
    await h.open('my/pages/address/address?type=select')
    // listening as the confirmation below does
    subscribe(-1, 'selectAddress', (d) => picked.push(d))
    h.top().querySelector<HTMLElement>('.address__row')!.click()
    await h.settle()
    // The listener receives the row as the server sent it, and exactly once.
    expect(picked).toEqual([rows[0]])
    expect(h.paths().at(-1)).toBe('home/pages/getMyBouncedDetail/getMyBouncedDetail')
    // Removed with the same key and event name it was registered under, so the listener does not
    // linger into later tests.
    unsubscribe(-1, 'selectAddress')
  })

  it('an empty list shows its empty picture alone, without the list end line under it', async () => {
    h = await startHarness({
      url: 'my/pages/address/address?type=select',
      script: (f) => f.on('api/myhome/getMyAddressList', { code: 200, data: { items: [] } }),
    })
    expect(h.top().textContent).toContain('暂无收货地址')
    expect(h.top().textContent).not.toContain('暂无更多数据')
  })
})

/**
 * 州 occurs in one city of each group, 杭州市 and 苏州市, so a search must filter inside both groups
 * instead of dropping a whole one.
 */
const groups: CityGroup[] = [
  {
    name: 'H',
    citys: [
      { cityname: '杭州市', show: true },
      { cityname: '合肥市', show: true },
    ],
  },
  {
    name: 'S',
    citys: [
      { cityname: '苏州市', show: true },
      { cityname: '上海市', show: true },
    ],
  },
]

describe('city drawer', () => {
  it('searching 州 hides the other cities, the headings, the current line and the index; a tap clears it', async () => {
    const w = mount(CitySelect, {
      props: {
        sidePopup: true,
        cityInfo: '杭州市',
        obtainCitys: groups,
        allAddress: [{ name: '杭州市', children: [{ name: '西湖区' }] }],
      },
      attachTo: document.body,
    })
    await w.vm.$nextTick()
    const input = document.querySelector<HTMLInputElement>('.city-select__search')!
    input.value = '州'
    input.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
    const updated = w.emitted('update')!.at(-1)![0] as CityGroup[]
    expect(updated.flatMap((g) => g.citys.filter((c) => c.show).map((c) => c.cityname))).toEqual(['杭州市', '苏州市'])
    // The drawer reports its filtered list through update and draws what it gets in obtainCitys.
    // The test plays the parent here; without handing the list back, the hidden cities would
    // remain on screen.
    await w.setProps({ obtainCitys: updated })
    expect(document.querySelector('.city-select__letter')).toBeNull()
    expect(document.querySelector('.city-select__current')).toBeNull()
    expect(document.querySelector('.city-select__index')).toBeNull()
    expect([...document.querySelectorAll('.city-select__city')].map((c) => c.textContent)).toEqual(['杭州市', '苏州市'])
    document.querySelectorAll<HTMLElement>('.city-select__city')[1].click()
    await w.vm.$nextTick()
    // The city is passed as a JSON string, not an object, so a listener has to parse it.
    expect(JSON.parse(w.emitted('cityClick')![0][0] as string)).toMatchObject({ cityname: '苏州市' })
    expect(input.value).toBe('')
    w.unmount()
  })

  it('on the main screen a picked city becomes the free-ride label', async () => {
    h = await startHarness({
      url: 'pages/index/index?type=1',
      script: (f) =>
        f.on('api/common/getarea', {
          code: 200,
          data: { current: '', citys: groups, areas: [{ name: '杭州市', children: [{ name: '西湖区' }] }] },
        }),
    })
    const ride = h.app.findComponent(FreeRide)
    expect(ride.props('indexSelect')).toBe('全国')
    // Raises the event straight from the ride component, which stands for a tap on its label and
    // makes the main screen open the drawer.
    ride.vm.$emit('selectAddress')
    await h.settle()
    const city = [...document.querySelectorAll<HTMLElement>('.city-select__city')].find(
      (c) => c.textContent === '苏州市',
    )!
    city.click()
    await h.settle()
    // Read from the component's props, so this covers the way back as well: drawer to main screen
    // to ride label.
    expect(ride.props('indexSelect')).toBe('苏州市')
  })
})
