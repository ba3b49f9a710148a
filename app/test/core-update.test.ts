/*
 * Starts the main screen with a scripted version reply and a platform that reports an installed
 * version code, then checks which dialogs, downloads and notice requests follow. The check runs
 * during start-up, so replies and dialog answers are handed to the harness as a script before
 * anything is mounted. The published version 1.2.3 reads as 123, and the installed code of each
 * case is chosen around that number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Platform } from '@/platform'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Overrides just the parts of the fake platform that the check uses. Each address asked for is
 * pushed to the caller's array. The result resolves even with status 404, so a failed download has
 * to be recognised by its status code, not by a rejection.
 */
function android(installed: number, downloads: string[], status = 200): Partial<Platform> {
  return {
    name: 'android',
    installedVersionCode: async () => installed,
    download: (url) => {
      downloads.push(url)
      return {
        // Reports 40 at the moment the callback is registered, before the result is awaited.
        onProgress: (cb) => cb(40),
        result: Promise.resolve({ statusCode: status, tempFilePath: 'file:///pkg' }),
      }
    },
  }
}

/**
 * isForced sits beside data in the reply, not inside it. Both package addresses are empty unless a
 * case fills them in through v.
 */
const version = (v: Record<string, unknown>, isForced = false) => ({
  code: 200,
  data: { version: '1.2.3', hot: '', cold: '', appleUrl: 'https://apps.example/vantari', isCheck: false, ...v },
  isForced,
})
const notices = { code: 200, data: [{ id: 'n1', title: '公告', time: 0, content: 'x' }] }

describe('the update check on the main screen', () => {
  // 123 installed against 1.2.3 published: equal codes mean no update, and the start goes on to
  // the notices.
  it('same version on Android: no dialog, the notices load', async () => {
    const downloads: string[] = []
    h = await startHarness({
      platform: android(123, downloads),
      script: (f) => f.on('api/myhome/getAppVersion', version({})).on('api/myhome/getMyBounced', notices),
    })
    expect(h.fake.modals).toEqual([])
    expect(h.fake.bodies('api/myhome/getMyBounced')).toHaveLength(1)
  })

  it('an older install is asked; confirm downloads hot, then offers to install; no notices', async () => {
    const downloads: string[] = []
    h = await startHarness({
      platform: android(122, downloads),
      script: (f) => {
        f.on(
          'api/myhome/getAppVersion',
          version({ hot: 'https://dl.example/app.wgt', cold: 'https://dl.example/app.apk' }),
        ).on('api/myhome/getMyBounced', notices)
        // Answers in the order the dialogs appear: yes to the update, no to installing it.
        f.answerModals(true, false)
      },
    })
    expect(h.fake.modals.map((m) => m.content)).toEqual(['发现新版本，是否更新?', '下载成功是否立即安装'])
    expect(downloads).toEqual(['https://dl.example/app.wgt'])
    // The notices are scripted, so an empty list means they were never requested, not that the
    // request failed.
    expect(h.fake.bodies('api/myhome/getMyBounced')).toHaveLength(0)
  })

  it('forced: downloads cold at once without asking', async () => {
    const downloads: string[] = []
    h = await startHarness({
      platform: android(100, downloads),
      // With hot left empty the cold address is used. Forcing skips the question about updating,
      // while the one about installing still comes.
      script: (f) => f.on('api/myhome/getAppVersion', version({ cold: 'https://dl.example/app.apk' }, true)),
    })
    expect(downloads).toEqual(['https://dl.example/app.apk'])
    expect(h.fake.modals.map((m) => m.content)).toEqual(['下载成功是否立即安装'])
  })

  it('no package address: "下载地址丢失"; a failed download: "下载失败！"', async () => {
    h = await startHarness({
      platform: android(100, []),
      script: (f) => f.on('api/myhome/getAppVersion', version({}, true)),
    })
    expect(h.fake.toasts).toContain('下载地址丢失')
    // The second start overwrites h, and afterEach unmounts only the last harness, so the first is
    // taken down by hand.
    h.unmount()
    h = await startHarness({
      platform: android(100, [], 404),
      script: (f) => f.on('api/myhome/getAppVersion', version({ hot: 'https://dl.example/a.wgt' }, true)),
    })
    expect(h.fake.toasts).toContain('下载失败！')
  })

  it('iOS compares versions too and offers the store page in a dialog', async () => {
    h = await startHarness({
      platform: { name: 'ios', installedVersionCode: async () => 123 },
      script: (f) => f.on('api/myhome/getAppVersion', version({})).on('api/myhome/getMyBounced', notices),
    })
    expect(h.fake.modals).toEqual([])
    expect(h.fake.ui.opened).toEqual([])
    h.unmount()
    // 100 is below 123, so the store page opens. Unlike the Android update above, the notices are
    // still requested.
    h = await startHarness({
      platform: { name: 'ios', installedVersionCode: async () => 100 },
      script: (f) => f.on('api/myhome/getAppVersion', version({})),
    })
    expect(h.fake.ui.opened).toEqual(['https://apps.example/vantari'])
    expect(h.fake.bodies('api/myhome/getMyBounced')).toHaveLength(1)
  })

  it('a refused version reply: toast, no notices', async () => {
    // The reply arrives but carries code 300, so its info text becomes the toast and the start
    // stops before the notices.
    h = await startHarness({ script: (f) => f.on('api/myhome/getAppVersion', { code: 300, info: '版本服务不可用' }) })
    expect(h.fake.toasts).toContain('版本服务不可用')
    expect(h.fake.bodies('api/myhome/getMyBounced')).toHaveLength(0)
  })
})
