import type { ItineraryCard } from '@vantari/contract'
import { dataChange1, indexDateObj } from '@/common/helpers'

/** Unix seconds as the free-ride screens show them: "今天  18:30", "明天  07:05", or the full date. */
export function relabel(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === 0) return ''
  return indexDateObj(dataChange1(seconds * 1000, '-'))
}

export interface CardButtons {
  contact: boolean
  /** "我要搭车" on a driver's itinerary, "我要接ta" on a rider's request. */
  action: '我要搭车' | '我要接ta' | null
  /** The greyed label of a taken itinerary, shown to every viewer. */
  label: '金卡已满' | '已约到车' | '已搭车' | '已接单' | null
}

/** What a card offers its viewer: the status compared as a number, the type as text. */
export function cardButtons(
  c: Pick<ItineraryCard, 'status' | 'type' | 'isOwn' | 'isShowBtn'> & { isJoined?: boolean },
): CardButtons {
  const may = !c.isOwn && c.isShowBtn
  const out: CardButtons = { contact: false, action: null, label: null }
  if (c.status === 1) out.label = c.type === '0' ? '金卡已满' : c.type === '1' ? '已约到车' : null
  if (!may) return out
  if (c.status === 0 || c.status === 1 || c.status === 2) out.contact = true
  // A member already on it is not offered a second seat or pickup: the card says they are on it.
  if (c.status === 0 && !c.isJoined) out.action = c.type === '0' ? '我要搭车' : c.type === '1' ? '我要接ta' : null
  if (c.status === 0 && c.isJoined) out.label = c.type === '0' ? '已搭车' : c.type === '1' ? '已接单' : null
  return out
}

/**
 * A count badge: none at 0, "0" or ""; a round one for one character, a wide one for more; with
 * `cap`, "99+" when the text is longer than two characters.
 */
export function countBadge(
  count: string | number | null | undefined,
  cap: boolean,
): { text: string; wide: boolean } | null {
  const t = String(count ?? '')
  if (t === '' || t === '0') return null
  if (cap && t.length > 2) return { text: '99+', wide: true }
  return { text: t, wide: t.length > 1 }
}
