/*
 * Maps an article's review status to the text, band and delete permission its card shows; a status
 * without an entry, such as 1, gets blanks and no deletion.
 */
import type { ArticleStatus } from '@vantari/contract'

/** What an own article's card shows for its review state. */
export interface ShownState {
  text: string
  band: string
  canDelete: boolean
}

const STATES: Partial<Record<ArticleStatus, ShownState>> = {
  0: { text: '正在审核发布中，请耐心等待', band: '', canDelete: false },
  [-3]: { text: '很遗憾，平台审核未通过', band: '', canDelete: true },
  2: { text: '', band: '已下架', canDelete: false },
}

export function stateOf(status: number): ShownState {
  return STATES[status as ArticleStatus] ?? { text: '', band: '', canDelete: false }
}
