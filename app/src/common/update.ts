import { ref } from 'vue'
import type { AppVersion } from '@vantari/contract'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { call } from './ajax'

/** "1.2.3" → 123: the version with every "." removed, read as a number. */
export function versionCode(version: string): number {
  return Number(String(version).replace(/\./g, '')) || 0
}

/** The package to download: `hot` (a ".wgt"), else `cold` (an ".apk"), else none. */
export function downloadAddress(v: Pick<AppVersion, 'hot' | 'cold'>): string {
  if (/.+wgt/.test(v.hot ?? '')) return v.hot
  if (/.+apk/.test(v.cold ?? '')) return v.cold
  return ''
}

/**
 * The app update check, owned by the screen that runs it (main screen, login screen):
 * `check()` resolves with the version reply, and says whether the caller should go on (no
 * Android update offered) — the main screen then loads its system notices.
 */
export function useUpdateCheck() {
  const progressPopup = ref(false)
  const progress = ref(0)

  async function download(address: string) {
    if (!address) {
      platform.ui.toast({ title: '下载地址丢失', icon: 'none' })
      return
    }
    const task = platform.download(address, settings.networkTimeout)
    task.onProgress((p) => (progress.value = p))
    let result: { statusCode: number; tempFilePath: string }
    try {
      result = await task.result
    } catch {
      result = { statusCode: 0, tempFilePath: '' }
    }
    progressPopup.value = false
    if (result.statusCode !== 200) {
      platform.ui.toast({ title: '下载失败！', icon: 'none', duration: 1500 })
      return
    }
    const ok = await platform.ui.modal({ title: '提示', content: '下载成功是否立即安装', showCancel: true })
    if (ok && (await platform.install(result.tempFilePath))) platform.restartApp()
  }

  /** Resolves with `{ goOn, version }`: goOn is false when the reply was refused or an update is offered. */
  async function check(): Promise<{ goOn: boolean; version: AppVersion | null }> {
    const reply = await call('api/myhome/getAppVersion', {})
    if (!reply) return { goOn: false, version: null }
    const v = reply.data
    const address = downloadAddress(v)
    if (platform.name === 'android') {
      const installed = (await platform.installedVersionCode()) ?? 0
      if (installed < versionCode(v.version)) {
        if (reply.isForced) {
          void download(address)
        } else if (await platform.ui.modal({ title: '提示', content: '发现新版本，是否更新?', showCancel: true })) {
          progress.value = 0
          progressPopup.value = true
          void download(address)
        }
        return { goOn: false, version: v }
      }
      return { goOn: true, version: v }
    }
    if (platform.name === 'ios' && v.appleUrl) {
      // The store page is offered only when the store has a newer version than the one installed.
      const installed = (await platform.installedVersionCode()) ?? 0
      if (
        installed < versionCode(v.version) &&
        (await platform.ui.modal({ title: '提示', content: '发现新版本，是否前往 App Store 更新?', showCancel: true }))
      ) {
        platform.openUrl(v.appleUrl)
      }
    }
    return { goOn: true, version: v }
  }

  return { progressPopup, progress, check, download }
}
