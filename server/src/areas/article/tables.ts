// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface ArticlesTable {
  id: Generated<number>
  author_id: string
  title: string
  cover_img_id: string
  status: Generated<number>
  put_time: number | null
  reject_reason: Generated<string>
  created_at: number
}

export interface ArticleBlocksTable {
  article_id: number
  position: number
  text: Generated<string>
  img_id: string | null
}

export interface ArticleLikesTable {
  article_id: number
  member_id: string
  created_at: number
}

export interface ArticleCommentsTable {
  id: Generated<number>
  article_id: number
  member_id: string
  root_id: number | null
  content: string
  created_at: number
}

export interface CommentReplySeenTable {
  member_id: string
  seen_at: number
}

/** The tables the article area owns. */
export interface ArticleTables {
  articles: ArticlesTable
  article_blocks: ArticleBlocksTable
  article_likes: ArticleLikesTable
  article_comments: ArticleCommentsTable
  comment_reply_seen: CommentReplySeenTable
}
