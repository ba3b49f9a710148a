// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface ImagesTable {
  id: string
  member_id: string | null
  file: string
  mime: string
  width: number | null
  height: number | null
  purpose: Generated<string>
  created_at: number
}

export interface NoticeCategoriesTable {
  id: Generated<number>
  name: string
  title: Generated<string>
  sort: Generated<number>
}

export interface NoticesTable {
  id: string
  category_id: number
  member_id: string | null
  title: string
  content: Generated<string>
  bounced: Generated<number>
  time: number
}

export interface NoticeReadsTable {
  notice_id: string
  member_id: string
  read_at: number
}

export interface NoticeShownTable {
  notice_id: string
  member_id: string
  shown_at: number
}

/** The tables the core area owns. */
export interface CoreTables {
  images: ImagesTable
  notice_categories: NoticeCategoriesTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  notice_shown: NoticeShownTable
}
