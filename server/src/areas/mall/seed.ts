import type { AppContext } from '../../context'
import { nowSeconds } from '../../util'
import { BRANDS, CATEGORIES, DEMO_VIDEO, FLOORS, LABELS, PRODUCTS, REGIONS, STORES, productPictures, variantPicture, type DemoProduct, type Tree } from './demo-data'

const cents = (yuan: number) => Math.round(yuan * 100)
const pic = (file: string) => `/catalog/${file}`

/** Every combination of one item index per group. */
function combinations(sizes: number[]): number[][] {
  let out: number[][] = [[]]
  for (const n of sizes) out = out.flatMap((c) => Array.from({ length: n }, (_, i) => [...c, i]))
  return out
}

function description(p: DemoProduct): string {
  // Stored as the description editor sends it: angle brackets and quotes escaped.
  const html = `<p><strong>${p.name}</strong></p><p>空勤会员专享，正品保障，下单后48小时内发货。</p>` + `<img src="${pic(productPictures(p)[0]!)}"><p>如有疑问请联系店铺客服。</p>`
  return html.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function seedMall(ctx: AppContext): void {
  const { db } = ctx
  const now = nowSeconds()

  const store = db.prepare('INSERT INTO stores (id, name, logo, is_proprietary, phone, intro, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const s of STORES) store.run(s.id, s.name, s.name ? pic(`logo-${s.id}.png`) : null, s.proprietary ? 1 : 0, '400-800-1234', '', now - 90 * 86400)

  const category = db.prepare('INSERT INTO product_categories (id, parent_id, name, level, picture, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const addCategories = (list: Tree[], parent: number | null, level: number) =>
    list.forEach(([id, name, children], i) => {
      // One category without a picture, so the placeholder can be seen.
      category.run(id, parent, name, level, id === 53 ? null : pic(`cat-${id}.png`), i)
      if (children) addCategories(children, id, level + 1)
    })
  addCategories(CATEGORIES, null, 1)

  const region = db.prepare('INSERT INTO product_regions (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  const addRegions = (list: Tree[], parent: number | null) =>
    list.forEach(([id, name, children], i) => {
      region.run(id, parent, name, i)
      if (children) addRegions(children, id)
    })
  addRegions(REGIONS, null)

  const brand = db.prepare('INSERT INTO brands (id, name, sort) VALUES (?, ?, ?)')
  BRANDS.forEach(([id, name], i) => brand.run(id, name, i))
  const label = db.prepare('INSERT INTO labels (id, name, sort) VALUES (?, ?, ?)')
  LABELS.forEach(([id, name], i) => label.run(id, name, i))

  const product = db.prepare(
    `INSERT INTO products (id, store_id, name, category_id, region_id, brand_id, price_cents, cost_price_cents, code, model, barcode,
       description_html, stock, sales, withdrawn, sort, created_at, updated_at)
     VALUES (@id, @store, @name, @category, @region, @brand, @price, @cost, @code, @model, @barcode, @descr, @stock, @sales, @withdrawn, 0, @created, @created)`,
  )
  const media = db.prepare('INSERT INTO product_media (id, product_id, kind, url, sort) VALUES (?, ?, ?, ?, ?)')
  const productLabel = db.prepare('INSERT INTO product_labels (product_id, label_id) VALUES (?, ?)')
  const param = db.prepare('INSERT INTO product_params (product_id, key, value, sort) VALUES (?, ?, ?, ?)')
  const unit = db.prepare('INSERT INTO product_units (id, product_id, name, conversion, is_base, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const group = db.prepare('INSERT INTO spec_groups (id, product_id, name, sort) VALUES (?, ?, ?, ?)')
  const item = db.prepare('INSERT INTO spec_items (id, group_id, name, disabled, sort) VALUES (?, ?, ?, ?, ?)')
  const variant = db.prepare('INSERT INTO product_variants (id, product_id, price_cents, cost_price_cents, stock, picture, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const variantSpec = db.prepare('INSERT INTO variant_specs (variant_id, spec_item_id) VALUES (?, ?)')

  PRODUCTS.forEach((p, n) => {
    const extraOf = (combo: number[]) => combo.reduce((sum, idx, g) => sum + (p.specs?.extra?.[g]?.[idx] ?? 0), 0)
    const first = p.specs ? extraOf(p.specs.groups.map(() => 0)) : 0
    product.run({
      id: p.key,
      store: p.store,
      name: p.name,
      category: p.category,
      region: p.region,
      brand: p.brand,
      price: cents(p.price + first),
      cost: cents(p.cost + first),
      code: `VT${String(10000 + n * 37)}`,
      model: n % 3 === 0 ? '' : `M-${(n % 9) + 1}0${n}`,
      barcode: n % 4 === 0 ? '' : `69${String(1000000000 + n * 7919).slice(0, 11)}`,
      descr: n % 11 === 5 ? null : description(p),
      stock: 9999,
      sales: (n * 37) % 500,
      withdrawn: p.withdrawn ? 1 : 0,
      created: now - p.age * 86400 - n * 60,
    })
    let sort = 0
    if (p.video) media.run(`${p.key}-m-video`, p.key, 1, pic(DEMO_VIDEO), sort++)
    productPictures(p).forEach((file, i) => media.run(`${p.key}-m${i}`, p.key, 0, pic(file), sort++))
    for (const l of p.labels) productLabel.run(p.key, l)
    ;(p.params ?? []).forEach(([k, v], i) => param.run(p.key, k, v, i))
    ;(p.units ?? []).forEach(([name, conversion], i) => unit.run(`${p.key}-u${i}`, p.key, name, conversion, i === 0 ? 1 : 0, i))
    if (p.specs) {
      const groups = p.specs.groups
      groups.forEach(([name, items], g) => {
        group.run(`${p.key}-g${g}`, p.key, name, g)
        items.forEach((label, i) => item.run(`${p.key}-g${g}-${i}`, `${p.key}-g${g}`, label.replace(/!$/, ''), label.endsWith('!') ? 1 : 0, i))
      })
      combinations(groups.map(([, items]) => items.length)).forEach((combo, sortIndex) => {
        // A combination with a disabled item cannot be chosen, so it has no variant.
        if (combo.some((idx, g) => groups[g]![1][idx]!.endsWith('!'))) return
        const id = `${p.key}-v${combo.join('')}`
        const extra = extraOf(combo)
        variant.run(id, p.key, cents(p.price + extra), cents(p.cost + extra), 500 + sortIndex, p.specs!.colors ? pic(variantPicture(p, combo[0]!)) : null, sortIndex)
        combo.forEach((idx, g) => variantSpec.run(id, `${p.key}-g${g}-${idx}`))
      })
    }
  })

  const floor = db.prepare('INSERT INTO floors (store_id, floor_class, template_id, name, is_show_title, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const floorItem = db.prepare('INSERT INTO floor_items (floor_id, link_type, target_id, name, picture, link_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  FLOORS.forEach((f, i) => {
    const id = Number(floor.run(f.store, f.floorClass, f.templateId, f.name, f.showTitle ? 1 : 0, i).lastInsertRowid)
    f.items.forEach((it, j) => floorItem.run(id, it.type, it.target, it.name, it.picture ? pic(it.picture) : '', it.url ?? '', j))
  })
}
