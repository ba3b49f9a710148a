import type { IdleComment } from '@vantari/contract'
import { dataChange1, headPicture } from '@/common/helpers'

export const BOY = '/static/image/boy.png'

/** A message as the board shows it: the time as text, a picture by gender when it has none. */
export interface ShownComment extends Omit<IdleComment, 'time' | 'childrens'> {
  time: string
  childrens: ShownComment[]
  open: boolean
}

export function shownComment(c: IdleComment): ShownComment {
  return {
    ...c,
    time: dataChange1(c.time * 1000, '-'),
    headImg: headPicture(c.headImg, c.gender),
    childrens: (c.childrens ?? []).map(shownComment),
    open: false,
  }
}

/** Month and day of a posting time (Unix seconds), two digits each: 03-07. */
export function monthDay(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
