import type { SystemNotice } from '@vantari/contract'
import { dataChange1 } from '@/common/helpers'

/** A notice as shown: content unescaped, time as "YYYY-MM-DD HH:mm". */
export interface ShownNotice extends Omit<SystemNotice, 'time'> {
  time: string
}

/** Unescapes notice content, in this order, so that pictures fill the width. */
export function unescapeNotice(content: string): string {
  return content
    .replaceAll('&lt;img', "<img style='width:100%;'")
    .replaceAll('&quot;', "'")
    .replaceAll('&gt;', '>')
    .replaceAll('&lt;', '<')
}

export function showNotice(n: SystemNotice): ShownNotice {
  return { ...n, content: n.content ? unescapeNotice(n.content) : n.content, time: dataChange1(n.time * 1000, '-') }
}
