import type { IdleComment } from '@vantari/contract'
import { dataChange1, headPicture } from '@/common/helpers'
import { chinaDay } from '@/common/china-time'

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
  return chinaDay(seconds * 1000, '-').slice(5)
}
