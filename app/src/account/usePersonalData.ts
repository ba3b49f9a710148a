/*
 * Shows the member's profile and sends back a nickname with the id of a new picture. Opening the
 * screen records `type` and loads the profile into the refs. Picking a picture only leads to the
 * cropper; its result comes back through storage when `RefreshImg` fires and waits in the refs
 * until a save. After a successful save the profile is loaded again, so the screen returns to what
 * the server holds.
 */
import { computed, ref } from 'vue'
import type { UploadedImage } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { getSession } from '@/common/session'
import { onEvent, onLoad, openScreen, platform, restartAt, useScreen } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * The member's personal data: the profile as stored, a new picture (the cropper hands it back) and
 * saving the nickname with it. Opened right after authentication (`type` "set"), saving or skipping
 * goes on to the mall.
 */
export function usePersonalData() {
  const screen = useScreen()
  const type = ref('get')
  const nickName = ref('*******')
  const gender = ref<string | number>('0')
  /** The picture shown, apart from the picture id sent (empty: unchanged). */
  const headImg = ref('')
  const imgId = ref('')

  const isGet = computed(() => type.value === 'get')
  // Compared as text because the code may be a number or a string: 1 and '1' both give 男, while
  // '0' gives 未知.
  const genderText = computed(() =>
    String(gender.value) === '1' ? '男' : String(gender.value) === '2' ? '女' : '未知',
  )

  async function load() {
    const reply = await call('api/account/GetUserInfo', env(getSession()?.id ?? ''), { loading: true })
    const p = reply?.data
    if (!p) return
    nickName.value = p.nickName ?? ''
    gender.value = p.gender
    headImg.value = p.headImg
      ? p.headImg
      : String(p.gender) === '2'
        ? '/static/image/girl.png'
        : '/static/image/boy.png'
    // A load also overwrites the picture shown, so a picked but unsaved picture id must go with
    // it.
    imgId.value = ''
  }

  onLoad((p) => {
    type.value = p.type ?? ''
    void load()
  })

  // The event brings no picture itself: the list is read from storage and its first entry used. An
  // empty or absent list changes nothing.
  onEvent('RefreshImg', () => {
    const first = platform.storage.get<UploadedImage[]>('cropperImg')?.[0]
    if (!first) return
    headImg.value = first.url
    imgId.value = first.imgId
  })

  async function pickHead() {
    // A rejected pick becomes an empty list, so the cropper does not open.
    const picked = await platform.pickImages(1).catch(() => [])
    const first = picked[0]
    if (!first) return
    openScreen(
      screenUrl('home/pages/cropper/cropper', {
        imgArr: JSON.stringify([first.path]),
        isChange: false,
        len: 1,
        proportion: '1/1',
        fileType: 'jpg',
      }),
    )
  }

  async function save() {
    if (!nickName.value) return showToastBottom('昵称不能为空')
    const reply = await call(
      'api/account/updateUserInfo',
      env({ id: getSession()?.id ?? '', nickName: nickName.value, imgId: imgId.value }),
      { loading: true },
    )
    if (!reply) return
    showToastBottom(reply.info)
    screen.later(1200, () => {
      void load()
      if (type.value === 'set') restartAt(screenUrl('pages/index/index', { type: 0 }))
    })
  }

  function skip() {
    restartAt(screenUrl('pages/index/index', { type: 0 }))
  }

  return { nickName, headImg, isGet, genderText, pickHead, save, skip }
}
