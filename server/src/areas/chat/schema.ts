/*
 * Sets up the chat area's tables as an ordered list of migrations, each holding SQLite text and
 * its PostgreSQL counterpart. The base tables are written once and passed through `pgTypes`, while
 * the later column is spelled out for both databases. `ROOM_SEARCH` describes the index to the
 * second migration and to the room list's keyword filter, so both work from the same table and
 * column. The room queries in rooms.ts filter on `closed`, so they need the third migration as
 * well as the first.
 */
import { pgTypes, type Migration } from '../../db'
import { pgSearchIndexSql, searchIndexSql, type SearchIndex } from '../../db/fts'

/** Room names, for the room search. */
export const ROOM_SEARCH: SearchIndex = { table: 'chat_rooms', index: 'chat_rooms_search', columns: ['name'] }

/**
 * Other code leans on these keys. `setMute` upserts on the (room_id, member_id) key of chat_mutes,
 * and a catch-up page with `afterId` relies on message ids that grow. The index on (room_id, time,
 * id) matches the order of history pages. `by_member` has no reference to members, so a mute
 * outlasts the account that set it.
 */
const ROOMS = `
      -- kind 0: 国内 (domestic), 1: 国际 (international); rooms list by sort, then id.
      CREATE TABLE chat_rooms (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX chat_rooms_kind ON chat_rooms(kind, sort, id);
      CREATE TABLE chat_admins (
        room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        PRIMARY KEY (room_id, member_id)
      );
      -- One mute per member and room; it is over once until has passed.
      CREATE TABLE chat_mutes (
        room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        until INTEGER NOT NULL,
        minutes INTEGER NOT NULL,
        by_member TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (room_id, member_id)
      );
      CREATE INDEX chat_mutes_until ON chat_mutes(until);
      -- file_type 0: body is the text; 1: body is the id of the sender's uploaded picture.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        file_type INTEGER NOT NULL CHECK (file_type IN (0, 1)),
        body TEXT NOT NULL,
        time INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_room_time ON chat_messages(room_id, time, id);
    `

/** On PostgreSQL the same tables, with its column types (see `pgTypes`). */
export const chatMigrations: Migration[] = [
  { id: 'chat-001-rooms', sql: ROOMS, pg: pgTypes(ROOMS) },
  {
    id: 'chat-002-room-search',
    sql: searchIndexSql(ROOM_SEARCH),
    pg: pgSearchIndexSql(ROOM_SEARCH),
  },
  {
    // A closed room leaves the room list and takes no messages; its history stays.
    id: 'chat-003-room-closed',
    sql: 'ALTER TABLE chat_rooms ADD COLUMN closed INTEGER NOT NULL DEFAULT 0;',
    pg: 'ALTER TABLE chat_rooms ADD COLUMN closed BIGINT NOT NULL DEFAULT 0;',
  },
]
