/**
 * A page of the console is loaded when it is first opened. When its files cannot be fetched —
 * the server was upgraded since this tab opened (the old files are gone) or the network dropped —
 * the menu would otherwise seem to do nothing.
 */

const KEY = 'console.reloadedFor'
const MESSAGE = '页面加载失败，请检查网络后重试'

/** Whether a navigation failed because a page's script or style could not be fetched. */
export function isLoadError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error)
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    text,
  )
}

export interface LoadErrorDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** Opens the address afresh: the server's current page and files. */
  open: (href: string) => void
  tell: (message: string) => void
}

/**
 * The page is opened afresh once (an upgraded server then hands out its new files); when that
 * already happened for this address, the operator is told instead of being sent round again.
 * Returns whether the error was one of these.
 */
export function onLoadError(error: unknown, href: string, deps: LoadErrorDeps): boolean {
  if (!isLoadError(error)) return false
  if (deps.storage.getItem(KEY) === href) {
    deps.tell(MESSAGE)
    return true
  }
  deps.storage.setItem(KEY, href)
  deps.open(href)
  return true
}

/** A page that opened: the next failure may open it afresh again. */
export function loaded(storage: Pick<Storage, 'removeItem'>): void {
  storage.removeItem(KEY)
}
