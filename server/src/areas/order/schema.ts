/*
 * Defines the order area's tables as an ordered list of migrations, each holding one SQL text per
 * engine under `sql` and `pg`. Four of the five entries share a constant: `sql` takes it as
 * written and `pg` takes it with its column types rewritten, so an edit to the constant reaches
 * both engines. order-003 spells out both texts because its backfill reads `rowid`, which SQLite
 * has and PostgreSQL does not. The sequence matters, since every later entry alters or references
 * a table that order-001 creates.
 */
import { pgTypes, type Migration } from '../../db'

/**
 * The same schema for PostgreSQL: every integer column is a BIGINT there (times are Unix seconds,
 * and a 4-byte INTEGER runs out in 2038); the rest reads the same on both engines.
 */
const bigIntegers = (text: string) => text.replace(/\bINTEGER\b/g, 'BIGINT')

/**
 * Addresses, orders, their lines and payments.
 *
 * Order states (`orders.state`, the buyer's numbering): 1 placed and waiting for payment,
 * 2 paid and waiting for shipment, 3 shipped, 4 received (trade complete), 5 closed
 * (cancelled or timed out). Money is kept in integer cents.
 */
const ORDERS = `
      CREATE TABLE addresses (
        id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        -- region names joined by spaces
        pca TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses(member_id);
      -- at most one default address per member
      CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        member_id TEXT NOT NULL REFERENCES members(id),
        -- the selling store
        customer_id TEXT NOT NULL,
        customer_name TEXT,
        state INTEGER NOT NULL DEFAULT 1,
        remark TEXT NOT NULL DEFAULT '',
        amount_cents INTEGER NOT NULL,
        product_count INTEGER NOT NULL,
        -- the delivery address, copied when placed (and when changed once)
        receive_address_id TEXT,
        receive_name TEXT NOT NULL,
        receive_phone TEXT NOT NULL,
        receive_area TEXT NOT NULL,
        receive_address TEXT NOT NULL,
        address_changed INTEGER NOT NULL DEFAULT 0,
        platform TEXT NOT NULL DEFAULT '2',
        from_cart INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        pay_deadline INTEGER NOT NULL,
        pay_time INTEGER,
        send_time INTEGER,
        receive_time INTEGER,
        close_time INTEGER,
        -- 'timeout' | 'buyer' | 'store' when closed
        close_reason TEXT,
        buyer_deleted INTEGER NOT NULL DEFAULT 0,
        store_deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_member ON orders(member_id, state);
      CREATE INDEX orders_store ON orders(customer_id, state);
      CREATE INDEX orders_unpaid ON orders(state, pay_deadline);

      CREATE TABLE order_lines (
        id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        product_id TEXT NOT NULL,
        unit_id TEXT NOT NULL,
        name TEXT NOT NULL,
        default_img TEXT NOT NULL DEFAULT '',
        -- JSON list of {key, value}
        specs TEXT NOT NULL DEFAULT '[]',
        unit_name TEXT NOT NULL DEFAULT '',
        -- price of one piece of the unit (unit price × conversion), fixed when placed
        price_cents INTEGER NOT NULL,
        count INTEGER NOT NULL,
        total_cents INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines(order_id);

      -- One payment covers the orders placed together (or one order paid again later).
      CREATE TABLE payments (
        id TEXT PRIMARY KEY,
        -- the payment's order number handed to the payment service
        pay_no TEXT NOT NULL UNIQUE,
        member_id TEXT NOT NULL REFERENCES members(id),
        amount_cents INTEGER NOT NULL,
        nonce TEXT NOT NULL,
        time_stamp INTEGER NOT NULL,
        -- 'unpaid' | 'paid' | 'void'
        state TEXT NOT NULL DEFAULT 'unpaid',
        transaction_id TEXT,
        paid_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE payment_orders (
        payment_id TEXT NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        PRIMARY KEY (payment_id, order_id)
      );
      CREATE INDEX payment_orders_order ON payment_orders(order_id);
    `

/**
 * The default of 1 does two jobs: adding a NOT NULL column to a table that already has rows needs
 * a value for them, and with 1 an older line counts each piece as one base unit. A line with count
 * 3 and conversion 12 stands for 36 base units of stock. `price_cents` already includes the
 * conversion (250 cents a base unit gives 3000 a piece), so money must not be multiplied by it
 * again.
 */
const LINE_CONVERSION = `
      -- base units in one piece of the line's unit, to take the stock when the order is paid
      ALTER TABLE order_lines ADD COLUMN conversion INTEGER NOT NULL DEFAULT 1;
    `

/**
 * Rows present when this runs get 0, which marks them as holding no stock. An insert that leaves
 * the column out gets 0 too, so code that takes the goods at placing has to write 1 itself.
 * `closeUnpaid` and `closeOverdueUnpaid` return this flag from the update that closes the order
 * and pass it to `releaseGoods` in the same transaction; `closeRefunded` moves orders already paid
 * and does not read it.
 */
const STOCK_RESERVED = `
      -- 1 when the order's goods left the stock as it was placed (they come back if it closes
      -- unpaid); 0 for orders placed before that, whose goods leave the stock when they are paid
      ALTER TABLE orders ADD COLUMN stock_reserved INTEGER NOT NULL DEFAULT 0;
    `

/**
 * With `payment_id` as the primary key, a second insert for the same payment fails, even when two
 * calls race, so the database itself keeps the once-per-payment rule. It also means a payment
 * covering several orders has one row for its refund, not one per order. `transaction_id` is
 * required here though nullable in `payments`, so a refund can be recorded only once that id is
 * known. `payments.state` is plain TEXT without a CHECK, so 'refunded' needs no change to that
 * table.
 */
const PAYMENT_REFUNDS = `
      -- Money that came for orders that could no longer take it (closed, paid another way, or
      -- now at another amount): the payment is then 'refunded' and the money sent back, once per
      -- payment (the refund record of the payment service's stand-in).
      CREATE TABLE payment_refunds (
        payment_id TEXT PRIMARY KEY REFERENCES payments(id),
        refund_no TEXT NOT NULL UNIQUE,
        member_id TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        transaction_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `

/** The order area's migrations, in the order they apply. */
export const orderMigrations: Migration[] = [
  {
    id: 'order-001-addresses-orders-payments',
    sql: ORDERS,
    pg: bigIntegers(ORDERS),
  },
  {
    id: 'order-002-line-conversion',
    sql: LINE_CONVERSION,
    pg: bigIntegers(LINE_CONVERSION),
  },
  {
    id: 'order-003-address-order',
    sql: `
      -- the order a member's addresses were added in, so that two added within the same second
      -- list newest first as well; those already there keep the order they were added in
      ALTER TABLE addresses ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE addresses SET seq = rowid;
    `,
    pg: `
      ALTER TABLE addresses ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 'order-004-stock-reserved',
    sql: STOCK_RESERVED,
    pg: pgTypes(STOCK_RESERVED),
  },
  {
    id: 'order-005-payment-refunds',
    sql: PAYMENT_REFUNDS,
    pg: pgTypes(PAYMENT_REFUNDS),
  },
]
