import type { KfProductCard, ProductInfo, ProductMedia, ProductPrice, SpecGroup } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { money } from '../../util'
import { mediaUrl } from './catalog'

const PRODUCT_COLUMNS = [
  'id',
  'store_id',
  'name',
  'price_cents',
  'cost_price_cents',
  'code',
  'model',
  'barcode',
  'description_html',
  'withdrawn',
  'region_id',
] as const
const VARIANT_COLUMNS = ['id', 'product_id', 'price_cents', 'cost_price_cents', 'picture', 'sort'] as const

interface DetailProductRow {
  id: string
  store_id: string
  name: string
  price_cents: number
  cost_price_cents: number
  code: string
  model: string
  barcode: string
  description_html: string | null
  withdrawn: number
  region_id: number | null
}

interface VariantRow {
  id: string
  product_id: string
  price_cents: number
  cost_price_cents: number
  picture: string | null
  sort: number
}

/** What product detail shows for an id: the product, and the variant when it has variants. */
export interface Shown {
  product: DetailProductRow
  variant: VariantRow | null
  /** The ids of the variant's option items. */
  specItems: Set<string>
}

async function variantSpecs(ctx: DataContext, variantId: string): Promise<Set<string>> {
  const found = await ctx.db
    .selectFrom('variant_specs')
    .select('spec_item_id')
    .where('variant_id', '=', variantId)
    .execute()
  return new Set(found.map((r) => r.spec_item_id))
}

/**
 * Resolves the id the app shows: a variant id gives that variant of its product; a product id
 * gives the product with its default variant (the lowest sort), when it has variants. Withdrawn
 * products are shown too (detail marks them); unknown ids give null.
 */
