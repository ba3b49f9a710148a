import { pgTypes, type Migration } from '../../db'
import { pgSearchIndexSql, searchIndexSql, type SearchIndex } from '../../db/fts'

/** The keyword index of the items: the description holds the title too. */
export const IDLE_SEARCH: SearchIndex = { table: 'idle_items', index: 'idle_items_search', columns: ['descript'] }

const ITEMS = `
      -- seq keeps the rowid stable for the keyword index.
      CREATE TABLE idle_items (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        seller_id TEXT NOT NULL REFERENCES members(id),
        title TEXT NOT NULL,
        descript TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        original_cents INTEGER CHECK (original_cents IS NULL OR original_cents > 0),
        quality_tenths INTEGER NOT NULL CHECK (quality_tenths BETWEEN 10 AND 100),
        province_id TEXT NOT NULL,
        city_id TEXT NOT NULL,
        area_id TEXT NOT NULL,
        province_name TEXT NOT NULL,
        city_name TEXT NOT NULL,
        area_name TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'sale' CHECK (state IN ('sale', 'sold', 'deleted')),
        created_at INTEGER NOT NULL,
        sold_at INTEGER,
        deleted_at INTEGER
      );
      CREATE INDEX idle_items_new ON idle_items(state, created_at DESC, seq DESC);
      CREATE INDEX idle_items_price ON idle_items(state, price_cents, created_at DESC);
      CREATE INDEX idle_items_city ON idle_items(state, city_name, created_at DESC);
      CREATE INDEX idle_items_district ON idle_items(state, area_name, city_name);
      CREATE INDEX idle_items_seller ON idle_items(seller_id, state, created_at DESC);

      CREATE TABLE idle_pictures (
        item_id TEXT NOT NULL REFERENCES idle_items(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        image_id TEXT NOT NULL,
        PRIMARY KEY (item_id, position)
      );

      -- root_id: the thread's first message (itself for a first message); reply_to_id and
      -- reply_to_member: the message answered and its author, both read from that message.
      CREATE TABLE idle_comments (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        item_id TEXT NOT NULL REFERENCES idle_items(id) ON DELETE CASCADE,
        author_id TEXT NOT NULL REFERENCES members(id),
        content TEXT NOT NULL,
        reply_to_id TEXT REFERENCES idle_comments(id),
        reply_to_member TEXT REFERENCES members(id),
        root_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX idle_comments_item ON idle_comments(item_id, root_id, created_at);
      CREATE INDEX idle_comments_author ON idle_comments(author_id, created_at DESC);
      CREATE INDEX idle_comments_reply_to ON idle_comments(reply_to_member, created_at);
`

/**
 * The columns of an item a market page is chosen or sorted by (its state, the keyword's text, the
 * place, the price, the time posted, and seq, which breaks ties). Pictures, the condition and the
 * prices shown are read afresh for every page and move nothing.
 */
const LISTED_BY = ['seq', 'state', 'title', 'descript', 'price_cents', 'city_name', 'area_name', 'created_at']

const BUMP = 'UPDATE idle_market_version SET n = n + 1 WHERE id = 1;'

/**
 * Goes up with every change that can change which items a market page holds or their order: the
 * sorted matches of a search are kept in memory for as long as it stays the same. It lives in the
 * database, so a change written by another server process ends what this one keeps as well.
 */
const MARKET_VERSION = `
      CREATE TABLE idle_market_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO idle_market_version (id, n) VALUES (1, 0);
      CREATE TRIGGER idle_items_market_insert AFTER INSERT ON idle_items BEGIN ${BUMP} END;
      CREATE TRIGGER idle_items_market_delete AFTER DELETE ON idle_items BEGIN ${BUMP} END;
      CREATE TRIGGER idle_items_market_update AFTER UPDATE OF ${LISTED_BY.join(', ')} ON idle_items BEGIN ${BUMP} END;
`

/** The same on PostgreSQL: one bump per statement, however many items it changes. */
const PG_MARKET_VERSION = `
      CREATE TABLE idle_market_version (id BIGINT PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
      INSERT INTO idle_market_version (id, n) VALUES (1, 0);
      CREATE FUNCTION vt_idle_market_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${BUMP} RETURN NULL; END $$;
      CREATE TRIGGER idle_items_market_insert AFTER INSERT ON idle_items FOR EACH STATEMENT EXECUTE FUNCTION vt_idle_market_version_bump();
      CREATE TRIGGER idle_items_market_delete AFTER DELETE ON idle_items FOR EACH STATEMENT EXECUTE FUNCTION vt_idle_market_version_bump();
      CREATE TRIGGER idle_items_market_truncate AFTER TRUNCATE ON idle_items FOR EACH STATEMENT EXECUTE FUNCTION vt_idle_market_version_bump();
      CREATE TRIGGER idle_items_market_update AFTER UPDATE OF ${LISTED_BY.join(', ')} ON idle_items FOR EACH STATEMENT EXECUTE FUNCTION vt_idle_market_version_bump();
`

/** On PostgreSQL the same tables, with its column types (see `pgTypes`). */
export const idleMigrations: Migration[] = [
  {
    id: 'idle-001-items',
    sql: ITEMS + searchIndexSql(IDLE_SEARCH),
    pg: pgTypes(ITEMS) + pgSearchIndexSql(IDLE_SEARCH),
  },
  { id: 'idle-002-market-version', sql: MARKET_VERSION, pg: PG_MARKET_VERSION },
]
