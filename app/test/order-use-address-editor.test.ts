/*
 * Tests the address form in two modes taken from the host screen's address. "add" checks the
 * fields, saves a new address and closes; "change" loads an order's address and sends it for that
 * order after a confirmation dialog. The update endpoint is scripted to refuse, so the change test
 * follows the failure path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useAddressEditor } from '@/order/useAddressEditor'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/address/address', () => useAddressEditor())
const stored = {
  id: 'addr-1',
  name: '林',
  phone: '13800138000',
  province: '33',
  city: '3301',
  area: '330106',
  address: '某路 1 号',
  isDefault: true,
  pca: '浙江省 杭州市 西湖区',
}

async function open(url: string) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/myhome/getMyAddress', { code: 200, data: stored })
        .on('api/myhome/saveMyAddress', { code: 200, info: '', data: { id: 'n1' } })
        .on('api/order/updateAddress', { code: 500, info: '收货地址仅可修改一次' }),
  })
  await h.open(url)
  return host.result()
}

describe('useAddressEditor', () => {
  it('a new address is checked field by field, saved once, and the form closes after 1200 ms', async () => {
    const a = await open('test/address/address?type=add')
    expect(h.fake.ui.title).toBe('新增收货地址')
    a.form.value.name = '林小飞'
    // Ten digits, one short of a mobile number, so the save stops at this field.
    a.form.value.phone = '1380013800'
    a.save()
    expect(h.fake.toasts.at(-1)).toBe('手机号输入不正确，请重新输入')
    a.form.value.phone = '13800138000'
    // Ordered from province to area: the three ids end up as province, city and area in the
    // request.
    a.setRegion([
      { id: '33', text: '浙江省' },
      { id: '3301', text: '杭州市' },
      { id: '330106', text: '西湖区' },
    ] as never)
    a.form.value.address = '文三路 1 号'
    a.save()
    // Called before the first save has settled; the single request below shows the repeat was
    // ignored.
    a.save()
    await h.settle()
    expect(h.fake.bodies('api/myhome/saveMyAddress')).toEqual([
      {
        loginMark: '',
        data: {
          id: '',
          name: '林小飞',
          phone: '13800138000',
          province: '33',
          city: '3301',
          area: '330106',
          address: '文三路 1 号',
          isDefault: false,
        },
      },
    ])
    expect(h.fake.toasts.at(-1)).toBe('添加成功')
    await h.advance(1200)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })

  it('"change" reads the order’s address and asks before sending; a refusal keeps the dialog and lets the member try again', async () => {
    // Two ids with different jobs: addressId says which address to read, id names the order to
    // update.
    const a = await open('test/address/address?type=change&id=order-7&addressId=addr-1')
    expect(h.fake.bodies('api/myhome/getMyAddress')).toEqual([{ loginMark: '', data: 'addr-1' }])
    expect(a.addressSelect.value).toBe('浙江省 杭州市 西湖区')
    // In this mode saving just opens the dialog; the request goes out from confirmDialog.
    a.save()
    expect(a.dialog.value).toMatchObject({ show: true, action: 'change' })
    a.confirmDialog()
    await h.settle()
    // The body carries the order's id, order-7, in place of the id of the address that was loaded.
    expect(h.fake.bodies('api/order/updateAddress')).toMatchObject([{ data: { id: 'order-7', name: '林' } }])
    // busy must drop back after a refusal, or the dialog would stay open with no way to send
    // again.
    expect([a.dialog.value.show, a.busy.value]).toEqual([true, false])
  })
})
