/** What a counter badge shows: nothing, or its text and whether it takes the wide (pill) form. */
export interface Badge {
  text: string
  wide: boolean
}

/**
 * The badge of a counter as the server sent it. Zero under loose comparison ("0", 0, "") shows
 * nothing; a text of two characters or more is wide; a text of three or more reads "99+" unless
 * `full` (the itinerary badge shows its whole value). A number has no length: shown in full, narrow.
 */
export function badgeOf(value: string | number | null | undefined, full = false): Badge | null {
  // eslint-disable-next-line eqeqeq
  if (value == null || value == 0) return null
  if (typeof value !== 'string') return { text: String(value), wide: false }
  const wide = value.length >= 2
  return { text: value.length >= 3 && !full ? '99+' : value, wide }
}

/** Where the store banner leads, by the profile's store state. */
export type BannerTarget = 'applyResidence' | 'applyResidenceList'

/**
 * The store entries of the member tab by `isSetIn` (compared loosely, it may come as text):
 * 1 and 4 (a store is open) show the management cell and no banner; 5 (no profile yet) shows
 * neither; 0 and 3 invite to the application form; 2 and any other value to the application list.
 * The test account never sees the banner.
 */
export function storeEntries(isSetIn: unknown, isTester: boolean): { cell: boolean; banner: BannerTarget | null } {
  const code = isSetIn == null ? NaN : Number(isSetIn)
  if (code === 1 || code === 4) return { cell: true, banner: null }
  if (code === 5 || isTester) return { cell: false, banner: null }
  if (code === 0 || code === 3) return { cell: false, banner: 'applyResidence' }
  return { cell: false, banner: 'applyResidenceList' }
}
