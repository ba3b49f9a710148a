import { pgTypes, type Migration } from '../../db'
import { PG_SEARCH_FUNCTIONS } from '../../db/fts'

const MEMBERS = `
      CREATE TABLE members (
        id TEXT PRIMARY KEY,
        account TEXT UNIQUE,
        phone TEXT UNIQUE,
        password_hash TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '1',
        head_img TEXT,
        work_number TEXT UNIQUE,
        real_name TEXT,
        is_auth INTEGER NOT NULL DEFAULT 0,
        is_set_in INTEGER NOT NULL DEFAULT 0,
        is_big_vip INTEGER NOT NULL DEFAULT 0,
        is_show_article INTEGER NOT NULL DEFAULT 0,
        customer_id TEXT,
        wx_open_id TEXT UNIQUE,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        secret_hash TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
      CREATE TABLE images (
        id TEXT PRIMARY KEY,
        member_id TEXT,
        file TEXT NOT NULL,
        mime TEXT NOT NULL,
        width INTEGER,
        height INTEGER,
        purpose TEXT NOT NULL DEFAULT 'plain',
        created_at INTEGER NOT NULL
      );
`

const NOTICES = `
      CREATE TABLE notice_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- member_id NULL: a notice to every member. bounced: also shown in the start-up popup.
      CREATE TABLE notices (
        id TEXT PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES notice_categories(id),
        member_id TEXT REFERENCES members(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        bounced INTEGER NOT NULL DEFAULT 0,
        time INTEGER NOT NULL
      );
      CREATE TABLE notice_reads (
        notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (notice_id, member_id)
      );
`

const NOTICE_CATEGORIES = `
      INSERT INTO notice_categories (id, name, title, sort) VALUES
        (1, '系统通知', '平台公告与版本更新', 1),
        (2, '订单消息', '发货、退款与售后进度', 2),
        (3, '活动消息', '商城活动与会员福利', 3)
      ON CONFLICT (id) DO NOTHING;
`

// Start notices handed out to a member's popup: each pops up once, read or not.
const NOTICES_SHOWN = `
      CREATE TABLE notice_shown (
        notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        shown_at INTEGER NOT NULL,
        PRIMARY KEY (notice_id, member_id)
      );
`

export const coreMigrations: Migration[] = [
  { id: 'core-001-members', sql: MEMBERS, pg: pgTypes(MEMBERS) },
  { id: 'core-002-notices', sql: NOTICES, pg: pgTypes(NOTICES) },
  // PostgreSQL's keyword search (pg_trgm and the tripling function); SQLite registers its own per connection.
  { id: 'core-003-search-functions', sql: '', pg: PG_SEARCH_FUNCTIONS },
  // A member's pictures of the last day are counted on every upload, under the member's lock; a
  // picture is found by its file name when an address this server handed out comes back.
  {
    id: 'core-004-images-by-member',
    sql: `
      CREATE INDEX images_member_time ON images(member_id, created_at);
      CREATE INDEX images_file ON images(file);
`,
  },
  // The message centre's categories are part of the app, not demo data: a deployment started
  // without demo data has them too.
  { id: 'core-005-notice-categories', sql: NOTICE_CATEGORIES, pg: NOTICE_CATEGORIES },
  // Start notices pop up once per member: each handed out is recorded.
  { id: 'core-006-notices-shown', sql: NOTICES_SHOWN, pg: pgTypes(NOTICES_SHOWN) },
]
