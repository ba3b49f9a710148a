import { ref } from 'vue'
import type { AddressRecord } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { checkPhone, showToastBottom } from '@/common/helpers'
import type { RegionLevel } from '@/components/select-address/types'
import { emitEvent, onLoad, onUnload, useScreen } from '@/platform'

type Mode = 'add' | 'edit' | 'change'
const TITLES: Record<Mode, string> = { add: '新增收货地址', edit: '编辑收货地址', change: '修改地址' }

/**
 * The delivery address form's data and actions: a new address ("add"), one of the member's
 * ("edit", by `id`), or the address of an order ("change": the order `id` and its `addressId`);
 * checking, saving, changing the order's address or deleting after the dialog's confirmation, and
 * telling the list below once the form has closed.
 */
export function useAddressEditor() {
  const screen = useScreen()
  const mode = ref<Mode>('add')
  const addressId = ref('')
  const orderId = ref<string | number>(0)
  const form = ref<AddressRecord>({
    id: '',
    name: '',
    phone: '',
    province: 0,
    city: 0,
    area: 0,
    address: '',
    isDefault: false,
  })
  const addressSelect = ref('')
  const dialog = ref({ show: false, text: '', action: '' })
  /** A save, change or deletion is on its way or has succeeded (the form is about to close): further taps do nothing. */
  const busy = ref(false)

  onLoad(async (p) => {
    mode.value = p.type === 'edit' || p.type === 'change' ? p.type : 'add'
    screen.setTitle(TITLES[mode.value])
    if (mode.value === 'add') return
    if (mode.value === 'edit') addressId.value = p.id ?? ''
    else {
      addressId.value = p.addressId ?? ''
      orderId.value = p.id ?? ''
    }
    const reply = await call('api/myhome/getMyAddress', env(addressId.value), { loading: true })
    if (!reply) return
    form.value = reply.data
    addressSelect.value = reply.data.pca ?? ''
  })

  /** The list below is told once the form has closed, also when the member backs out before that. */
  let owed: 'Refreshaddress' | 'changeUpdate' | null = null
  onUnload(() => {
    if (owed) emitEvent(owed)
  })

  /** After a good save: the toast shows, then the list below reloads and the form closes. */
  function closeAfter(event: 'Refreshaddress' | 'changeUpdate') {
    owed = event
    screen.later(1200, () => {
      owed = null
      emitEvent(event)
      screen.back()
    })
  }

  /** The province, city and district picked. */
  function setRegion(path: RegionLevel[]) {
    addressSelect.value = path.map((l) => l.text).join(' ')
    form.value.province = path[0].id
    form.value.city = path[1].id
    form.value.area = path[2].id
  }

  function save() {
    if (busy.value) return
    const f = form.value
    if (!f.name) return showToastBottom('请输入收货人')
    if (!checkPhone(String(f.phone))) return showToastBottom('手机号输入不正确，请重新输入')
    if (!addressSelect.value) return showToastBottom('请选择所在地区')
    if (!f.address) return showToastBottom('请输入详细地址')
    if (mode.value === 'change') {
      dialog.value = { show: true, text: '是否确认修改地址？', action: 'change' }
      return
    }
    void send()
  }

  async function send() {
    busy.value = true
    const reply = await call(
      'api/myhome/saveMyAddress',
      env({ ...form.value, id: mode.value === 'add' ? '' : form.value.id }),
      { loading: true },
    )
    if (!reply) {
      busy.value = false
      return
    }
    showToastBottom(mode.value === 'add' ? '添加成功' : '编辑成功')
    closeAfter('Refreshaddress')
  }

  async function changeOrder() {
    busy.value = true
    const reply = await call('api/order/updateAddress', env({ ...form.value, id: String(orderId.value) }), {
      loading: true,
    })
    if (!reply) {
      busy.value = false
      return
    }
    showToastBottom(reply.info)
    dialog.value.show = false
    closeAfter('changeUpdate')
  }

  /** Deleting: the server removes the address, then the list (which reloads) is shown again. */
  async function remove() {
    busy.value = true
    const reply = await call('api/myhome/removeMyAddress', env(String(form.value.id || addressId.value)), {
      loading: true,
    })
    dialog.value.show = false
    if (!reply) {
      busy.value = false
      return
    }
    showToastBottom(reply.info || '删除成功')
    closeAfter('Refreshaddress')
  }

  function confirmDialog() {
    if (busy.value) return
    if (dialog.value.action === 'change') void changeOrder()
    else if (dialog.value.action === 'delete') void remove()
  }

  return { mode, form, addressSelect, dialog, busy, setRegion, save, confirmDialog }
}
