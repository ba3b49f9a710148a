/*
 * Fills the mall's tables with a demo catalog by turning the constant lists of demo-data into
 * rows. Tables are written parents first, since the foreign keys point from products to stores,
 * trees and brands, and from media, units and variants to products. One pass over PRODUCTS
 * collects the rows of nine tables in memory, and insertAll then writes them in batches. Ids come
 * from product keys and list positions, so a second run over the same data would collide with the
 * primary keys. No transaction is opened here.
 */
import type { Insertable } from 'kysely'
import type { AppContext } from '../../context'
import type { Db } from '../../db'
import type { Tables } from '../../db/tables'
import {
  BRANDS,
  CATEGORIES,
  DEMO_VIDEO,
  FLOORS,
  LABELS,
  PRODUCTS,
  REGIONS,
  STORES,
  productPictures,
  variantPicture,
  type DemoProduct,
  type Tree,
} from './demo-data'

/**
 * Rounding is needed because the product may fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which must be stored as 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const pic = (file: string) => `/catalog/${file}`

/** Every combination of one item index per group. */
function combinations(sizes: number[]): number[][] {
  // Starts from one empty combination, which each group extends by each of its indexes, so the
  // last group varies fastest: sizes [2, 2] give [0,0], [0,1], [1,0], [1,1]. A group of size 0
  // leaves no combination at all.
  let out: number[][] = [[]]
  for (const n of sizes) out = out.flatMap((c) => Array.from({ length: n }, (_, i) => [...c, i]))
  return out
}

