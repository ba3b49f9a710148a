/** The list container's state: loading a page, more may follow, the end, nothing at all, a failure. */
export type ListState = 'idle' | 'loading' | 'done' | 'empty' | 'error'

/** What a screen calls on the container after each load. */
export interface PullScrollApi {
  /** The number of the page to load next; screens set it to 1 before a reload from the start. */
  page: number
  state: ListState
  success(): void
  finish(): void
  /** Nothing (more) to show; `nothing` says the list has no items at all (the screen shows its own empty view). */
  empty(nothing?: boolean): void
  refresh(): void
  /** A load failed (the client has already told the member). */
  error(): void
}
