import { computed, nextTick, reactive, ref, watch } from 'vue'
import type { IdleForm, UploadedImage } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { emitEvent, onLoad, openScreen, platform, stack, useScreen } from '@/platform'
import { unsubscribe } from '@/platform/events'
import type { RegionLevel } from '@/components/select-address/types'
import { capQuality, formFault, retainNumber } from './idle-form'
import { screenUrl } from '@/screen-url'
import { useLeaveGuard } from '@/common/leave-guard'

/**
 * Posting a second-hand item: the description, up to eight pictures (cropped square, handed back
 * by the cropper), the prices typed on the keypad, the condition, the region, checked and then
 * published.
 */
export function useIdleEditor() {
  const MAX_PHOTOS = 8

  const screen = useScreen()

  const form = reactive<IdleForm>({
    descript: '',
    price: '',
    originalPrice: '',
    quality: '',
    province: '',
    city: '',
    area: '',
    imgs: [],
  })
  const selectImgArr = ref<string[]>([])
  const indexSelect = ref('')
  const addsessSelect = ref(false)
  const keyboardPopup = ref(false)
  const currentPrice = ref<0 | 1>(0)
  const openProp = ref(false)
  const deleteIndex = ref(-1)
  const leaving = useLeaveGuard(() => form)

  /** A native text field would float above a sheet: while one is open the description is plain text. */
  const sheetOpen = computed(() => addsessSelect.value || keyboardPopup.value)

  watch(
    () => form.quality,
    (q) => {
      void nextTick(() => {
        if (q !== form.quality) return
        const capped = capQuality(String(q))
        if (String(capped) !== String(q)) form.quality = capped
      })
    },
  )

  function onRefreshImg() {
    const records = platform.storage.get<UploadedImage[]>('cropperImg') ?? []
    for (const r of records) {
      selectImgArr.value.push(r.url)
      form.imgs.push(r.imgId)
    }
  }

  onLoad(() => {
    // Pictures come back to one posting form: an earlier one below gives its subscription up.
    for (const e of stack) if (e.path === screen.path && e.key !== screen.key) unsubscribe(e.key, 'RefreshImg')
    screen.onEvent('RefreshImg', onRefreshImg)
  })

  async function addPhotos() {
    const room = MAX_PHOTOS - form.imgs.length
    if (room <= 0) return
    // Cancelling the picker changes nothing.
    const picked = await platform.pickImages(room, { source: 'album' }).catch(() => [])
    if (!picked.length) return
    openScreen(
      screenUrl('home/pages/cropper/cropper', {
        imgArr: JSON.stringify(picked.map((p) => p.path)),
        len: room,
        isChange: true,
        proportion: '1/1',
        fileType: 'jpg',
      }),
    )
  }

  function askDelete(i: number) {
    deleteIndex.value = i
    openProp.value = true
  }

  function confirmDelete(action: string): boolean {
    if (action === 'confirm' && deleteIndex.value >= 0) {
      selectImgArr.value.splice(deleteIndex.value, 1)
      form.imgs.splice(deleteIndex.value, 1)
    }
    deleteIndex.value = -1
    return true
  }

  function field(): 'price' | 'originalPrice' {
    return currentPrice.value === 0 ? 'price' : 'originalPrice'
  }

  function onKey(key: number | '.' | 'X') {
    const f = field()
    form[f] = retainNumber(form[f] + String(key), 2)
  }

  function onBackspace() {
    const f = field()
    if (form[f]) form[f] = form[f].slice(0, -1)
  }

  function onRegion(path: RegionLevel[]) {
    addsessSelect.value = false
    if (!path.length) return
    indexSelect.value = path.map((l) => l.text).join(' ')
    form.province = path[0]?.id ?? ''
    form.city = path[1]?.id ?? ''
    form.area = path[2]?.id ?? ''
  }

  /** The item is on its way or posted: the form waits for its reply, then for its closing. */
  let sending = false

  async function publish() {
    if (sending) return
    const fault = formFault(form)
    if (fault) return showToastBottom(fault)
    sending = true
    const reply = await call('api/idleproduct/saveIdleProduct', env({ ...form, imgs: [...form.imgs] }), {
      loading: true,
    })
    // A refusal has been shown; everything typed stays, and the member may try again.
    if (!reply) {
      sending = false
      return
    }
    // Posted: a further tap in the moment before the screen closes would post the item twice.
    leaving.settle()
    showToastBottom(reply.info)
    screen.later(1200, () => {
      emitEvent('RefreshList')
      screen.back(1)
    })
  }

  return {
    form,
    selectImgArr,
    indexSelect,
    addsessSelect,
    keyboardPopup,
    currentPrice,
    openProp,
    sheetOpen,
    addPhotos,
    askDelete,
    confirmDelete,
    field,
    onKey,
    onBackspace,
    onRegion,
    publish,
  }
}
