import { insertionOrderMigration, pgTypes, type Migration } from '../../db'

/**
 * The merchant side: store applications and their review, store accounts that a member may
 * bind, the business types and logistics companies the forms pick from, each store's last
 * return address, special prices granted on unpaid orders, and refunds paid out.
 *
 * Application `status`: 1 under review, 2 approved, 3 rejected. Money in integer cents,
 * times in Unix seconds.
 */
const APPLICATIONS_ACCOUNTS = `
      CREATE TABLE business_types (
        code INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE store_applications (
        id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        business_type INTEGER NOT NULL REFERENCES business_types(code),
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        -- province and city names joined by a space
        pca TEXT NOT NULL,
        name TEXT NOT NULL,
        logo_image_id TEXT NOT NULL REFERENCES images(id),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        -- the operator's reason of a rejection
        review_remark TEXT NOT NULL DEFAULT '',
        -- the store opened on approval
        store_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX store_applications_member ON store_applications(member_id, created_at);
      -- at most one application of a member under review at a time
      CREATE UNIQUE INDEX store_applications_one_pending ON store_applications(member_id) WHERE status = 1;

      CREATE TABLE store_application_images (
        application_id TEXT NOT NULL REFERENCES store_applications(id) ON DELETE CASCADE,
        image_id TEXT NOT NULL REFERENCES images(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (application_id, image_id)
      );

      -- A store's own sign-in, which a member allowed to bind turns into running the store.
      CREATE TABLE store_accounts (
        account TEXT PRIMARY KEY,
        store_id TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        member_id TEXT REFERENCES members(id) ON DELETE SET NULL,
        bound_at INTEGER
      );

      CREATE TABLE logistics_companies (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        -- the index letter the list groups it under
        letter TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- The address a store last gave for returned goods; the next acceptance starts from it.
      CREATE TABLE store_return_addresses (
        store_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        pca TEXT NOT NULL,
        address TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- A price the store granted on an unpaid order; the order's total before it is kept to restore it.
      CREATE TABLE special_prices (
        order_id TEXT PRIMARY KEY,
        store_id TEXT NOT NULL,
        original_cents INTEGER NOT NULL,
        special_cents INTEGER NOT NULL,
        remark TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- One refund per return bill, as the payment service was asked to pay it.
      CREATE TABLE refunds (
        bill_id TEXT PRIMARY KEY,
        refund_no TEXT NOT NULL UNIQUE,
        store_id TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `

const STORE_ACCOUNT_CONSOLE = `
      ALTER TABLE store_accounts ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_accounts ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
    `

export const merchantMigrations: Migration[] = [
  { id: 'merchant-001-applications-accounts', sql: APPLICATIONS_ACCOUNTS, pg: pgTypes(APPLICATIONS_ACCOUNTS) },
  insertionOrderMigration('merchant-002-application-seq', 'store_applications'),
  {
    // The store state the applicant had before applying, given back when the application is
    // rejected (NULL for applications sent before it was kept: the member stays where they are).
    id: 'merchant-003-application-prior-state',
    sql: 'ALTER TABLE store_applications ADD COLUMN prior_is_set_in INTEGER',
  },
  {
    // A store account also signs into the console. One set up or reset by an operator has a
    // one-time password, to be changed at its first sign-in (1) before anything else works.
    id: 'merchant-004-store-account-console',
    sql: STORE_ACCOUNT_CONSOLE,
    pg: STORE_ACCOUNT_CONSOLE.replace('updated_at INTEGER', 'updated_at BIGINT'),
  },
]
