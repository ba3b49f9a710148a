import { onBrowserEmbeddedMessage } from '@/platform/browser/embedded'
import { browserImageCropper } from '@/platform/browser/cropper'
import type {
  DrawingRequest,
  HttpRequest,
  HttpResponse,
  Platform,
  SocketTask,
  SystemInfo,
  TransportError,
  UploadRequest,
  UploadResponse,
} from '@/platform'
import { fakeClock } from './fake-clock'

/** A reply the scripted server gives: an envelope (HTTP 200), a status, or a transport failure. */
export type Scripted =
  | { code: number; info?: string; data?: unknown; isForced?: boolean }
  | { status: number; body?: unknown; message?: string }
  | { fail: string }

/**
 * A function route runs on each request, so it can count calls or answer according to the body.
 */
export type Route = Scripted | ((body: unknown, req: HttpRequest) => Scripted)

export interface Sent {
  path: string
  body: unknown
  headers: Record<string, string>
}

/**
 * A platform for tests: storage in memory, every UI call recorded, and a scripted server that
 * answers per path. Unscripted paths answer `{ code: 200, data: null }`.
 */
export function fakePlatform(overrides: Partial<Platform> = {}) {
  const routes = new Map<string, Route>()
  const sent: Sent[] = []
  const toasts: string[] = []
  const modals: { title?: string; content: string; showCancel?: boolean }[] = []
  const modalAnswers: boolean[] = []
  const store = new Map<string, string>()
  const ui = { loading: false, loadingShows: 0, title: '', bars: [] as string[], opened: [] as string[] }
  const uploads: UploadRequest[] = []
  /** The soft keyboard: tests raise heights through `handlers`. */
  const keyboard = { handlers: new Set<(height: number) => void>(), hidden: 0 }
  /** The device's network coming back: tests call `handlers`. */
  const network = { handlers: new Set<() => void>() }
  /** Sockets the app opened, newest last: tests open them, push frames and end them. */
  const sockets: FakeSocket[] = []
  /** Pictures asked about, surfaces painted and files kept. */
  const drawing = { infos: [] as string[], drawn: [] as DrawingRequest[], saved: [] as string[] }
  let uploadReply: (
    req: UploadRequest,
  ) => UploadResponse | TransportError | Promise<UploadResponse | TransportError> = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 200, info: '', data: { imgId: 'img-1', url: '/uploads/img-1.png' } }),
    message: 'uploadFile:ok',
  })

  const info: SystemInfo = {
    windowWidth: 375,
    windowHeight: 740,
    screenWidth: 375,
    screenHeight: 740,
    language: 'zh-CN',
    statusBarHeight: 20,
    pixelRatio: 2,
    platform: 'web',
  }

  const clock = fakeClock()
  const platform: Platform = {
    name: 'web',
    clock,
    async http(req: HttpRequest): Promise<HttpResponse> {
      const path = req.url.replace(/^https?:\/\/[^/]+\//, '')
      sent.push({ path, body: req.data, headers: req.headers })
      const route = routes.get(path)
      const r: Scripted =
        typeof route === 'function' ? route(req.data, req) : (route ?? { code: 200, info: '', data: null })
      await Promise.resolve()
      if ('fail' in r) throw { errMsg: r.fail } satisfies TransportError
      if ('status' in r)
        return { statusCode: r.status, data: r.body ?? '', message: r.message ?? `request:fail ${r.status}` }
      return { statusCode: 200, data: { info: '', data: null, ...r }, message: 'request:ok' }
    },
    async upload(req) {
      uploads.push(req)
      const r = await uploadReply(req)
      if ('errMsg' in r) throw r
      return r
    },
    download: () => ({ onProgress() {}, result: Promise.resolve({ statusCode: 200, tempFilePath: 'blob:x' }) }),
    connectSocket: (url) => {
      const s = fakeSocket(url)
      sockets.push(s)
      return s.task
    },
    onNetworkBack: (handler) => {
      network.handlers.add(handler)
      return () => network.handlers.delete(handler)
    },
    storage: {
      get<T>(key: string) {
        const raw = store.get(key)
        return raw === undefined ? undefined : (JSON.parse(raw) as T)
      },
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
    },
    ui: {
      toast: (o) => {
        ui.loading = false
        toasts.push(o.title)
      },
      hideToast: () => {},
      showLoading: () => {
        ui.loading = true
        ui.loadingShows++
      },
      hideLoading: () => {
        ui.loading = false
      },
      modal: async (o) => {
        modals.push(o)
        return modalAnswers.length ? modalAnswers.shift()! : true
      },
    },
    systemInfo: () => info,
    setBarColors: (o) => void ui.bars.push(o.background),
    setTitle: (t) => void (ui.title = t),
    pageScrollTo: () => {},
    location: () => Promise.reject(new Error('getLocation:fail')),
    pickPlace: () => Promise.reject(new Error('chooseLocation:fail cancel')),
    openUrl: (u) => void ui.opened.push(u),
    setClipboard: async () => {},
    dial: () => {},
    pickImages: async () => [],
    // The network comes back as the browser says it: a test dispatches "online" on the window.
    onOnline: (handler) => {
      window.addEventListener('online', handler)
      return () => window.removeEventListener('online', handler)
    },
    // The test page scrolls like a browser page.
    onPageScroll: (handler) => {
      const listener = () => handler(window.scrollY || document.documentElement.scrollTop || 0)
      window.addEventListener('scroll', listener, { passive: true })
      return () => window.removeEventListener('scroll', listener)
    },
    onKeyboardHeight: (handler) => {
      keyboard.handlers.add(handler)
      return () => keyboard.handlers.delete(handler)
    },
    hideKeyboard: () => {
      keyboard.hidden++
    },
    exitFullscreen: () => {},
    // Embedded pages post real window messages in the test page, so the browser's checks apply.
    onEmbeddedMessage: onBrowserEmbeddedMessage,
    previewImages: () => {},
    requestAndroidPermission: async () => 'not-android',
    openAppSettings: () => {},
    installedVersionCode: async () => null,
    install: async () => false,
    restartApp: () => {},
    wechat: {
      providers: async () => [],
      login: async () => 'login:fail',
      profile: () => Promise.reject(new Error('getUserInfo:fail')),
      share: async () => {},
      pay: () => Promise.reject(new Error('cancel')),
    },
    // The cropper draws on the test page's canvas, as in a browser.
    createImageCropper: browserImageCropper,
    imageInfo: async (src) => {
      if (!src) throw new Error('getImageInfo:fail')
      drawing.infos.push(src)
      return { path: `local:${src}`, width: 500, height: 500 }
    },
    drawPicture: async (req) => {
      drawing.drawn.push(req)
      return `temp:picture-${drawing.drawn.length}.png`
    },
    saveFile: async (p) => {
      drawing.saved.push(p)
      return `saved:${p}`
    },
    appVersionName: async () => '1.0.0',
    ...overrides,
  }

  return {
    platform,
    /** The app's clock: it moves only when the test moves it (`h.advance`). */
    clock,
    sent,
    toasts,
    modals,
    ui,
    uploads,
    drawing,
    store,
    keyboard,
    network,
    sockets,
    /** Scripts the reply of a path. */
    on(path: string, route: Route) {
      routes.set(path, route)
      return this
    },
    /** The answers the next dialogs get (true = confirm). */
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    onUpload(fn: typeof uploadReply) {
      uploadReply = fn
    },
    /** Bodies sent to a path, oldest first. */
    bodies(path: string) {
      return sent.filter((s) => s.path === path).map((s) => s.body)
    },
  }
}

