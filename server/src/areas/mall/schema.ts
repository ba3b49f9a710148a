/*
 * Builds the SQL that creates the mall's catalog tables, then adds list indexes, full-text search
 * and two change counters, as three migrations run in array order. The two search settings are
 * exported and also passed to searchIndexSql within the second migration, so the columns declared
 * here are the ones indexed. FILTERED is pasted into the tail of four list indexes, and LISTED_BY
 * drives the triggers that versionTriggers writes. One counter tracks which products belong to a
 * list, the other tracks the values lists are sorted by, so code that caches lists can tell from
 * two small rows whether its copy still holds.
 */
import type { Migration } from '../../db'
import { searchIndexSql, type SearchIndex } from '../../db/fts'

/**
 * The catalog: stores, products with their media, units, options and variants, the
 * category / region / brand / label trees, the floors of the mall and of each store, the
 * members' search history and the cart lines.
 *
 * Conventions: money is integer cents; picture and video columns hold a path under the public
 * base ("/catalog/x.jpg", "/uploads/y.png") or a full address, turned into an absolute address
 * when replied (`mediaUrl`). Times are Unix seconds.
 */
/** Full-text search over product names (the list's keyword). */
export const PRODUCT_SEARCH: SearchIndex = { table: 'products', index: 'products_search', columns: ['name'] }
/** Full-text search over store names. */
export const STORE_SEARCH: SearchIndex = { table: 'stores', index: 'stores_search', columns: ['name'] }

/** The columns of a product the list filters on. */
const FILTERED = 'store_id, category_id, region_id, brand_id, name'

/** The tables and columns a product list's membership depends on (none: every change counts). */
const LISTED_BY: [table: string, columns: string[]][] = [
  ['products', ['withdrawn', 'store_id', 'name', 'category_id', 'region_id', 'brand_id']],
  ['stores', ['closed', 'name']],
  ['product_labels', []],
  ['brands', ['name']],
  ['product_categories', ['name', 'parent_id']],
  ['product_regions', ['name', 'parent_id']],
]

/**
 * Turns LISTED_BY into three triggers per table, so the six entries give 18. Inserts and deletes
 * are counted whatever the columns, while updates are narrowed to the listed ones: a change of a
 * product's stock leaves the counter alone, but a change of its brand_id moves it. An UPDATE OF
 * trigger fires when a listed column is named in the SET, even if its value stays the same, so the
 * counter may rise without a real change, which costs a cached result but never leaves a stale
 * one. A new filter column on products must therefore be added to LISTED_BY too.
 */
function versionTriggers(): string {
  // The increment runs within the statement that fires the trigger, so a transaction rolled back
  // takes it back as well. It addresses the single row that CHECK (id = 1) allows; without that
  // row the UPDATE would match nothing and raise no error, which is why the migration inserts (1,
  // 0) before the triggers exist. The triggers fire per row: linking three labels to a product
  // takes n from 0 to 3. So n tells that something changed, not how many statements ran, and
  // should only be compared for equality with a value read earlier.
  const bump = 'BEGIN UPDATE catalog_version SET n = n + 1 WHERE id = 1; END;'
  // Trigger names come from the table name, so a table may appear only once in LISTED_BY or the
  // second CREATE TRIGGER would clash. For stores the update trigger reads AFTER UPDATE OF closed,
  // name ON stores. The empty list of product_labels drops the whole OF clause, because OF with no
  // columns is not valid SQL, and any update then counts. The text is put together when the module
  // loads and becomes part of mall-002-list-indexes; editing LISTED_BY does not by itself alter
  // triggers already created in a database, which need a migration that drops and recreates them.
  return LISTED_BY.flatMap(([table, columns]) => [
    `CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} ${bump}`,
    `CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} ${bump}`,
    `CREATE TRIGGER ${table}_version_update AFTER UPDATE${columns.length ? ` OF ${columns.join(', ')}` : ''} ON ${table} ${bump}`,
  ]).join('\n')
}

/**
 * Order matters: the second entry indexes and drops what the first created, and cached sorted
 * lists need the counters of both later entries. Several tables reference members(id), which none
 * of these statements creates, so it must exist before rows that name a member are written. The
 * counters split the work: setting a product's price_cents moves catalog_order_version only,
 * setting withdrawn moves catalog_version only. The order counter has no insert or delete trigger
 * because a product added or removed already moves catalog_version. A column added to a list's
 * sort order belongs in the products_order_version trigger.
 */
