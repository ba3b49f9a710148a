/**
 * Build-time settings. Every value comes from a VITE_* variable with a default; nothing else in
 * the app reads the environment. In a browser the REST base and socket default to this page's host.
 */
const env = import.meta.env
const here = typeof location !== 'undefined' && location.host ? location : null

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const apiBase = withSlash(env.VITE_API_BASE ?? (here ? `${here.protocol}//${here.host}/` : 'http://localhost:8080/'))

export const settings = {
  /** REST base address, ending with "/". */
  apiBase,
  /** Socket base address, ending with "/" (port 8083). */
  websocketUrl: withSlash(
    env.VITE_WEBSOCKET_URL ??
      (here ? `${here.protocol === 'https:' ? 'wss' : 'ws'}://${here.hostname}:8083/` : 'ws://localhost:8083/'),
  ),
  /** The maker's web site: the agreement pages live under /Doc/. */
  makerSite: (env.VITE_MAKER_SITE ?? apiBase).replace(/\/$/, ''),
  miniProgramId: env.VITE_MINI_PROGRAM_ID ?? 'gh_vantari_mall',
  /** Emotion pictures: base + "ICON/" + number + ".png". */
  emotionBase: withSlash(env.VITE_EMOTION_BASE ?? `${apiBase}static/emotion/`),
  support: {
    phone: env.VITE_SUPPORT_PHONE ?? '400-820-6180',
    wechat: env.VITE_SUPPORT_WECHAT ?? 'vantari-crew',
    email: env.VITE_SUPPORT_EMAIL ?? 'service@vantari.example',
    qq: env.VITE_SUPPORT_QQ ?? '800820618',
  },
  /** The built-in test account: store and customer details are hidden for it. */
  ceshiIdMain: env.VITE_CESHI_ID_MAIN ?? 'c3e5a1d0-7b2f-4e8a-9d41-5f0c2b6a8e17',
  /** The dev WeChat provider (browser stand-in for the WeChat SDK). Off unless set. */
  devWechat: env.VITE_DEV_WECHAT === '1',
  /** Request, socket, upload and download time limit. */
  networkTimeout: 15000,
} as const
