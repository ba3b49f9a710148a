import type { ChatMessage } from '@vantari/contract'
import { dataChange1 } from '@/common/helpers'

/** Labels show between history messages more than this far apart. */
export const LABEL_GAP_SECONDS = 60

export interface MenuEntry {
  title: string
  /** "no" lifts the mute; "10" and "1" are the mute lengths sent. */
  type: 'no' | '10' | '1'
}

/** A message as the column shows it. */
export interface ShownMessage extends Omit<ChatMessage, 'id' | 'time'> {
  id?: string
  time?: number
  /** The time label above it, "" for none. */
  timeShow: string
  /** The administrator menu is open on it. */
  popup: boolean
  bubbleArr: MenuEntry[]
  /** An own message that did not go out (a failed upload, or no reply from the server): shown, but not sent. */
  failed?: boolean
  /** An own picture on its way (uploading, then sending). */
  sending?: boolean
  /** Came live or was sent here: never labelled. */
  live?: boolean
  /** Key of the row while it is shown. */
  key: string
}

/** The administrator menu of a message by its sender's mute. */
export function menuOf(isMute: boolean): MenuEntry[] {
  return isMute
    ? [{ title: '解除禁言', type: 'no' }]
    : [
        { title: '禁言10分钟', type: '10' },
        { title: '禁言24小时', type: '1' },
      ]
}

/**
 * Sets the time labels of the history in the column, oldest first: the first history message is
 * labelled, and each later one that comes more than a minute after the one before it.
 * Messages that came live or were sent on this visit keep no label.
 */
export function labelColumn(column: ShownMessage[]): void {
  let previous: number | null = null
  for (const m of column) {
    if (m.live || m.time === undefined) {
      m.timeShow = ''
      continue
    }
    m.timeShow = previous === null || m.time - previous > LABEL_GAP_SECONDS ? dataChange1(m.time * 1000, '-') : ''
    previous = m.time
  }
}

let keys = 0
export function rowKey(): string {
  return `m${++keys}`
}

/**
 * Puts a history page into the column: page 1 (oldest first) goes in front as it is, before what
 * came live while it was on its way; each later page (newest first) is put in front item by item,
 * so that the column still reads oldest-first. Messages already in the column (by id) are left out.
 */
export function addPage(column: ShownMessage[], page: ChatMessage[], first = column.length === 0): ShownMessage[] {
  // Messages that arrived or were sent since the last page move the pages on: what is shown already is not shown twice.
  const have = new Set(column.map((m) => m.id).filter(Boolean))
  const shown = page
    .filter((m) => !have.has(m.id))
    .map<ShownMessage>((m) => ({ ...m, timeShow: '', popup: false, bubbleArr: menuOf(m.isMute), key: rowKey() }))
  let out: ShownMessage[]
  if (first) out = [...shown, ...column]
  else {
    out = column
    for (const m of shown) out.unshift(m)
  }
  labelColumn(out)
  return out
}