export const mallMigrations: Migration[] = [
  {
    id: 'mall-001-catalog',
    sql: `
      -- A resident merchant store, or the mall's own (is_proprietary = 1). owner_member_id is the
      -- member who runs it (NULL for stores run by the mall itself); members.customer_id points back.
      CREATE TABLE stores (
        id TEXT PRIMARY KEY,
        name TEXT,
        logo TEXT,
        is_proprietary INTEGER NOT NULL DEFAULT 0,
        owner_member_id TEXT REFERENCES members(id) ON DELETE SET NULL,
        phone TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        closed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX stores_owner ON stores(owner_member_id);

      -- Category tree: level 1 at the top; picture may be NULL.
      CREATE TABLE product_categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES product_categories(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        level INTEGER NOT NULL DEFAULT 1,
        picture TEXT,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_categories_parent ON product_categories(parent_id, sort);

      -- Where products come from (province / city / district), up to three levels.
      CREATE TABLE product_regions (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES product_regions(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_regions_parent ON product_regions(parent_id, sort);

      CREATE TABLE brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE labels (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- price_cents / cost_price_cents: the selling and former price of one base unit (for a
      -- product with variants: those of its default variant, kept for lists and sorting).
      -- withdrawn = 1: taken off sale (shown as "商品已下架", not listed, cannot be bought).
      -- description_html: the description markup as stored (escaped angle brackets).
      CREATE TABLE products (
        id TEXT PRIMARY KEY,
        store_id TEXT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        category_id INTEGER REFERENCES product_categories(id) ON DELETE SET NULL,
        region_id INTEGER REFERENCES product_regions(id) ON DELETE SET NULL,
        brand_id INTEGER REFERENCES brands(id) ON DELETE SET NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        cost_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (cost_price_cents >= 0),
        code TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        barcode TEXT NOT NULL DEFAULT '',
        description_html TEXT,
        stock INTEGER NOT NULL DEFAULT 0,
        sales INTEGER NOT NULL DEFAULT 0,
        withdrawn INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX products_store ON products(store_id, withdrawn);
      CREATE INDEX products_category ON products(category_id);
      CREATE INDEX products_region ON products(region_id);
      CREATE INDEX products_brand ON products(brand_id);

      -- Pictures (kind 0) and videos (kind 1) of a product, in display order.
      CREATE TABLE product_media (
        id TEXT PRIMARY KEY,
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1)),
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_media_product ON product_media(product_id, sort);

      CREATE TABLE product_labels (
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
        PRIMARY KEY (product_id, label_id)
      );
      CREATE INDEX product_labels_label ON product_labels(label_id);

      -- Extra parameters shown under the fixed ones (code, model, barcode).
      CREATE TABLE product_params (
        id INTEGER PRIMARY KEY,
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        value TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_params_product ON product_params(product_id, sort);

      -- Sales units: exactly one base unit (conversion 1) when a product has units; every other
      -- unit holds 'conversion' base units and costs conversion x the base price.
      CREATE TABLE product_units (
        id TEXT PRIMARY KEY,
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        conversion INTEGER NOT NULL DEFAULT 1 CHECK (conversion >= 1),
        is_base INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_units_product ON product_units(product_id, sort);

      -- Option groups (颜色, 尺码 ...) and their items; disabled items cannot be chosen.
      CREATE TABLE spec_groups (
        id TEXT PRIMARY KEY,
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX spec_groups_product ON spec_groups(product_id, sort);
      CREATE TABLE spec_items (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX spec_items_group ON spec_items(group_id, sort);

      -- One variant per combination of option items (one item of each group), with its own
      -- price, stock and picture. The variant with the lowest sort is the product's default.
      CREATE TABLE product_variants (
        id TEXT PRIMARY KEY,
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        cost_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (cost_price_cents >= 0),
        stock INTEGER NOT NULL DEFAULT 0,
        picture TEXT,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_variants_product ON product_variants(product_id, sort);
      CREATE TABLE variant_specs (
        variant_id TEXT NOT NULL REFERENCES product_variants(id) ON DELETE CASCADE,
        spec_item_id TEXT NOT NULL REFERENCES spec_items(id) ON DELETE CASCADE,
        PRIMARY KEY (variant_id, spec_item_id)
      );
      CREATE INDEX variant_specs_item ON variant_specs(spec_item_id);

      -- Floors of the mall home (store_id NULL) or of one store's home page, in sort order.
      -- floor_class: 1 carousel, 2 entry grid, 3 product cards, 4 picture grid, 5 second-hand entry.
      CREATE TABLE floors (
        id INTEGER PRIMARY KEY,
        store_id TEXT REFERENCES stores(id) ON DELETE CASCADE,
        floor_class INTEGER NOT NULL,
        template_id INTEGER NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        is_show_title INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX floors_store ON floors(store_id, sort);

      -- link_type 1 product, 2 category, 4 web page (link_url), 6 brand, 7 label, 9 categories
      -- screen, 10 all products, 3/5/8 nothing. target_id: the product, category, brand or label.
      -- On a product-card floor (class 3) target_id is the product and the card is read from it.
      CREATE TABLE floor_items (
        id INTEGER PRIMARY KEY,
        floor_id INTEGER NOT NULL REFERENCES floors(id) ON DELETE CASCADE,
        link_type INTEGER NOT NULL DEFAULT 3,
        target_id TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL DEFAULT '',
        link_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX floor_items_floor ON floor_items(floor_id, sort);

      -- The keywords a member searched the product list for, newest last used first.
      CREATE TABLE search_history (
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        keyword TEXT NOT NULL,
        searched_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, keyword)
      );
      CREATE INDEX search_history_member ON search_history(member_id, searched_at);

      -- A member's cart: one line per product, variant and unit (unit_id NULL for products without
      -- units, variant_id NULL for products without options). count is in that unit.
      CREATE TABLE cart_lines (
        id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        variant_id TEXT REFERENCES product_variants(id) ON DELETE CASCADE,
        unit_id TEXT REFERENCES product_units(id) ON DELETE CASCADE,
        count INTEGER NOT NULL CHECK (count >= 1),
        marked INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX cart_lines_member ON cart_lines(member_id, created_at);
    `,
  },
  {
    id: 'mall-002-list-indexes',
    sql: `
      -- The product list reads its pages straight from these, in each of its orders, without
      -- sorting the catalog: the default order, newest first, and price both ways (id breaks ties).
      -- They also hold every column a list filters on, so that rows that do not match are
      -- skipped without reading them.
      CREATE INDEX products_listed ON products(withdrawn, sort DESC, sales DESC, created_at DESC, id, ${FILTERED});
      CREATE INDEX products_listed_newest ON products(withdrawn, created_at DESC, id, ${FILTERED});
      CREATE INDEX products_listed_price ON products(withdrawn, price_cents, id, ${FILTERED});
      CREATE INDEX products_listed_price_desc ON products(withdrawn, price_cents DESC, id, ${FILTERED});
      -- A store front's list in the default order (also serves every look-up by store).
      CREATE INDEX products_store_listed ON products(store_id, withdrawn, sort DESC, sales DESC, created_at DESC, id);
      DROP INDEX products_store;
      -- A category's products with what the list filters on, for a keyword within a category.
      CREATE INDEX products_category_listed ON products(category_id, withdrawn, store_id, region_id, brand_id, name);
      DROP INDEX products_category;
      ${searchIndexSql(PRODUCT_SEARCH)}
      ${searchIndexSql(STORE_SEARCH)}

      -- Goes up with every change that can change which products a list holds; list totals are
      -- kept in memory for as long as it stays the same.
      CREATE TABLE catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO catalog_version (id, n) VALUES (1, 0);
      ${versionTriggers()}
    `,
  },
  {
    id: 'mall-003-order-version',
    sql: `
      -- Goes up with every change of what product lists are sorted by; sorted lists of matches are
      -- kept in memory for as long as it and catalog_version stay the same.
      CREATE TABLE catalog_order_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO catalog_order_version (id, n) VALUES (1, 0);
      CREATE TRIGGER products_order_version AFTER UPDATE OF sort, sales, created_at, price_cents ON products
        BEGIN UPDATE catalog_order_version SET n = n + 1 WHERE id = 1; END;
    `,
  },
]
