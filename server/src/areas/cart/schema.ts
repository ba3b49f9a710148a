import type { Migration } from '../../db'

/**
 * The cart's lines (`cart_lines`, created with the catalog's tables before the cart kept its own).
 * A member's lines show newest first; `seq` numbers them in the order they were added, so lines
 * added within the same second keep that order.
 */
export const cartMigrations: Migration[] = [
  {
    id: 'cart-001-line-order',
    sql: `
      ALTER TABLE cart_lines ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      -- lines already there keep the order they were added in
      UPDATE cart_lines SET seq = rowid;
    `,
    pg: `
      ALTER TABLE cart_lines ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
    `,
  },
]
