/** What the app asks of the device or the browser. `browser/` implements it; tests fake it. */

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** JSON body (for GET: sent as query text). */
  data: unknown
  timeout: number
}

/** A reply of any HTTP status. `message` is the transport's own message ("request:ok", a status text). */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  message: string
}

/** A failed transport: no reply came. */
export interface TransportError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** Local path of the file: a blob: or data: address in the browser. */
  filePath: string
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
  message: string
}

export interface DownloadTask {
  onProgress(cb: (percent: number) => void): void
  result: Promise<{ statusCode: number; tempFilePath: string }>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading'
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
  position?: string
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  language: string
  statusBarHeight: number
  pixelRatio: number
  /** 'android' | 'ios' | 'web' */
  platform: string
}

export interface Position {
  longitude: number
  latitude: number
}

/** A place chosen in the place picker; `name` is "我的位置" for the device position. */
export interface PickedPlace {
  name: string
  address: string
  longitude: number
  latitude: number
}

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  /** The connection ended; `code` is the close code (1006 when it was lost without one). */
  onClose(cb: (code: number) => void): void
  onError(cb: (message: string) => void): void
}

export interface PickedImage {
  /** Local path (blob: address in the browser). */
  path: string
  size: number
}

export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
}

export interface WechatPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

export interface WechatShare {
  /** 5: a mini-program card; 2: a picture. */
  type: 5 | 2
  title?: string
  imageUrl: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

/** What a pay sheet may show (dev stand-in), and a step to run on confirm before success is reported. */
export interface WechatPayDisplay {
  /** The amount as shown, e.g. "128.00". */
  amount?: string
  orderNo?: string
  /** Runs on confirm (e.g. the server's dev pay notification); a failure counts as a failed payment. */
  onConfirm?: () => Promise<void>
}

/** WeChat through the platform's sign-in, share and payment services. */
export interface WechatService {
  /** Names of the sign-in providers ("weixin" when WeChat is there). */
  providers(): Promise<string[]>
  /** Resolves with the service's message ("login:ok" on success). */
  login(): Promise<string>
  /** Resolves with the profile after a successful sign-in; rejects when it cannot be read. */
  profile(): Promise<WechatProfile>
  share(share: WechatShare): Promise<void>
  /** Resolves on payment, rejects on failure or cancel. */
  pay(order: WechatPayOrder, display?: WechatPayDisplay): Promise<void>
}

/** A picture ready to be drawn: its local path and its size in pixels. */
export interface ImageInfo {
  path: string
  width: number
  height: number
}

/** One painting step on a drawing surface; positions and sizes in pixels of the surface. */
export type DrawStep =
  | { kind: 'rect'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'image'; path: string; x: number; y: number; width: number; height: number }
  /** `y` is the text's baseline. */
  | { kind: 'text'; text: string; x: number; y: number; size: number; color: string }

export interface DrawingRequest {
  /** The surface's size in pixels. */
  width: number
  height: number
  /** Painted in order. */
  steps: DrawStep[]
  /** Size of the exported picture in pixels (the surface is scaled to it). */
  exportWidth: number
  exportHeight: number
}

export type { CropperOptions, ImageCropper } from './cropper'
import type { CropperOptions, ImageCropper } from './cropper'

/** A timer of the platform's clock. */
export type TimerId = number

/**
 * The time the app reads and waits on: the device's clock in the app, a clock that tests move (the
 * fake platform's) in tests, so that no test waits for the app's own delays.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
}

export interface Platform {
  name: 'android' | 'ios' | 'web'
  clock: Clock
  /**
   * Calls `onNear` once, when `el` comes within `margin` pixels (default 200) of the visible part
   * of the page; returns a function that stops watching. Where this is missing, things that wait
   * for it are done at once.
   */
  whenNearView?(el: Element, onNear: () => void, margin?: number): () => void
  /**
   * Calls `fn` once the page has drawn what is on it now (after the next frame is painted);
   * returns a function that cancels it. Where this is missing, `fn` runs at once.
   */
  afterDrawing?(fn: () => void): () => void
  /**
   * Calls `fn` once the app has nothing else to do (an idle period of the page, or after `timeoutMs`
   * at the latest); returns a function that cancels it. Where this is missing, `fn` runs at once.
   */
  whenIdle?(fn: () => void, timeoutMs?: number): () => void
  http(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, timeout: number): DownloadTask
  connectSocket(url: string, timeout: number): SocketTask
  /**
   * Calls `handler` when the device's network comes back or the app comes to the front again (a
   * moment when a lost connection is worth trying at once). Returns the unsubscribe. Where this is
   * missing, lost connections are tried again on their own schedule only.
   */
  onNetworkBack?(handler: () => void): () => void

