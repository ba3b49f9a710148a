/*
 * Fills a database with two stores, four products and the media, units, spec items and variants
 * around them, and exports their ids so tests can name rows without repeating strings. Parents go
 * in before the rows that point at them: stores and regions, then products, then what hangs off
 * each product. Expected values in the tests are worked out from these rows, so a changed price,
 * sort or flag here changes results there.
 */
import type { DB } from '../src/db'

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

export function addFixtures(db: DB): void {
  const now = 1_700_000_000
  const store = db.prepare('INSERT INTO stores (id, name, logo, is_proprietary, created_at) VALUES (?, ?, ?, ?, ?)')
  store.run(FIX.store, '机组小铺', '/catalog/fx-logo.png', 1, now)
  // Null name and logo exercise the reply for a store that has filled in nothing.
  store.run(FIX.otherStore, null, null, 0, now)
  // 9902 sits under 9901, so a product placed in 9902 shows the whole path, "云南 昆明".
  db.prepare('INSERT INTO product_regions (id, parent_id, name) VALUES (9901, NULL, ?), (9902, 9901, ?)').run('云南', '昆明')
  const product = db.prepare(
    `INSERT INTO products (id, store_id, name, region_id, price_cents, cost_price_cents, code, model, barcode, description_html, withdrawn, created_at, updated_at)
     VALUES (@id, @store, @name, @region, @price, @cost, @code, '', '', @descript, @withdrawn, ${now}, ${now})`,
  )
  // The description is stored already entity-escaped, and the tests expect it back unchanged.
  product.run({ id: FIX.units, store: FIX.store, name: '云南小粒咖啡豆', region: 9902, price: 350, cost: 500, code: 'KF-01', descript: '&lt;p&gt;香&lt;/p&gt;', withdrawn: 0 })
  product.run({ id: FIX.spec, store: FIX.store, name: '飞行夹克', region: null, price: 19900, cost: 29900, code: '', descript: null, withdrawn: 0 })
  // Belongs to the main store but is left out of its product count.
  product.run({ id: FIX.withdrawn, store: FIX.store, name: '旧款眼罩', region: null, price: 990, cost: 0, code: '', descript: null, withdrawn: 1 })
  product.run({ id: FIX.bare, store: FIX.otherStore, name: '无图商品', region: null, price: 100, cost: 0, code: '', descript: null, withdrawn: 0 })

  const media = db.prepare('INSERT INTO product_media (id, product_id, kind, url, sort) VALUES (?, ?, ?, ?, ?)')
  media.run('fx-m1', FIX.units, 1, '/catalog/fx.mp4', 0)
  media.run('fx-m2', FIX.units, 0, '/catalog/fx-1.jpg', 1)
  media.run('fx-m3', FIX.units, 0, 'https://cdn.example/fx-2.jpg', 2)
  media.run('fx-m4', FIX.spec, 0, '/catalog/jacket.jpg', 0)

  const unit = db.prepare('INSERT INTO product_units (id, product_id, name, conversion, is_base, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The box sorts first but is not the base unit, so a reply with the bag first shows that is_base
  // outranks sort.
  unit.run('fx-u-box', FIX.units, '箱', 12, 0, 0)
  unit.run('fx-u-one', FIX.units, '袋', 1, 1, 1)
  db.prepare('INSERT INTO product_params (product_id, key, value, sort) VALUES (?, ?, ?, 0)').run(FIX.units, '产地', '保山')

  db.prepare('INSERT INTO spec_groups (id, product_id, name, sort) VALUES (?, ?, ?, ?), (?, ?, ?, ?)').run('fx-g-color', FIX.spec, '颜色', 0, 'fx-g-size', FIX.spec, '尺码', 1)
  const item = db.prepare('INSERT INTO spec_items (id, group_id, name, disabled, sort) VALUES (?, ?, ?, ?, ?)')
  item.run(FIX.red, 'fx-g-color', '红', 0, 0)
  item.run(FIX.blue, 'fx-g-color', '蓝', 0, 1)
  item.run(FIX.s, 'fx-g-size', 'S', 0, 0)
  item.run(FIX.m, 'fx-g-size', 'M', 0, 1)
  // L is disabled and no variant below uses it.
  item.run(FIX.l, 'fx-g-size', 'L', 1, 2)
  const variant = db.prepare('INSERT INTO product_variants (id, product_id, price_cents, cost_price_cents, picture, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const vs = db.prepare('INSERT INTO variant_specs (variant_id, spec_item_id) VALUES (?, ?)')
  // Blue with M has no variant; the fallback case in the price tests depends on that gap.
  for (const [id, price, picture, sort, specs] of [
    [FIX.redS, 19900, null, 0, [FIX.red, FIX.s]],
    [FIX.redM, 20900, null, 1, [FIX.red, FIX.m]],
    [FIX.blueS, 21900, '/catalog/jacket-blue.jpg', 2, [FIX.blue, FIX.s]],
  ] as const) {
    variant.run(id, FIX.spec, price, 29900, picture, sort)
    for (const s of specs) vs.run(id, s)
  }
}
