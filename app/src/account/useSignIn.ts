/*
 * Turns typing into the form's flags and runs the ways of signing in, none of which calls the
 * server without consent. Each edit or mode switch passes the shared form through the rules of
 * `sign-in-form` and merges the result back. Code mode ends here with the text sent and the next
 * screen opened for that number. A password sign-in stores the session and restarts the app, while
 * WeChat leads to `afterWechatSignIn` or, for a reply without an id, to phone binding.
 */
import { reactive, ref } from 'vue'
import type { SessionRecord } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showShowModal, showToastBottom } from '@/common/helpers'
import { setSession } from '@/common/session'
import { useUpdateCheck } from '@/common/update'
import { onLoad, openScreen, platform, restartAt } from '@/platform'
import { settings } from '@/settings'
import { screenUrl } from '@/screen-url'
import { afterWechatSignIn, MAIN_SCREEN } from './sign-in'
import { digitsOnly } from './code'
import { afterModeSwitch, afterPasswordTyped, afterPhoneTyped, type LoginForm } from './sign-in-form'

const CONSENT = '请阅读并勾选隐私政策和服务协议'

/**
 * The sign-in screen's data and actions: the phone or account and password as typed, the consent
 * to the privacy policy and agreement (kept on the device, asked for before any sign-in), a texted
 * code, a password sign-in, WeChat sign-in, and the documents.
 */
export function useSignIn() {
  const form = reactive<LoginForm>({
    changeLogin: true,
    phone: '',
    experiencePassword: '',
    formatOk: false,
    isErro: false,
  })
  const privacyClause = ref(false)
  const isCheck = ref(true)
  const equipment = ref('')
  const update = useUpdateCheck()

  onLoad(() => {
    equipment.value = platform.name
    // Strictly true: a device with nothing stored yet counts as not having consented.
    privacyClause.value = platform.storage.get<boolean>('privacyClause') === true
    // Not awaited, so the screen is usable meanwhile; `isCheck` stays true unless a version
    // arrives.
    void update.check().then(({ version }) => {
      if (version) isCheck.value = version.isCheck
    })
  })

  function onPhoneInput(e: Event) {
    const input = e.target as HTMLInputElement
    // Only code mode strips the field, so "12-34" becomes "1234" there, while an account keeps its
    // letters and signs.
    if (form.changeLogin) input.value = digitsOnly(input.value, 11)
    form.phone = input.value.slice(0, 11)
    // The rules read `form.phone`, so it has to be set before this call.
    Object.assign(form, afterPhoneTyped(form))
  }

  function onPasswordInput(e: Event) {
    form.experiencePassword = (e.target as HTMLInputElement).value
    form.formatOk = afterPasswordTyped(form.experiencePassword)
  }

  function switchMode() {
    Object.assign(form, afterModeSwitch(form))
  }

  function setConsent(on: boolean) {
    privacyClause.value = on
    platform.storage.set('privacyClause', on)
  }

  // Shows the dialog as a side effect, so callers test it after their own field checks: an
  // incomplete form raises no consent question.
  function consented(): boolean {
    if (!privacyClause.value) showShowModal(CONSENT)
    return privacyClause.value
  }

  async function getCode() {
    if (!form.formatOk || !consented()) return
    if (await call('api/account/SendCode', env(form.phone), { loading: true }))
      openScreen(screenUrl('login/pages/verificationCode/verificationCode', { phone: form.phone }))
  }

  async function passwordLogin() {
    if (!form.phone || !form.experiencePassword || !consented()) return
    const reply = await call(
      'api/account/login_account',
      env({ account: form.phone, password: form.experiencePassword }),
      {
        loading: true,
        quiet: true,
        // 999: the account is locked or needs attention, said in a dialog; any other refusal marks the password wrong.
        onRefused: (r) => {
          platform.ui.hideToast()
          if (r?.code === 999) {
            form.isErro = false
            showShowModal(r.info)
          } else form.isErro = true
        },
      },
    )
    if (!reply) return
    setSession(reply.data)
    restartAt(MAIN_SCREEN)
  }

  async function wechatLogin() {
    if (!consented()) return
    // Failing to list providers or to log in ends quietly, through an empty list or an empty
    // message; only a failed profile read tells the member.
    const providers = await platform.wechat.providers().catch(() => [] as string[])
    if (!providers.includes('weixin')) return
    const message = await platform.wechat.login().catch(() => '')
    if (message !== 'login:ok') return
    let openId: string
    try {
      openId = (await platform.wechat.profile()).openId
    } catch {
      return showToastBottom('获取用户信息失败')
    }
    const reply = await call('api/account/isWXAuth', env(openId), { loading: true })
    if (!reply) return
    const record: SessionRecord = reply.data
    // Tested before `afterWechatSignIn`, which would store or hold the record. The openId travels
    // as `id`, the parameter `useBindPhone` reads and sends along with the phone and code.
    if (!record.id) return openScreen(screenUrl('login/pages/phoneLogin/phoneLogin', { id: openId }))
    afterWechatSignIn(record)
  }

  function openDoc(file: string) {
    openScreen(screenUrl('pages/webview/webview', { url: `${settings.makerSite}/Doc/${file}` }))
  }

  return {
    form,
    privacyClause,
    isCheck,
    equipment,
    update,
    onPhoneInput,
    onPasswordInput,
    switchMode,
    setConsent,
    getCode,
    passwordLogin,
    wechatLogin,
    openDoc,
  }
}
