import type { StrokeParticipant, StrokeRecord } from '@vantari/contract'
import { relabel } from '@/ride/ride-rules'

export type StrokeAction = 'cancel' | 'delete' | 'delivery'
export type MenuItem = '取消行程' | '删除行程'

/** The menu's one item by the record's state; another state keeps the item it last held. */
export function menuItemFor(labelValue: number, last: MenuItem): MenuItem {
  if (labelValue === -1 || labelValue === -2 || labelValue === 5) return '删除行程'
  if (labelValue === 0 || labelValue === 2) return '取消行程'
  return last
}

/** Ended states read greyed. */
export const isGreyed = (labelValue: number): boolean => labelValue === -1 || labelValue === -2 || labelValue === 5

/** A running record on the way (1) has no more button at all. */
export const hasMoreButton = (r: Pick<StrokeRecord, 'labelValue' | 'isShowCancel'>): boolean =>
  r.labelValue !== 1 && r.isShowCancel

export const QUESTIONS: Record<StrokeAction, string> = {
  cancel: '确定要取消行程吗？',
  delete: '确定要删除行程吗？',
  delivery: '确认已送达金卡并结束行程单吗？',
}

const face = (img: string, gender: string | number) =>
  img || (String(gender) === '2' ? '/static/image/girl.png' : '/static/image/boy.png')

export interface ShownParticipant extends Omit<StrokeParticipant, 'outStartTime'> {
  outStartTime: string
}

export interface ShownStroke extends Omit<StrokeRecord, 'mainPutTime' | 'children'> {
  mainPutTime: string
  mainStartTimeNew: string
  popup: boolean
  children: ShownParticipant[]
}

/** A record as the list shows it: times relabelled, default avatars, menu closed. */
export function shownStroke(r: StrokeRecord): ShownStroke {
  return {
    ...r,
    mainPutTime: relabel(r.mainPutTime),
    mainStartTimeNew: relabel(r.mainStartTime),
    mainHeadImg: face(r.mainHeadImg, r.mainGender),
    popup: false,
    children: (r.children ?? []).map((c) => ({
      ...c,
      outHeadImg: face(c.outHeadImg, c.outGender),
      outStartTime: relabel(c.outStartTime),
    })),
  }
}
