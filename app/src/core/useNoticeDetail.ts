/*
 * Takes the notice from the "detail" storage entry, not from the screen parameters, of which only
 * the title is used.
 */
import { ref } from 'vue'
import type { SystemNotice } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { onLoad, platform, useScreen } from '@/platform'

/**
 * A notice handed over by the notice list, shown and marked read.
 */
export function useNoticeDetail() {
  const screen = useScreen()
  const content = ref('')

  onLoad(async (p) => {
    screen.setTitle(p.title ?? '')
    const detail = platform.storage.get<Pick<SystemNotice, 'id' | 'content'>>('detail')
    content.value = detail?.content ?? ''
    // Without a stored id nothing is reported as read; stored content is still shown.
    if (!detail?.id) return
    await call('api/myhome/markRead', env({ id: String(detail.id), isAll: false }), { loading: true })
  })

  return { content }
}
