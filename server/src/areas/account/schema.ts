/*
 * Holds the SQL that creates the code, send-log and lock tables and extends `sessions` and
 * `members`, exported as one list of migrations. Each entry carries a text per engine: the two
 * constants go through `pgTypes` for `pg`, while the last entry spells out both.
 */
import { pgTypes, type Migration } from '../../db'

/**
 * `account` has to stay the key of `login_failures`, because the upsert in `takeTry` names it in
 * its ON CONFLICT. A `locked_until` of 0 means no lock; otherwise it is the lock's end in seconds.
 */
const CODES_AND_LOCKS = `
      -- The one live code per number; only a hash of it is kept.
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- Every code sent, for the daily caps per number and per client address.
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        client TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
      CREATE INDEX sms_sends_client ON sms_sends(client, sent_at);
      -- Wrong passwords per account text (also for accounts that do not exist).
      CREATE TABLE login_failures (
        account TEXT PRIMARY KEY,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
`

/**
 * The UPDATE is for sessions that already exist: left at 0, their last use would look decades old
 * and `lookUpSessions` would delete them at the next request.
 */
const SESSION_USE = `
      -- When a session was last used: one unused for longer than the idle setting ends.
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_last_used ON sessions(last_used_at);
`

export const accountMigrations: Migration[] = [
  { id: 'account-001-codes-and-locks', sql: CODES_AND_LOCKS, pg: pgTypes(CODES_AND_LOCKS) },
  { id: 'account-002-session-use', sql: SESSION_USE, pg: pgTypes(SESSION_USE) },
  {
    // When a member deleted their account (NULL: not deleted). The row stays for the orders and
    // refunds that name it, without the member's personal data.
    id: 'account-003-member-deleted',
    sql: 'ALTER TABLE members ADD COLUMN deleted_at INTEGER',
    pg: 'ALTER TABLE members ADD COLUMN deleted_at BIGINT',
  },
]
