/*
 * Builds the tables behind refunds, returns and parcel tracking, from one SQL text that serves as
 * the `sql` of the first migration and, passed through `pgTypes`, as its `pg`. Bills and shipments
 * both hang off an order and reach its goods through join tables on `order_lines`, so one order
 * can have several of each. Deleting an order cascades through its bills and shipments down to
 * their lines, images and track events, whereas the references to `members` and `images` have no
 * cascade. The tables named in REFERENCES come from elsewhere and must exist before rows are
 * written here.
 */
import { insertionOrderMigration, pgTypes, type Migration } from '../../db'

/**
 * Return bills (refunds and returns of order lines) and shipments with their track events.
 *
 * `return_bills.state` is the one state of a bill ('review' | 'accepted' | 'sent' | 'closed' |
 * 'refunded'); the buyer's and the store's state codes are both read from it (see states.ts).
 * Money in integer cents, times in Unix seconds.
 */
const RETURNS_SHIPMENTS = `
      CREATE TABLE return_bills (
        id TEXT PRIMARY KEY,
        return_no TEXT NOT NULL UNIQUE,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members(id),
        -- the store the order was bought from
        customer_id TEXT NOT NULL,
        -- 0 refund only, 1 return the goods and refund
        return_type INTEGER NOT NULL CHECK (return_type IN (0, 1)),
        state TEXT NOT NULL DEFAULT 'review',
        amount_cents INTEGER NOT NULL,
        remark TEXT NOT NULL,
        -- 'revoked' | 'rejected' | 'expired' once closed
        close_reason TEXT,
        -- the store's note on its review (the reason of a rejection)
        store_remark TEXT NOT NULL DEFAULT '',
        -- where the store wants the goods sent, once it accepted a return
        return_name TEXT,
        return_phone TEXT,
        return_province TEXT,
        return_city TEXT,
        return_area TEXT,
        return_pca TEXT,
        return_address TEXT,
        -- the buyer's return shipping
        logistics_company TEXT,
        logistics_no TEXT,
        apply_time INTEGER NOT NULL,
        audit_time INTEGER,
        send_time INTEGER,
        refund_time INTEGER,
        close_time INTEGER,
        buyer_deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX return_bills_member ON return_bills(member_id, apply_time);
      CREATE INDEX return_bills_store ON return_bills(customer_id, state);
      CREATE INDEX return_bills_order ON return_bills(order_id);
      CREATE INDEX return_bills_waiting ON return_bills(state, audit_time);

      CREATE TABLE return_bill_lines (
        bill_id TEXT NOT NULL REFERENCES return_bills(id) ON DELETE CASCADE,
        order_line_id TEXT NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
        count INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        PRIMARY KEY (bill_id, order_line_id)
      );
      CREATE INDEX return_bill_lines_line ON return_bill_lines(order_line_id);

      CREATE TABLE return_bill_images (
        bill_id TEXT NOT NULL REFERENCES return_bills(id) ON DELETE CASCADE,
        image_id TEXT NOT NULL REFERENCES images(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (bill_id, image_id)
      );

      -- One package of an order. An order shipped in several packages has several.
      CREATE TABLE shipments (
        id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        company TEXT NOT NULL DEFAULT '',
        company_code TEXT NOT NULL DEFAULT '',
        track_number TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shipments_order ON shipments(order_id, sort);

      CREATE TABLE shipment_lines (
        shipment_id TEXT NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
        order_line_id TEXT NOT NULL REFERENCES order_lines(id) ON DELETE CASCADE,
        count INTEGER NOT NULL,
        PRIMARY KEY (shipment_id, order_line_id)
      );

      -- state: 1 ordered, 2 shipped, 3 in transit, 4 signed for
      CREATE TABLE track_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shipment_id TEXT NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
        state INTEGER NOT NULL CHECK (state BETWEEN 1 AND 4),
        content TEXT NOT NULL,
        time INTEGER NOT NULL
      );
      CREATE INDEX track_events_shipment ON track_events(shipment_id, time);
    `

/**
 * Order matters: the second entry alters `return_bills`, which the first creates, and its index
 * names `seq`, a column absent from the CREATE TABLE above, so the index statement can only work
 * once that column has been added. With the index on (member_id, apply_time, seq), ties in time
 * are settled by `seq`: two bills of one member with apply_time 1000 and seq 7 and 8 sit next to
 * each other in that order, and reading the index backwards gives 8, then 7, with no separate
 * sort. `return_bills_member` from the first migration has the same two leading columns but cannot
 * settle such a tie.
 */
export const aftersaleMigrations: Migration[] = [
  { id: 'aftersale-001-returns-shipments', sql: RETURNS_SHIPMENTS, pg: pgTypes(RETURNS_SHIPMENTS) },
  // Bills list newest first; bills applied for in the same second keep the order they were written in.
  insertionOrderMigration('aftersale-002-bill-seq', 'return_bills', [
    'CREATE INDEX return_bills_member_new ON return_bills(member_id, apply_time, seq)',
  ]),
]
