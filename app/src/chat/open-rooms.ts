import { emitEvent, goBack, openScreen, stack } from '@/platform'
import { screenUrl } from '@/screen-url'

/** The app-wide event that shows a tab of the open main screen (its `type`). */
export const SHOW_TAB = 'ShowTab'

const MAIN = 'pages/index/index'

/**
 * Opens the chat rooms (the main screen with `type` 2, whose bar has no entry for them). The
 * main screen the member came from is used when it is open beneath: the screens above it close
 * and it shows its chat tab, so that the bar's 我的 leads back and no second main screen piles
 * up. Without one, the main screen opens on the chat tab.
 */
export function openChatRooms(): void {
  let at = stack.length - 1
  while (at >= 0 && stack[at].path !== MAIN) at--
  if (at < 0) {
    openScreen(screenUrl(MAIN, { type: 2 }))
    return
  }
  if (at < stack.length - 1) goBack(stack.length - 1 - at)
  emitEvent(SHOW_TAB, 2)
}
