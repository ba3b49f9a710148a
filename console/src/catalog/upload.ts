import { ElMessage } from 'element-plus'
import { API_BASE, ApiError, type Reply } from '../core/api'

/** A stored picture: what a save sends back (`ref`) and where it is shown (`url`). */
export interface Picture {
  ref: string
  url: string
}

/**
 * Uploads one picture (already cropped in the browser) as a form with the field "file", with the
 * session's CSRF header as every change sends it.
 */
export async function uploadPicture(path: string, blob: Blob, name = 'picture.jpg'): Promise<Picture> {
  const form = new FormData()
  form.append('file', blob, name)
  let res: Response
  try {
    res = await fetch(`${API_BASE}${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { accept: 'application/json', 'x-csrf-token': sessionStorage.getItem('console.csrf') ?? '' },
      body: form,
    })
  } catch {
    ElMessage.error('网络连接失败，请检查网络后重试')
    throw new ApiError(0, '网络连接失败')
  }
  const reply = (await res.json().catch(() => null)) as Reply<Picture> | null
  if (res.ok && reply) return reply.data
  const info = reply?.info || `上传失败（${res.status}）`
  ElMessage.error(info)
  throw new ApiError(res.status, info)
}