export type FakePlatform = ReturnType<typeof fakePlatform>

/** A socket as a test drives it: the app's handlers run when the test opens it, sends a frame or ends it. */
export interface FakeSocket {
  url: string
  /** Frames the app sent. */
  sent: string[]
  /** The app closed it. */
  closed: boolean
  open(): void
  /** Delivers a frame (objects are sent as their JSON text). */
  receive(frame: unknown): void
  /** The connection ends from the other side (1006: lost without a close frame). */
  end(code?: number): void
  task: SocketTask
}

export function fakeSocket(url: string): FakeSocket {
  const handlers = {
    open: [] as (() => void)[],
    message: [] as ((t: string) => void)[],
    close: [] as ((code: number) => void)[],
    error: [] as ((m: string) => void)[],
  }
  const s: FakeSocket = {
    url,
    sent: [],
    closed: false,
    open: () => handlers.open.forEach((h) => h()),
    receive: (frame) => handlers.message.forEach((h) => h(typeof frame === 'string' ? frame : JSON.stringify(frame))),
    end: (code = 1006) => handlers.close.forEach((h) => h(code)),
    task: {
      send: (text) => void s.sent.push(text),
      // As in a browser, the app's own close ends in a close event too, a moment later.
      close: () => {
        if (s.closed) return
        s.closed = true
        queueMicrotask(() => handlers.close.forEach((h) => h(1000)))
      },
      onOpen: (cb) => void handlers.open.push(cb),
      onMessage: (cb) => void handlers.message.push(cb),
      onClose: (cb) => void handlers.close.push(cb),
      onError: (cb) => void handlers.error.push(cb),
    },
  }
  return s
}
