import { ref } from 'vue'
import { call, env, uploadImage } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { requestSession, setSession } from '@/common/session'
import { onLoad, replaceScreen } from '@/platform'
import { screenUrl } from '@/screen-url'
import { readCrewLines, type CrewFields } from './recognition'

/** The result popup: 0 failure, 1 accepted, 2 document already in use. */
export type PopupType = 0 | 1 | 2

/**
 * Crew identity authentication's data and actions: a picture of the crew document goes up, its
 * lines are read by the server and checked (fields read from earlier pictures are kept until all
 * are there), the number is saved and the session takes the recognised member; the popup says how
 * it went. The member is the `id` the screen opens with, or the one being signed in. `onPicture`
 * runs as a picture is taken in.
 */
export function useCrewRecognition(opts: { onPicture?: () => void } = {}) {
  const id = ref('')
  const isSelect = ref<0 | 1 | 2>(0)
  const indexImg = ref('')
  let imgInfo: CrewFields = {}
  const popup = ref(false)
  const popupType = ref<PopupType>(0)

  onLoad((p) => {
    // Without a parameter the member being signed in is meant.
    id.value = p.id || (requestSession()?.id ?? '')
  })

  function fail() {
    popupType.value = 0
    popup.value = true
    isSelect.value = 0
  }

  /** Uploads one picture, has its lines read, checks them and, once complete, saves the number. */
  async function recognise(path: string) {
    // Whichever way the picture came, the camera page is no longer in use.
    opts.onPicture?.()
    indexImg.value = path
    isSelect.value = 1
    // The picture travels as the file; a camera picture's data address is not sent twice.
    const baseByte = path.startsWith('data:') ? path.slice(0, path.indexOf(',')) : path
    const picture = await uploadImage(path, { baseByte }, { loading: true })
    if (!picture) return

    const reply = await call(
      'api/account/worknumberRecognition',
      env({ id: id.value, src: picture.url, baseByte: '' as const }),
      { loading: true },
    )
    if (!reply) return
    if (reply.data.status === 2) return fail()

    const reading = readCrewLines(reply.data.items ?? [], imgInfo)
    imgInfo = reading.fields
    if (!reading.complete) return fail()

    const { name, gender, number } = reading.fields as Required<CrewFields>
    const saved = await call('api/account/saveWorknumber', env({ id: id.value, name, gender, number }), {
      loading: true,
      quiet: true,
      // 500: the number was not accepted, said in the popup; any other refusal in a toast.
      onRefused: (r) => {
        if (r?.code !== 500) return showToastBottom(r?.info ?? '')
        isSelect.value = 0
        popupType.value = 2
        popup.value = true
        imgInfo = {}
      },
    })
    if (!saved) return
    popupType.value = 1
    popup.value = true
    imgInfo = {}
    setSession(saved.data)
  }
  function closePopup() {
    popup.value = false
    if (popupType.value === 1) replaceScreen(screenUrl('my/pages/personalData/personalData', { type: 'set' }))
  }

  return { id, isSelect, indexImg, popup, popupType, recognise, closePopup }
}