export async function resolveShown(ctx: DataContext, id: string): Promise<Shown | null> {
  const { db } = ctx
  let variant =
    (await db.selectFrom('product_variants').select(VARIANT_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null
  const product = await db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('id', '=', variant ? variant.product_id : id)
    .executeTakeFirst()
  if (!product) return null
  variant ??=
    (await db
      .selectFrom('product_variants')
      .select(VARIANT_COLUMNS)
      .where('product_id', '=', product.id)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()) ?? null
  return { product, variant, specItems: variant ? await variantSpecs(ctx, variant.id) : new Set() }
}

/** The store a product or variant id belongs to, or null for an unknown id. */
export async function storeOfShown(ctx: DataContext, id: string): Promise<string | null> {
  return (await resolveShown(ctx, id))?.product.store_id ?? null
}

async function regionText(ctx: DataContext, regionId: number | null): Promise<string> {
  const names: string[] = []
  let id = regionId
  for (let depth = 0; id != null && depth < 5; depth++) {
    const row = await ctx.db
      .selectFrom('product_regions')
      .select(['name', 'parent_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) break
    names.unshift(row.name)
    id = row.parent_id
  }
  return names.join(' ')
}

async function specGroups(ctx: DataContext, shown: Shown): Promise<SpecGroup[]> {
  const { db } = ctx
  const groups = await db
    .selectFrom('spec_groups')
    .select(['id', 'name'])
    .where('product_id', '=', shown.product.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!groups.length) return []
  // An item can be chosen when it is not switched off and some variant of the product carries it.
  const carried = new Set(
    (
      await db
        .selectFrom('variant_specs as vs')
        .innerJoin('product_variants as v', 'v.id', 'vs.variant_id')
        .select('vs.spec_item_id')
        .distinct()
        .where('v.product_id', '=', shown.product.id)
        .execute()
    ).map((r) => r.spec_item_id),
  )
  const items = await db
    .selectFrom('spec_items')
    .select(['id', 'group_id', 'name', 'disabled'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    specName: g.name,
    items: items
      .filter((it) => it.group_id === g.id)
      .map((it) => ({
        key: it.name,
        value: it.id,
        isCheck: shown.specItems.has(it.id),
        isPutaway: it.disabled === 0 && carried.has(it.id),
      })),
  }))
}

/** The product detail record of a product or variant id; unknown ids are refused. */
export async function productInfo(ctx: AppContext, id: string): Promise<ProductInfo> {
  const { db } = ctx
  const shown = await resolveShown(ctx, id)
  if (!shown) refuse('商品不存在或已删除')
  const { product, variant } = shown
  const store = await db
    .selectFrom('stores')
    .select(['id', 'name', 'logo', 'is_proprietary', 'closed'])
    .where('id', '=', product.store_id)
    .executeTakeFirst()
  if (!store) refuse('商品不存在或已删除')

  const [media, units, attr, nums, area, specs] = await Promise.all([
    db
      .selectFrom('product_media')
      .select(['id', 'kind', 'url'])
      .where('product_id', '=', product.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('product_units')
      .select(['id', 'name', 'conversion'])
      .where('product_id', '=', product.id)
      .orderBy('is_base', 'desc')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('product_params')
      .select(['key', 'value'])
      .where('product_id', '=', product.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', store.id)
      .where('withdrawn', '=', 0)
      .executeTakeFirstOrThrow(),
    regionText(ctx, product.region_id),
    specGroups(ctx, shown),
  ])
  const imgList: ProductMedia[] = media.map((m) => ({ id: m.id, type: m.kind, url: mediaUrl(ctx, m.url) }))
  // A variant with a picture of its own shows it first among the pictures.
  if (variant?.picture) {
    const url = mediaUrl(ctx, variant.picture)
    const at = imgList.findIndex((m) => Number(m.type) === 0)
    const own = imgList.findIndex((m) => Number(m.type) === 0 && m.url === url)
    if (own >= 0) imgList.splice(own, 1)
    imgList.splice(at < 0 ? imgList.length : Math.min(at, imgList.length), 0, {
      id: `variant-${variant.id}`,
      type: 0,
      url,
    })
  }

  return {
    baseInfo: {
      id: variant?.id ?? product.id,
      name: product.name,
      marketPrice: money(variant ? variant.price_cents : product.price_cents),
      costPrice: money(variant ? variant.cost_price_cents : product.cost_price_cents),
      area,
      code: product.code,
      model: product.model,
      barcode: product.barcode,
      attr,
      imgList,
      units: units.map((u) => ({ key: u.name, value: u.conversion, unidId: u.id })),
      descript: product.description_html,
      // A product of a closed store cannot be bought either.
      isPutaway: product.withdrawn === 1 || store.closed === 1,
    },
    specs,
    customerInfo: {
      id: store.id,
      name: store.name,
      headImg: mediaUrl(ctx, store.logo),
      isProprietary: store.is_proprietary === 1,
      nums: Number(nums.n),
    },
  }
}

/**
 * The variant that matches the chosen options. The request names the variant shown, so
 * the items that differ from it are the ones just chosen: an exact match wins; otherwise the
 * variant that carries the chosen items and keeps most of the others.
 */
export async function variantFor(
  ctx: AppContext,
  id: string,
  specIds: string[],
  conversion: number | string,
): Promise<ProductPrice> {
  const { db } = ctx
  const shown = await resolveShown(ctx, id)
  if (!shown) refuse('商品不存在或已删除')
  const factor = conversion === '' || conversion == null ? 1 : Number(conversion)
  if (!Number.isInteger(factor) || factor < 1) refuse('商品单位有误')
  const variants = await db
    .selectFrom('product_variants')
    .select(VARIANT_COLUMNS)
    .where('product_id', '=', shown.product.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!variants.length) {
    if (specIds.length) refuse('该商品没有可选规格')
    return priced(shown.product.id, shown.product.price_cents, shown.product.cost_price_cents, factor)
  }
  const known = new Set(
    (
      await db
        .selectFrom('spec_items as si')
        .innerJoin('spec_groups as g', 'g.id', 'si.group_id')
        .select('si.id')
        .where('g.product_id', '=', shown.product.id)
        .where('si.disabled', '=', 0)
        .execute()
    ).map((r) => r.id),
  )
  const chosen = [...new Set(specIds.map(String))]
  if (!chosen.length || chosen.some((s) => !known.has(s))) refuse('所选规格不存在或暂不可选')
  const fresh = chosen.filter((s) => !shown.specItems.has(s))

  // The option items of every variant, read at once.
  const specsOf = new Map<string, Set<string>>()
  for (const r of await db
    .selectFrom('variant_specs')
    .select(['variant_id', 'spec_item_id'])
    .where(
      'variant_id',
      'in',
      variants.map((v) => v.id),
    )
    .execute()) {
    const set = specsOf.get(r.variant_id) ?? new Set<string>()
    set.add(r.spec_item_id)
    specsOf.set(r.variant_id, set)
  }
  let best: { v: VariantRow; score: number } | null = null
  for (const v of variants) {
    const specs = specsOf.get(v.id) ?? new Set<string>()
    if (!fresh.every((s) => specs.has(s))) continue
    const score = chosen.filter((s) => specs.has(s)).length
    if (!best || score > best.score) best = { v, score }
  }
  if (!best) refuse('该规格暂无商品')
  return priced(best.v.id, best.v.price_cents, best.v.cost_price_cents, factor)
}

function priced(id: string, price: number, cost: number, factor: number): ProductPrice {
  return { id, marketPrice: money(price * factor), costPrice: money(cost * factor) }
}

/** The card a customer-service conversation shows for a product or variant id that exists. */
export async function shownCard(ctx: AppContext, id: string | null | undefined): Promise<KfProductCard | null> {
  if (!id) return null
  const shown = await resolveShown(ctx, id)
  if (!shown) return null
  const picture =
    shown.variant?.picture ??
    (
      await ctx.db
        .selectFrom('product_media')
        .select('url')
        .where('product_id', '=', shown.product.id)
        .where('kind', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
    )?.url ??
    ''
  return {
    id,
    name: shown.product.name,
    price: money(shown.variant ? shown.variant.price_cents : shown.product.price_cents),
    img: mediaUrl(ctx, picture),
    withdrawn: shown.product.withdrawn === 1,
  }
}
