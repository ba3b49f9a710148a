/*
 * Declares the article area's tables as one migration. The SQL is written once in SQLite's dialect
 * and `pgTypes` derives the PostgreSQL text from it, so a change to a column reaches both
 * databases.
 */
import { pgTypes, type Migration } from '../../db'

/**
 * The store leans on these keys. (article_id, member_id) on likes is the conflict target that
 * keeps a repeated like to one row, and the primary key on `comment_reply_seen` does the same for
 * the time of opening. Deleting an article takes its blocks, likes and comments along through the
 * cascades, which SQLite carries out only on connections with foreign keys enabled. (article_id,
 * root_id, id) serves the thread page, which filters on the first two and sorts by the third.
 */
const ARTICLES = `
      -- status: 0 under review, 1 published, -3 rejected, 2 withdrawn. put_time is set on approval.
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        author_id TEXT NOT NULL,
        title TEXT NOT NULL,
        cover_img_id TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        put_time INTEGER,
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX articles_published ON articles(status, put_time DESC, id DESC);
      CREATE INDEX articles_author ON articles(author_id, status);
      -- The body in order: a block holds text or one picture.
      CREATE TABLE article_blocks (
        article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        img_id TEXT,
        PRIMARY KEY (article_id, position)
      );
      CREATE TABLE article_likes (
        article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (article_id, member_id)
      );
      -- root_id NULL: a thread on the article; else the thread this reply belongs to.
      CREATE TABLE article_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL,
        root_id INTEGER REFERENCES article_comments(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX article_comments_threads ON article_comments(article_id, root_id, id);
      CREATE INDEX article_comments_root ON article_comments(root_id, id);
      CREATE INDEX article_comments_member ON article_comments(member_id, root_id);
      -- When the member last opened the list of their comments and the answers they got.
      CREATE TABLE comment_reply_seen (
        member_id TEXT PRIMARY KEY,
        seen_at INTEGER NOT NULL
      );
    `

/** On PostgreSQL the same tables, with its column types (see `pgTypes`). */
export const articleMigrations: Migration[] = [{ id: 'article-001-articles', sql: ARTICLES, pg: pgTypes(ARTICLES) }]
