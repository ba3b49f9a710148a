/*
 * Fills a test database with a small shop whose rows each stand for a case: a product sold in
 * units, one with variants, a withdrawn one and a bare one, spread over two stores. The constant
 * ids let tests name the rows, and the insert function writes them parents first, so later rows
 * can refer to earlier ones. Expected prices, orders and counts in the shop tests follow from
 * these values.
 */
import type { Db } from '../src/db'

/** A small catalog of its own, so the shop tests do not depend on the demo data. */
export const FIX = {
  store: 'fx-store',
  otherStore: 'fx-store-2',
  units: 'fx-units',
  spec: 'fx-spec',
  withdrawn: 'fx-off',
  bare: 'fx-bare',
  red: 'fx-si-red',
  blue: 'fx-si-blue',
  s: 'fx-si-s',
  m: 'fx-si-m',
  l: 'fx-si-l',
  redS: 'fx-v-red-s',
  redM: 'fx-v-red-m',
  blueS: 'fx-v-blue-s',
} as const

export async function addFixtures(db: Db): Promise<void> {
  // A fixed time, so the rows are the same on every run.
  const now = 1_700_000_000
  await db
    .insertInto('stores')
    .values([
      { id: FIX.store, name: '机组小铺', logo: '/catalog/fx-logo.png', is_proprietary: 1, created_at: now },
      { id: FIX.otherStore, name: null, logo: null, is_proprietary: 0, created_at: now },
    ])
    .execute()
  // Two levels: a product placed in 9902 shows both names, parent first.
  await db
    .insertInto('product_regions')
    .values([
      { id: 9901, parent_id: null, name: '云南' },
      { id: 9902, parent_id: 9901, name: '昆明' },
    ])
    .execute()
  // Fills in the columns that are the same for all products. Prices are in cents, so 350 is shown
  // as 3.50.
  const product = (
    id: string,
    store: string,
    name: string,
    region: number | null,
    price: number,
    cost: number,
    code: string,
    descript: string | null,
    withdrawn: number,
  ) => ({
    id,
    store_id: store,
    name,
    region_id: region,
    price_cents: price,
    cost_price_cents: cost,
    code,
    model: '',
    barcode: '',
    description_html: descript,
    withdrawn,
    created_at: now,
    updated_at: now,
  })
  // The description is stored with its markup already escaped and is expected back unchanged. The
  // bare product gets no media, units or parameters below.
  await db
    .insertInto('products')
    .values([
      product(FIX.units, FIX.store, '云南小粒咖啡豆', 9902, 350, 500, 'KF-01', '&lt;p&gt;香&lt;/p&gt;', 0),
      product(FIX.spec, FIX.store, '飞行夹克', null, 19900, 29900, '', null, 0),
      product(FIX.withdrawn, FIX.store, '旧款眼罩', null, 990, 0, '', null, 1),
      product(FIX.bare, FIX.otherStore, '无图商品', null, 100, 0, '', null, 0),
    ])
    .execute()
  // A video sorted before the pictures, and one address that is already absolute beside relative
  // ones.
  await db
    .insertInto('product_media')
    .values([
      { id: 'fx-m1', product_id: FIX.units, kind: 1, url: '/catalog/fx.mp4', sort: 0 },
      { id: 'fx-m2', product_id: FIX.units, kind: 0, url: '/catalog/fx-1.jpg', sort: 1 },
      { id: 'fx-m3', product_id: FIX.units, kind: 0, url: 'https://cdn.example/fx-2.jpg', sort: 2 },
      { id: 'fx-m4', product_id: FIX.spec, kind: 0, url: '/catalog/jacket.jpg', sort: 0 },
    ])
    .execute()
  // The base unit has the higher sort on purpose: a reply that lists it first cannot be going by
  // sort alone.
  await db
    .insertInto('product_units')
    .values([
      { id: 'fx-u-box', product_id: FIX.units, name: '箱', conversion: 12, is_base: 0, sort: 0 },
      { id: 'fx-u-one', product_id: FIX.units, name: '袋', conversion: 1, is_base: 1, sort: 1 },
    ])
    .execute()
  await db.insertInto('product_params').values({ product_id: FIX.units, key: '产地', value: '保山', sort: 0 }).execute()
  await db
    .insertInto('spec_groups')
    .values([
      { id: 'fx-g-color', product_id: FIX.spec, name: '颜色', sort: 0 },
      { id: 'fx-g-size', product_id: FIX.spec, name: '尺码', sort: 1 },
    ])
    .execute()
  // L is disabled, and no variant below uses it.
  await db
    .insertInto('spec_items')
    .values([
      { id: FIX.red, group_id: 'fx-g-color', name: '红', disabled: 0, sort: 0 },
      { id: FIX.blue, group_id: 'fx-g-color', name: '蓝', disabled: 0, sort: 1 },
      { id: FIX.s, group_id: 'fx-g-size', name: 'S', disabled: 0, sort: 0 },
      { id: FIX.m, group_id: 'fx-g-size', name: 'M', disabled: 0, sort: 1 },
      { id: FIX.l, group_id: 'fx-g-size', name: 'L', disabled: 1, sort: 2 },
    ])
    .execute()
  // Blue with M is left out, so a choice of two enabled items can still match no variant. `as
  // const` keeps each row a tuple, which gives the destructured names their own types.
  for (const [id, price, picture, sort, specs] of [
    [FIX.redS, 19900, null, 0, [FIX.red, FIX.s]],
    [FIX.redM, 20900, null, 1, [FIX.red, FIX.m]],
    [FIX.blueS, 21900, '/catalog/jacket-blue.jpg', 2, [FIX.blue, FIX.s]],
  ] as const) {
    await db
      .insertInto('product_variants')
      .values({ id, product_id: FIX.spec, price_cents: price, cost_price_cents: 29900, picture, sort })
      .execute()
    // One row for each item of the variant, here a colour and a size.
    await db
      .insertInto('variant_specs')
      .values(specs.map((s) => ({ variant_id: id, spec_item_id: s })))
      .execute()
  }
}