  storage: {
    get<T = unknown>(key: string): T | undefined
    set(key: string, value: unknown): void
    remove(key: string): void
  }

  ui: {
    toast(o: ToastOptions): void
    hideToast(): void
    showLoading(o: { title: string; mask?: boolean }): void
    hideLoading(): void
    modal(o: ModalOptions): Promise<boolean>
  }

  systemInfo(): SystemInfo
  /** Calls the handler each time the device's network comes back. Returns the unsubscribe. */
  onOnline(handler: () => void): () => void
  /** Follows the soft keyboard: the handler gets its height in pixels (0 when it closes). Returns the unsubscribe. */
  onKeyboardHeight(handler: (height: number) => void): () => void
  hideKeyboard(): void
  /** Leaves full screen (a video played full screen) if the app is in it. */
  exitFullscreen(): void
  /**
   * Messages posted by the page shown in an embedded frame (the element `frame()` gives), only from
   * that page's own origin (`pageUrl()`, by default the app's). Returns the unsubscribe.
   */
  onEmbeddedMessage(frame: () => unknown, handler: (data: unknown) => void, pageUrl?: () => string): () => void
  /** Colours of the system bars around the app. */
  setBarColors(o: { background: string; text: 'black' | 'white' }): void
  setTitle(title: string): void
  pageScrollTo(top: number, duration: number): void
  /** Follows the page's vertical scroll position in pixels. Returns the unsubscribe. */
  onPageScroll(handler: (top: number) => void): () => void

  location(): Promise<Position>
  /** The place picker: the device position, known places and typed ones; rejects on cancel. */
  pickPlace(): Promise<PickedPlace>
  openUrl(url: string): void
  setClipboard(text: string): Promise<void>
  dial(phone: string): void
  /** Pictures from the album (default) or a new photo from the camera; rejects on cancel. */
  pickImages(count: number, options?: { source?: 'album' | 'camera' }): Promise<PickedImage[]>
  previewImages(urls: string[], current: number): void

  /** Android runtime permissions ('denied-forever': refused with "don't ask again"); in a browser: 'not-android'. */
  requestAndroidPermission(name: string): Promise<'granted' | 'denied' | 'denied-forever' | 'not-android'>
  openAppSettings(): void
  /** The installed app's version code (Android), or null where there is none. */
  installedVersionCode(): Promise<number | null>
  install(filePath: string): Promise<boolean>
  restartApp(): void

  wechat: WechatService

  /** Downloads a picture (when it is remote) and gives its local path and size; rejects when it is no picture. */
  imageInfo(src: string): Promise<ImageInfo>
  /** The image cropper on the view's drawing surface. */
  createImageCropper(o: CropperOptions): ImageCropper
  /** Paints a 2-D drawing surface and exports it; resolves with the temporary picture's local path. */
  drawPicture(req: DrawingRequest): Promise<string>
  /** Keeps a temporary file as a persistent file of the app; resolves with its saved path. */
  saveFile(tempPath: string): Promise<string>
  /** The installed app's version name ("1.0.0"). */
  appVersionName(): Promise<string>
}
