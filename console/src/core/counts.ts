import { reactive } from 'vue'
import { get } from './api'

/** The review queues' counts drawn beside the menu's entries (`GET /console-api/counts`). */
export const counts = reactive<Record<string, number>>({})

export async function refreshCounts(): Promise<void> {
  try {
    Object.assign(counts, await get<Record<string, number>>('/counts', undefined, { quiet: true, poll: true }))
  } catch {
    /* the menu goes without numbers */
  }
}
