import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ajax, callEarly, envToken } from '@/common/ajax'
import { startApp } from '@/app/start'
import { screens } from '@/pages'
import { setPlatform } from '@/platform'
import { stack } from '@/platform/stack'
import { fakePlatform } from './fake-platform'
import { DEMO_SESSION } from './harness'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const floors = envToken({ customerId: '' })

describe('calls started at boot', () => {
  it('hands its reply to the first identical call instead of asking again', async () => {
    const fake = fakePlatform()
    fake.platform.storage.set('token', DEMO_SESSION)
    fake.on('api/product/getFloorDetail', { code: 200, data: { items: [{ id: 1 }] } })
    setPlatform(fake.platform)
    void callEarly('api/product/getFloorDetail', floors)
    expect(fake.sent.map((s) => s.path)).toEqual(['api/product/getFloorDetail'])
    expect(fake.sent[0].headers.Authorization).toBe(`Bearer ${DEMO_SESSION.token}`)

    const res = await ajax.post('api/product/getFloorDetail', floors, true)
    expect(res.data.data).toEqual({ items: [{ id: 1 }] })
    expect(fake.sent).toHaveLength(1)
    // Taken once: the next call asks again, and so does one with another body.
    await ajax.post('api/product/getFloorDetail', floors)
    await ajax.post('api/product/getFloorDetail', envToken({ customerId: 'store-1' }))
    expect(fake.sent).toHaveLength(3)
  })

  it('reports a failed early call to the call that takes it over', async () => {
    const fake = fakePlatform()
    fake.on('api/product/getShoppingCartCount', { fail: 'request:fail timeout' })
    setPlatform(fake.platform)
    void callEarly('api/product/getShoppingCartCount', {})
    await expect(ajax.post('api/product/getShoppingCartCount', {})).rejects.toBeTruthy()
    expect(fake.toasts).toContain('连接超时')
    expect(fake.sent).toHaveLength(1)
  })

  it('is forgotten when nobody asks for it in time', async () => {
    const fake = fakePlatform()
    setPlatform(fake.platform)
    void callEarly('api/product/getShoppingCartCount', {}, 1000)
    fake.clock.advance(1001)
    await ajax.post('api/product/getShoppingCartCount', {})
    expect(fake.sent).toHaveLength(2)
  })
})

describe('a guest at start', () => {
  it('gets the login screen alone, without the main screen being loaded', async () => {
    const main = screens.find((s) => s.path === 'pages/index/index')!
    const load = vi.spyOn(main, 'load')
    const fake = fakePlatform()
    document.body.innerHTML = '<div id="app"></div>'
    const app = startApp(fake.platform, '#app', null)
    await vi.waitFor(() => expect(stack.map((e) => e.path)).toEqual(['login/pages/loginStar/loginStar']))
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    app.unmount()
  })
})

describe('pictures of the floors', () => {
  it('are fetched only once they come near the visible page', async () => {
    const near = new Map<Element, () => void>()
    const stopped: Element[] = []
    const fake = fakePlatform({
      whenNearView: (el, onNear) => {
        near.set(el, onNear)
        return () => stopped.push(el)
      },
    })
    setPlatform(fake.platform)
    const { mount } = await import('@vue/test-utils')
    const FloorTemplate = (await import('@/mall/FloorTemplate.vue')).default
    const floor = (id: number, pictures: string[]) => ({
      id,
      floorClass: 4,
      templateId: 9,
      name: '',
      isShowTitle: false,
      items: pictures.map((p) => ({ id: p, name: '', defaultImg: p, type: 3, realName: '', linkUrl: '' })),
    })
    const w = mount(FloorTemplate, { props: { floorTemplate: [floor(1, ['/a.png', '/b.png']), floor(2, ['/c.png'])] } })
    w.vm.getImgHeight()
    await flushPromises()
    const imgs = () => w.findAll('img.pics__img').map((i) => i.attributes('src') ?? '')
    expect(imgs()).toEqual(['', '', ''])
    near.get(w.findAll('img.pics__img')[2].element)!()
    expect(imgs()).toEqual(['', '', '/c.png'])
    w.unmount()
    // Those still waiting are no longer watched.
    expect(stopped).toHaveLength(2)
  })
})
