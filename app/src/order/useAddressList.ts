import { onMounted, reactive, ref } from 'vue'
import type { AddressRecord } from '@vantari/contract'
import { env } from '@/common/ajax'
import { rpx } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { emitEvent, goBack, onEvent, onLoad, platform } from '@/platform'

/**
 * The member's delivery addresses (read again when one was saved), and picking one for an order
 * when the screen opens to select.
 */
export function useAddressList() {
  const selecting = ref(false)
  const list = reactive(
    usePagedList('api/myhome/getMyAddressList', (page) => env({ pageIndex: page, pageSize: 10 }), {
      pick: (d) => d?.items,
    }),
  )
  const statusBar = platform.systemInfo().statusBarHeight
  const footer = rpx(100)

  onLoad((p) => {
    selecting.value = p.type === 'select'
  })
  onEvent('Refreshaddress', () => void list.start())
  onMounted(() => void list.start())

  function setScroller(el: unknown) {
    list.bindScroller(el)
  }

  function choose(a: AddressRecord) {
    if (!selecting.value) return
    emitEvent('selectAddress', a)
    goBack(1)
  }

  return { list, statusBar, footer, setScroller, choose }
}
