import type { IdleComment } from '@vantari/contract'
import { dataChange1 } from '@/common/helpers'

export const GIRL = '/static/image/girl.png'
export const BOY = '/static/image/boy.png'

/** A message as the board shows it: the time as text, a picture by gender when it has none. */
export interface ShownComment extends Omit<IdleComment, 'time' | 'childrens'> {
  time: string
  childrens: ShownComment[]
  open: boolean
}

export function avatarOf(headImg: string, gender: string | number): string {
  return headImg || (String(gender) === '2' ? GIRL : BOY)
}

export function shownComment(c: IdleComment): ShownComment {
  return {
    ...c,
    time: dataChange1(c.time * 1000, '-'),
    headImg: avatarOf(c.headImg, c.gender),
    childrens: (c.childrens ?? []).map(shownComment),
    open: false,
  }
}

/** The replies a thread shows: two while it is closed, all once opened. */
export function visibleReplies(t: ShownComment): ShownComment[] {
  return t.open ? t.childrens : t.childrens.slice(0, 2)
}

/** Month and day of a posting time (Unix seconds), two digits each: 03-07. */
export function monthDay(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
