import { ref } from 'vue'
import type { NoticeCategory } from '@vantari/contract'
import { ask, call, env } from '@/common/ajax'
import { getSession } from '@/common/session'
import { onShow } from '@/platform'
import { categoryPictures } from './notice-categories'

/**
 * The message centre: the notice categories with their unread counts and the unread customer-
 * service messages, read on every show.
 */
export function useMessageCenter() {
  const categories = ref<(NoticeCategory & { picture: string })[]>([])
  /** Unread customer-service messages, as the server sends the count. */
  const serviceCount = ref<string | number>(0)
  /** The pictures drawn for the categories so far, by category id. */
  const drawn = new Map<NoticeCategory['id'], string>()

  async function load() {
    void ask('api/customerservice/GetNotReadMsgCount', env(getSession()?.id ?? '')).then((res) => {
      if (res) serviceCount.value = res.data ?? 0
    })
    const reply = await call('api/myhome/getMyNotice', {}, { loading: true })
    if (!reply) return
    const items = reply.data.items ?? []
    const pictures = categoryPictures(items.length)
    // A picture drawn at random stays with its category for the visit: coming back does not reshuffle the rows.
    const random = items.length > 4
    categories.value = items.map((c, i) => {
      const picture = (random && drawn.get(c.id)) || pictures[i]
      if (random) drawn.set(c.id, picture)
      return { ...c, picture }
    })
  }

  onShow(() => void load())

  return { categories, serviceCount }
}
