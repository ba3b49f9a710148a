import { computed, reactive, ref } from 'vue'
import type { BusinessType, StoreApplication, UploadedImage } from '@vantari/contract'
import { call, env, uploadImage } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { getStoredProfile } from '@/common/session'
import { onEvent, onLoad, platform, replaceScreen, stack, useScreen } from '@/platform'
import { useLeaveGuard } from '@/common/leave-guard'
import { screenUrl } from '@/screen-url'
import { applicationProblem, bindingProblem } from './application'

const LIST = screenUrl('home/pages/applyResidenceList/applyResidenceList', { type: 'add' })
export const QUALIFICATIONS_MAX = 2

/**
 * The store application's data and actions: a new one ("add"), or the correction of a rejected one
 * ("set", read by its `id`); the business types, the logo the cropper hands back, up to two
 * qualification pictures, and sending it or binding an existing store account instead. Once one of
 * them is accepted the form gives way to the application list (after 1200 ms).
 */
export function useStoreApplication() {
  const screen = useScreen()
  const mode = ref('add')
  const isSetIn = ref<number | null>(null)
  /** The application sent; in "set" mode the stored record with the member's changes. */
  const form = reactive<StoreApplication>({
    id: '',
    phone: '',
    businessType: '',
    businessName: '',
    province: '',
    city: '',
    customerName: '',
    customerLogo: '',
    customerQua: [],
  })
  const logoShown = ref('')
  /** Why the operator turned the application down, shown while correcting it. */
  const rejection = ref('')
  const regionText = ref('')
  const types = ref<BusinessType[]>([])
  const leaving = useLeaveGuard(() => [form, logoShown.value, regionText.value])

  /** The form gives way to the list, but only while it is the screen on top. */
  function toList() {
    if (stack[stack.length - 1]?.key === screen.key) replaceScreen(LIST)
  }

  const canBind = computed(() => mode.value !== 'set' && Number(isSetIn.value) === 3)

  onLoad(async (p) => {
    mode.value = p.type ?? 'add'
    isSetIn.value = getStoredProfile()?.isSetIn ?? null
    if (mode.value === 'set') {
      // Even when the record does not come, what is sent corrects this application, never a new one.
      form.id = p.id ?? ''
      const reply = await call('api/myhome/getInInfo', env(p.id ?? ''), { loading: true })
      if (reply?.data) {
        const { pca, customerLogo, ...rest } = reply.data
        Object.assign(form, rest, { customerLogo: '', customerQua: [...(rest.customerQua ?? [])] })
        regionText.value = pca ?? ''
        rejection.value = rest.remark ?? ''
        logoShown.value = customerLogo ?? ''
      }
    }
    leaving.settle()
    await loadTypes()
  })

  async function loadTypes() {
    const reply = await call('api/myhome/getBusinessType', {}, { loading: true, method: 'GET' })
    if (reply && Array.isArray(reply.data)) types.value = reply.data
  }

  onEvent('RefreshImg', () => {
    const first = platform.storage.get<UploadedImage[]>('cropperImg')?.[0]
    if (!first) return
    logoShown.value = first.url
    form.customerLogo = first.imgId
  })

  /** The province and city picked. */
  function setRegion(province: { id: string; text: string }, city: { id: string; text: string }) {
    regionText.value = `${province.text} ${city.text}`
    form.province = province.id
    form.city = city.id
  }

  async function addQualifications() {
    const free = QUALIFICATIONS_MAX - form.customerQua.length
    if (free <= 0) return
    const picked = await platform.pickImages(free).catch(() => [])
    for (const p of picked.slice(0, free)) {
      const img = await uploadImage(p.path, { isCrop: 'false' }, { loading: true })
      if (img && form.customerQua.length < QUALIFICATIONS_MAX) form.customerQua.push({ id: img.imgId, url: img.url })
    }
  }

  async function removeQualification(i: number) {
    if (!(await platform.ui.modal({ content: '是否确定删除?', showCancel: true }))) return
    form.customerQua.splice(i, 1)
  }

  /** Sent and accepted: the form only waits to give way to the list, so a second tap sends nothing. */
  const sent = ref(false)

  async function submit() {
    if (sent.value) return
    const problem = applicationProblem({
      phone: form.phone,
      businessType: form.businessType,
      regionText: regionText.value,
      customerName: form.customerName,
      logoShown: logoShown.value,
    })
    if (problem) return showToastBottom(problem)
    const reply = await call('api/myhome/applicationIn', env({ ...form, customerQua: [...form.customerQua] }), {
      loading: true,
    })
    if (!reply) return
    sent.value = true
    leaving.settle()
    showToastBottom(reply.info)
    screen.later(1200, toList)
  }

  // Binding an existing store account
  const account = ref('')
  const password = ref('')
  async function bind(): Promise<boolean> {
    if (sent.value) return false
    const problem = bindingProblem(account.value, password.value)
    if (problem) {
      showToastBottom(problem)
      return false
    }
    const reply = await call('api/myhome/bindCustomer', env({ account: account.value, password: password.value }), {
      loading: true,
    })
    if (!reply) return false
    sent.value = true
    showToastBottom(reply.info)
    screen.later(1200, toList)
    return true
  }

  return {
    mode,
    isSetIn,
    form,
    logoShown,
    rejection,
    regionText,
    types,
    canBind,
    loadTypes,
    setRegion,
    addQualifications,
    removeQualification,
    sent,
    submit,
    account,
    password,
    bind,
  }
}
