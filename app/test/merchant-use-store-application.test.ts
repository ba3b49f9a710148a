/*
 * Exercises `useStoreApplication` without its real screen: a small host screen runs it, and the
 * tests use what it returns directly, filling the form and calling its methods. The effects are
 * read from the form itself, the recorded requests, the toasts and the open path. `type` and `id`
 * arrive through the URL, so every test begins with `open`, which also sets the shared `h`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useStoreApplication } from '@/merchant/useStoreApplication'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/apply/apply', () => useStoreApplication())
const stored = {
  id: 'app-1',
  phone: '13812345678',
  businessType: 2,
  businessName: '数码家电',
  province: '330000',
  city: '330100',
  customerName: '飞行数码',
  customerLogo: '/uploads/logo.png',
  customerQua: [{ id: 'q-1', url: '/uploads/q1.png' }],
  pca: '浙江省 杭州市',
  status: 3,
  remark: 'logo不清晰',
}

/**
 * Starts on an unrelated screen and opens the host on top of it. `host.result()` is read last,
 * because the composable runs only when the host screen is opened.
 */
async function open(url: string) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/myhome/getInInfo', { code: 200, data: stored })
        .on('api/myhome/getBusinessType', { code: 200, data: [{ key: '食品饮料', value: 1 }] })
        .on('api/myhome/applicationIn', { code: 200, info: '提交成功', data: null })
        .on('api/myhome/bindCustomer', { code: 200, info: '绑定成功', data: null }),
  })
  await h.open(url)
  return host.result()
}

describe('useStoreApplication', () => {
  it('"set" reads the application it corrects: the form, the region, why it was turned down; the logo is sent only when a new one is picked', async () => {
    const a = await open('test/apply/apply?type=set&id=app-1')
    expect(h.fake.bodies('api/myhome/getInInfo')).toEqual([{ loginMark: '', data: 'app-1' }])
    // The stored logo is kept for display only, while the form's own logo stays empty until a new
    // one is picked.
    expect([
      a.regionText.value,
      a.rejection.value,
      a.logoShown.value,
      a.form.customerLogo,
      a.types.value.length,
    ]).toEqual(['浙江省 杭州市', 'logo不清晰', '/uploads/logo.png', '', 1])
    // The event carries no data, so the picture must be in storage before it is raised. Its
    // `imgId` then goes into the form and its `url` to the display.
    h.fake.platform.storage.set('cropperImg', [{ imgId: 'logo-2', url: '/uploads/logo-2.png' }])
    emitEvent('RefreshImg')
    expect([a.form.customerLogo, a.logoShown.value]).toEqual(['logo-2', '/uploads/logo-2.png'])
  })

  it('sends a complete application once and gives way to the list after 1200 ms', async () => {
    const a = await open('test/apply/apply?type=add')
    Object.assign(a.form, { phone: '13812345678', businessType: 1, businessName: '食品饮料', customerName: '云端茶舍' })
    await a.submit()
    expect(h.fake.toasts.at(-1)).toBe('请选择所属地区')
    a.setRegion({ id: '330000', text: '浙江省' }, { id: '330100', text: '杭州市' })
    a.logoShown.value = '/uploads/logo.png'
    await a.submit()
    // The first submission has already been accepted and the move to the list is still pending;
    // this second call must not send another application.
    await a.submit()
    expect(h.fake.bodies('api/myhome/applicationIn')).toHaveLength(1)
    expect(h.fake.bodies('api/myhome/applicationIn')[0]).toMatchObject({
      data: { province: '330000', city: '330100', customerName: '云端茶舍' },
    })
    await h.advance(1200)
    expect(h.paths().at(-1)).toBe('home/pages/applyResidenceList/applyResidenceList')
  })

  it('binding: a missing password sends nothing; a good one is accepted', async () => {
    const a = await open('test/apply/apply?type=add')
    a.account.value = 'hanglv'
    expect(await a.bind()).toBe(false)
    expect(h.fake.toasts.at(-1)).toBe('请输入密码')
    a.password.value = 'hanglv2026'
    expect(await a.bind()).toBe(true)
    expect(h.fake.bodies('api/myhome/bindCustomer')).toEqual([
      { loginMark: '', data: { account: 'hanglv', password: 'hanglv2026' } },
    ])
  })

  it('takes at most two qualification pictures, and removes one only when confirmed', async () => {
    const a = await open('test/apply/apply?type=add')
    // Hands back one picture more than asked for, so the limit of two has to be kept by the
    // composable and not by the picker.
    h.fake.platform.pickImages = async (n) => Array.from({ length: n + 1 }, (_, i) => ({ path: `blob:${i}`, size: 1 }))
    await a.addQualifications()
    expect(a.form.customerQua).toHaveLength(2)
    // The answers are used up in order: the first removal is declined, the second confirmed.
    h.fake.answerModals(false, true)
    await a.removeQualification(0)
    expect(a.form.customerQua).toHaveLength(2)
    await a.removeQualification(0)
    expect(a.form.customerQua).toHaveLength(1)
  })
})