function description(p: DemoProduct): string {
  // Stored as the description editor sends it: angle brackets and quotes escaped.
  const html =
    `<p><strong>${p.name}</strong></p><p>空勤会员专享，正品保障，下单后48小时内发货。</p>` +
    `<img src="${pic(productPictures(p)[0])}"><p>如有疑问请联系店铺客服。</p>`
  // None of the entities contains a character that a later replacement looks for, so nothing is
  // escaped twice: <p> becomes &lt;p&gt;.
  return html.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Rows are written in batches of this many (within every engine's limit of parameters). */
const BATCH = 200

async function insertAll<T extends keyof Tables & string>(
  db: Db,
  table: T,
  values: Insertable<Tables[T]>[],
): Promise<void> {
  // Batches run one after another in list order, so a tree's parents are written no later than
  // their children. 450 rows go out as 200, 200 and 50; an empty list sends no statement, as an
  // INSERT without rows would fail.
  for (let i = 0; i < values.length; i += BATCH)
    await db
      .insertInto(table)
      .values(values.slice(i, i + BATCH))
      .execute()
}

export async function seedMall(ctx: AppContext): Promise<void> {
  const { db } = ctx
  // Read once, in seconds, so that all creation times are offsets from the same moment.
  const now = ctx.clock.now()

  await insertAll(
    db,
    'stores',
    STORES.map((s) => ({
      id: s.id,
      name: s.name,
      logo: s.name ? pic(`logo-${s.id}.png`) : null,
      is_proprietary: s.proprietary ? 1 : 0,
      phone: '400-800-1234',
      intro: '',
      created_at: now - 90 * 86400,
    })),
  )

  const categories: Insertable<Tables['product_categories']>[] = []
  // Walks the tree depth first and pushes a parent before its children, as parent_id requires.
  // sort restarts at 0 under each parent, so it only orders siblings.
  const addCategories = (list: Tree[], parent: number | null, level: number) =>
    list.forEach(([id, name, children], i) => {
      // One category without a picture, so the placeholder can be seen.
      categories.push({ id, parent_id: parent, name, level, picture: id === 53 ? null : pic(`cat-${id}.png`), sort: i })
      if (children) addCategories(children, id, level + 1)
    })
  addCategories(CATEGORIES, null, 1)
  await insertAll(db, 'product_categories', categories)

  const regions: Insertable<Tables['product_regions']>[] = []
  const addRegions = (list: Tree[], parent: number | null) =>
    list.forEach(([id, name, children], i) => {
      regions.push({ id, parent_id: parent, name, sort: i })
      if (children) addRegions(children, id)
    })
  addRegions(REGIONS, null)
  await insertAll(db, 'product_regions', regions)

  await insertAll(
    db,
    'brands',
    BRANDS.map(([id, name], i) => ({ id, name, sort: i })),
  )
  await insertAll(
    db,
    'labels',
    LABELS.map(([id, name], i) => ({ id, name, sort: i })),
  )

  const products: Insertable<Tables['products']>[] = []
  const media: Insertable<Tables['product_media']>[] = []
  const productLabels: Insertable<Tables['product_labels']>[] = []
  const params: Insertable<Tables['product_params']>[] = []
  const units: Insertable<Tables['product_units']>[] = []
  const groups: Insertable<Tables['spec_groups']>[] = []
  const items: Insertable<Tables['spec_items']>[] = []
  const variants: Insertable<Tables['product_variants']>[] = []
  const variantSpecs: Insertable<Tables['variant_specs']>[] = []
  PRODUCTS.forEach((p, n) => {
    // Sums the surcharge of the chosen item in each group, counting a missing entry as 0: with
    // extra [[0, 5], [0, 10]], the combination [1, 1] adds 15.
    const extraOf = (combo: number[]) => combo.reduce((sum, idx, g) => sum + (p.specs?.extra?.[g]?.[idx] ?? 0), 0)
    // The product row carries the price of the combination of all first items. That matches its
    // default variant as long as no group's first item is disabled.
    const first = p.specs ? extraOf(p.specs.groups.map(() => 0)) : 0
    // The minute per position keeps products of equal age apart in the newest-first order; the
    // earlier one in PRODUCTS is the newer.
    const created = now - p.age * 86400 - n * 60
    // Codes, models and sales are computed from the position n, so they are the same on each run,
    // and some are left empty to show such cases. For n = 5: code VT10185, model M-605, sales 185
    // and no description.
    products.push({
      id: p.key,
      store_id: p.store,
      name: p.name,
      category_id: p.category,
      region_id: p.region,
      brand_id: p.brand,
      price_cents: cents(p.price + first),
      cost_price_cents: cents(p.cost + first),
      code: `VT${String(10000 + n * 37)}`,
      model: n % 3 === 0 ? '' : `M-${(n % 9) + 1}0${n}`,
      barcode: n % 4 === 0 ? '' : `69${String(1000000000 + n * 7919).slice(0, 11)}`,
      description_html: n % 11 === 5 ? null : description(p),
      stock: 9999,
      sales: (n * 37) % 500,
      withdrawn: p.withdrawn ? 1 : 0,
      sort: 0,
      created_at: created,
      updated_at: created,
    })
    // Video and pictures share one numbering: a video takes 0 and the pictures follow from 1.
    // Look-ups of the first picture filter on kind 0, so the video does not get in their way.
    let sort = 0
    if (p.video) media.push({ id: `${p.key}-m-video`, product_id: p.key, kind: 1, url: pic(DEMO_VIDEO), sort: sort++ })
    productPictures(p).forEach((file, i) =>
      media.push({ id: `${p.key}-m${i}`, product_id: p.key, kind: 0, url: pic(file), sort: sort++ }),
    )
    // A label may be listed once per product, since the pair is the primary key. Of the units
    // below, the first becomes the base unit, so its conversion must be 1.
    for (const l of p.labels) productLabels.push({ product_id: p.key, label_id: l })
    ;(p.params ?? []).forEach(([key, value], i) => params.push({ product_id: p.key, key, value, sort: i }))
    ;(p.units ?? []).forEach(([name, conversion], i) =>
      units.push({ id: `${p.key}-u${i}`, product_id: p.key, name, conversion, is_base: i === 0 ? 1 : 0, sort: i }),
    )
    if (p.specs) {
      const specGroups = p.specs.groups
      specGroups.forEach(([name, list], g) => {
        groups.push({ id: `${p.key}-g${g}`, product_id: p.key, name, sort: g })
        // A trailing "!" in the demo data marks a disabled item; it is cut from the stored name.
        // The item ids built here are built again for variant_specs and must keep the same form.
        list.forEach((label, i) =>
          items.push({
            id: `${p.key}-g${g}-${i}`,
            group_id: `${p.key}-g${g}`,
            name: label.replace(/!$/, ''),
            disabled: label.endsWith('!') ? 1 : 0,
            sort: i,
          }),
        )
      })
      // sortIndex also counts the combinations skipped below, so sort may have gaps: in a 2 by 2
      // product whose last group has its second item disabled, the variants get 0 and 2, with
      // stock 500 and 502.
      combinations(specGroups.map(([, list]) => list.length)).forEach((combo, sortIndex) => {
        // A combination with a disabled item cannot be chosen, so it has no variant.
        if (combo.some((idx, g) => specGroups[g][1][idx].endsWith('!'))) return
        // The indexes are joined without a separator, so ids stay distinct only while each group
        // has at most ten items: [1, 11] and [11, 1] would both end in v111.
        const id = `${p.key}-v${combo.join('')}`
        const extra = extraOf(combo)
        // The picture follows the index in the first group, so a product with colors must list its
        // color group first.
        variants.push({
          id,
          product_id: p.key,
          price_cents: cents(p.price + extra),
          cost_price_cents: cents(p.cost + extra),
          stock: 500 + sortIndex,
          picture: p.specs!.colors ? pic(variantPicture(p, combo[0])) : null,
          sort: sortIndex,
        })
        combo.forEach((idx, g) => variantSpecs.push({ variant_id: id, spec_item_id: `${p.key}-g${g}-${idx}` }))
      })
    }
  })
  // Products go first because the other eight lists refer to them directly or through groups and
  // variants; variant_specs goes last as it needs both items and variants.
  await insertAll(db, 'products', products)
  await insertAll(db, 'product_media', media)
  await insertAll(db, 'product_labels', productLabels)
  await insertAll(
    db,
    'product_params',
    params.map((r, i) => ({ id: i + 1, ...r })),
  )
  await insertAll(db, 'product_units', units)
  await insertAll(db, 'spec_groups', groups)
  await insertAll(db, 'spec_items', items)
  await insertAll(db, 'product_variants', variants)
  await insertAll(db, 'variant_specs', variantSpecs)

  // Floors and their items are numbered in the order they are laid out.
  let itemId = 0
  // Floor ids are list positions plus one, and the items below work out floor_id the same way, so
  // both must walk FLOORS in the same order.
  await insertAll(
    db,
    'floors',
    FLOORS.map((f, i) => ({
      id: i + 1,
      store_id: f.store,
      floor_class: f.floorClass,
      template_id: f.templateId,
      name: f.name,
      is_show_title: f.showTitle ? 1 : 0,
      sort: i,
    })),
  )
  // Item ids run on across floors while sort restarts in each: after a first floor of three items,
  // the next floor begins with id 4 and sort 0.
  await insertAll(
    db,
    'floor_items',
    FLOORS.flatMap((f, i) =>
      f.items.map((it, j) => ({
        id: ++itemId,
        floor_id: i + 1,
        link_type: it.type,
        target_id: it.target,
        name: it.name,
        picture: it.picture ? pic(it.picture) : '',
        link_url: it.url ?? '',
        sort: j,
      })),
    ),
  )
}
