import type { ScreenParams, ScreenPath } from '@/pages'

export type { ScreenParams, ScreenPath }

type Value = string | number | boolean | undefined
/** The parameters may be left out where a screen takes none, or none it needs. */
type Args<P extends ScreenPath> =
  Record<string, never> extends ScreenParams[P] ? [params?: ScreenParams[P]] : [params: ScreenParams[P]]

/**
 * The address of a screen: its registry path and its parameters, each value encoded with
 * `encodeURIComponent` (the stack decodes them again). Parameters left undefined are left out.
 * Every screen is opened through here: `openScreen(screenUrl('home/pages/shopDetail/shopDetail', { id }))`.
 */
export function screenUrl<P extends ScreenPath>(path: P, ...[params]: Args<P>): string {
  const query = Object.entries((params ?? {}) as Record<string, Value>)
    .filter((e): e is [string, string | number | boolean] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}
