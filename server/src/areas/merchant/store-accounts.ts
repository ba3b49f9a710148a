import type { DataContext } from '../../db'
import { storeFacts } from '../mall'
import type { MyStore } from './store'

/** A store's own account as the console signs it in: never with its hash outside this area's callers. */
export interface StoreAccount {
  account: string
  storeId: string
  passwordHash: string
  mustChangePassword: boolean
}

type Row = {
  account: string
  store_id: string
  password_hash: string
  must_change_password: number
}

const view = (r: Row): StoreAccount => ({
  account: r.account,
  storeId: r.store_id,
  passwordHash: r.password_hash,
  mustChangePassword: Boolean(r.must_change_password),
})

/** The store account of a name as typed (names are matched without regard to case, as at binding). */
export async function storeAccountByName(ctx: DataContext, account: string): Promise<StoreAccount | null> {
  const r = await ctx.db
    .selectFrom('store_accounts')
    .select(['account', 'store_id', 'password_hash', 'must_change_password'])
    .where((eb) => eb(eb.fn('lower', ['account']), '=', account.trim().toLowerCase()))
    .executeTakeFirst()
  return r ? view(r) : null
}

export async function storeAccountOfStore(ctx: DataContext, storeId: string): Promise<StoreAccount | null> {
  const r = await ctx.db
    .selectFrom('store_accounts')
    .select(['account', 'store_id', 'password_hash', 'must_change_password'])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return r ? view(r) : null
}

/**
 * Gives a store its account, or a new password to the one it has (the account keeps its name,
 * and the member bound to it stays bound). `mustChange` marks a one-time password. Answers the
 * account's name, or null when another store holds the name asked for.
 */
export async function putStoreAccount(
  tx: DataContext,
  storeId: string,
  account: string,
  passwordHash: string,
  mustChange: boolean,
): Promise<string | null> {
  const now = tx.clock.now()
  const existing = await storeAccountOfStore(tx, storeId)
  if (existing) {
    await tx.db
      .updateTable('store_accounts')
      .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, updated_at: now })
      .where('store_id', '=', storeId)
      .execute()
    return existing.account
  }
  if (await storeAccountByName(tx, account)) return null
  const r = await tx.db
    .insertInto('store_accounts')
    .values({
      account,
      store_id: storeId,
      password_hash: passwordHash,
      must_change_password: mustChange ? 1 : 0,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('account')
    .executeTakeFirst()
  return r ? account : null
}

/** The store a store account runs, as the merchant's functions take it, or null when it is gone. */
export async function storeOfAccount(ctx: DataContext, storeId: string): Promise<MyStore | null> {
  const s = await storeFacts(ctx, storeId)
  return s ? { id: s.id, name: s.name, logo: s.logo, phone: s.phone } : null
}
