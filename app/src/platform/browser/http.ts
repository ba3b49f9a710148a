/*
 * Carries the app's requests, uploads, downloads and sockets over fetch and WebSocket, and hands
 * results back in the shapes of the platform types. The first three go through one timed fetch,
 * whose failures reject with a plain object holding errMsg instead of an Error. An HTTP error
 * status is no failure here: it resolves with its statusCode, which the caller has to check.
 * Downloads and sockets return an object at once and report later through callbacks.
 */
import type {
  DownloadTask,
  HttpRequest,
  HttpResponse,
  SocketTask,
  TransportError,
  UploadRequest,
  UploadResponse,
} from '../types'

function fail(errMsg: string): TransportError {
  return { errMsg }
}

/**
 * Non-object data is dropped and the address stays as it is. Strings go in unquoted, other values
 * as JSON: '/list?a=1' with { page: 2, ids: [3] } becomes '/list?a=1&page=2&ids=%5B3%5D'.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>))
    q.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  const s = q.toString()
  return s ? `${url}${url.includes('?') ? '&' : '?'}${s}` : url
}

/** fetch with a time limit; failures reject with an `errMsg` as the app's client expects. */
async function timedFetch(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  // An abort by the timer rejects like any other abort, so this flag is what tells a timeout
  // apart.
  let timedOut = false
  const t = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  try {
    // The await keeps the fetch inside this try: without it the finally block would clear the
    // timer at once and the catch would miss a rejection.
    return await fetch(url, { ...init, signal: ctl.signal })
  } catch (e) {
    if (timedOut) throw fail('request:fail timeout')
    const name = (e as Error)?.name
    if (name === 'AbortError') throw fail('request:fail abort')
    // The browser's own wording ("Failed to fetch") says nothing to a member: no message, so
    // the client shows its own text.
    throw fail('')
  } finally {
    clearTimeout(t)
  }
}

export async function browserHttp(req: HttpRequest): Promise<HttpResponse> {
  const isGet = req.method === 'GET'
  const res = await timedFetch(
    isGet ? withQuery(req.url, req.data) : req.url,
    { method: req.method, headers: req.headers, body: isGet ? undefined : JSON.stringify(req.data ?? {}) },
    req.timeout,
  )
  const text = await res.text()
  let data: unknown = text
  try {
    data = text ? JSON.parse(text) : ''
  } catch {
    /* not JSON: handed over as text */
  }
  return {
    statusCode: res.status,
    data,
    message: res.ok ? 'request:ok' : `request:fail ${res.status} ${res.statusText}`.trim(),
  }
}

export async function browserUpload(req: UploadRequest): Promise<UploadResponse> {
  let blob: Blob
  try {
    blob = await (await fetch(req.filePath)).blob()
  } catch {
    throw fail('uploadFile:fail file not found')
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  const ext = blob.type.split('/')[1] ?? 'bin'
  form.append(req.name, blob, `upload.${ext}`)
  const res = await timedFetch(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout).catch(
    (e: TransportError) => {
      // 'request:fail timeout' turns into 'uploadFile:fail timeout'; an empty message becomes
      // plain 'uploadFile:fail'.
      throw fail(e.errMsg ? e.errMsg.replace('request:', 'uploadFile:') : 'uploadFile:fail')
    },
  )
  const text = await res.text()
  return {
    statusCode: res.status,
    data: text,
    message: res.ok ? 'uploadFile:ok' : (refusalText(text) ?? `uploadFile:fail ${res.status}`),
  }
}

/** The server's own words in a refused upload's reply ("上传次数过多，请明天再试"), when it sent an envelope. */
function refusalText(text: string): string | undefined {
  try {
    const info = (JSON.parse(text) as { info?: unknown }).info
    return typeof info === 'string' && info ? info : undefined
  } catch {
    return undefined
  }
}

export function browserDownload(url: string, timeout: number): DownloadTask {
  // Does nothing until onProgress swaps it. The download starts right away, but its first report
  // comes after an await, so a callback set synchronously misses nothing.
  let progress: (p: number) => void = () => {}
  const result = (async () => {
    const res = await timedFetch(url, {}, timeout)
    const total = Number(res.headers.get('content-length') ?? 0)
    const reader = res.body?.getReader()
    const chunks: BlobPart[] = []
    let got = 0
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        got += value.length
        // Without a content-length, total is 0 and the only report is the final 100. With 200
        // bytes expected, 50 received gives 25.
        if (total) progress(Math.round((got / total) * 100))
      }
    }
    progress(100)
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(new Blob(chunks)) }
  })()
  return { onProgress: (cb) => (progress = cb), result }
}

export function browserSocket(url: string, timeout: number): SocketTask {
  const ws = new WebSocket(url)
  const openTimer = setTimeout(() => {
    // Only a socket still connecting is closed at the limit; its close event then reaches onClose.
    if (ws.readyState === WebSocket.CONNECTING) ws.close()
  }, timeout)
  ws.addEventListener('open', () => clearTimeout(openTimer))
  return {
    send: (t) => ws.send(t),
    close: () => {
      clearTimeout(openTimer)
      ws.close()
    },
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(String(e.data))),
    onClose: (cb) => ws.addEventListener('close', (e) => cb(e.code || 1006)),
    onError: (cb) => ws.addEventListener('error', () => cb('socket error')),
  }
}
