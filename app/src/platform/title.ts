import { platform } from './index'
import { stack, type ScreenEntry } from './stack'

/** The shown title follows the top screen's title. */
export function syncTitle(entry: ScreenEntry): void {
  if (stack[stack.length - 1] === entry) platform.setTitle(entry.title.value)
}

export function setTitleOf(entry: ScreenEntry, title: string): void {
  entry.title.value = title
  syncTitle(entry)
}
