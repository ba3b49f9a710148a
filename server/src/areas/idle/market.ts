import type { Db } from '../../db'

/**
 * The market's sorted searches, kept in memory: for each search (keyword, place and order) the
 * seq numbers of its items on sale in list order, read once and then sliced into pages, for as
 * long as the market's version (`idle_market_version`, moved by the database itself on every
 * change of what a page holds or of its order) stays the same. The version is read for every
 * page, so a change written by another server process on the same database ends these at once.
 */
interface MarketCache {
  version: number
  /** Least recently used first. */
  lists: Map<string, SortedItems>
  /** Entries of all lists together. */
  held: number
  /** Lists being read right now: pages asked for meanwhile wait for the same read. */
  reading: Map<string, Promise<SortedItems>>
}

export interface SortedItems {
  /** Seq numbers of the matches in list order: all of them, or the first LIST_KEPT_MAX. */
  seqs: Float64Array
  /** False when there were more matches than were kept: pages past the kept ones are read directly. */
  whole: boolean
}

/** Longer lists keep only their first this many matches. */
export const LIST_KEPT_MAX = 50_000
/** At most this many lists are kept, holding at most ENTRIES_KEPT entries together. */
const LISTS_KEPT = 500
const ENTRIES_KEPT = 1_000_000

const caches = new WeakMap<Db, MarketCache>()

/** What is kept for the market as it is now; a new version starts empty. */
export async function marketCache(db: Db): Promise<MarketCache> {
  const found = await db.selectFrom('idle_market_version').select('n').where('id', '=', 1).executeTakeFirst()
  const version = Number(found?.n ?? 0)
  let cache = caches.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, lists: new Map(), held: 0, reading: new Map() }
    caches.set(db, cache)
  }
  return cache
}

/**
 * The sorted matches of a search: kept, or read by `read` (at most LIST_KEPT_MAX + 1 seq numbers
 * in list order) and kept for the next pages and the next member.
 */
export function sortedItems(cache: MarketCache, key: string, read: () => Promise<number[]>): Promise<SortedItems> {
  const kept = cache.lists.get(key)
  if (kept) {
    cache.lists.delete(key)
    cache.lists.set(key, kept)
    return Promise.resolve(kept)
  }
  let pending = cache.reading.get(key)
  if (!pending) {
    pending = read()
      .then((seqs) => {
        const list = { seqs: Float64Array.from(seqs.slice(0, LIST_KEPT_MAX)), whole: seqs.length <= LIST_KEPT_MAX }
        keep(cache, key, list)
        return list
      })
      .finally(() => cache.reading.delete(key))
    cache.reading.set(key, pending)
  }
  return pending
}

function keep(cache: MarketCache, key: string, list: SortedItems): void {
  cache.lists.set(key, list)
  cache.held += list.seqs.length
  while (cache.lists.size > LISTS_KEPT || cache.held > ENTRIES_KEPT) {
    const [oldest, dropped] = cache.lists.entries().next().value!
    cache.lists.delete(oldest)
    cache.held -= dropped.seqs.length
  }
}
