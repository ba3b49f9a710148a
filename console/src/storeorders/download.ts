import { ElMessage } from 'element-plus'
import { API_BASE } from '../core/api'

/**
 * Fetches a file the console serves (a GET with the session cookie) and hands it to the browser
 * as a download; a refusal reads as the server's message. True when the file was saved.
 */
export async function download(path: string, query: Record<string, string>, fallbackName: string): Promise<boolean> {
  let res: Response
  try {
    res = await fetch(`${API_BASE}${path}?${new URLSearchParams(query)}`, { credentials: 'same-origin' })
  } catch {
    ElMessage.error('网络连接失败，请稍后重试')
    return false
  }
  if (!res.ok) {
    let info = '导出失败，请稍后重试'
    try {
      info = ((await res.json()) as { info?: string }).info || info
    } catch {
      /* not an answer of ours */
    }
    ElMessage.error(info)
    return false
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? fallbackName
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return true
}
