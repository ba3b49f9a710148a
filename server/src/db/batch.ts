import DataLoader from 'dataloader'
import type { DataContext, Db } from './index'

/** Most keys one batch asks for, well under every engine's limit of parameters. */
const MAX_BATCH = 500

/**
 * A lookup whose calls made in the same turn of the event loop (until `setImmediate`) are answered
 * together: `many` gets their keys, in order, and answers each (with one statement, or a few, for
 * all of them). After a lost process thousands of sockets come back at once; a lookup each would
 * queue them behind the database pool.
 *
 * Nothing is kept between turns: each answer is read after its call was made, so it is as fresh as
 * a lookup of its own. Inside a transaction a call is answered alone, from the transaction.
 */
export function coalesced<K, V>(
  many: (ctx: DataContext, keys: readonly K[]) => Promise<V[]>,
): (ctx: DataContext, key: K) => Promise<V> {
  const loaders = new WeakMap<Db, DataLoader<K, V>>()
  return async (ctx, key) => {
    if (ctx.db.isTransaction) return (await many(ctx, [key]))[0]
    let loader = loaders.get(ctx.db)
    if (!loader) {
      const { db, clock } = ctx
      loader = new DataLoader((keys) => many({ db, clock }, keys), {
        cache: false,
        maxBatchSize: MAX_BATCH,
        batchScheduleFn: (run) => setImmediate(run),
      })
      loaders.set(ctx.db, loader)
    }
    return loader.load(key)
  }
}
