/*
 * Builds the two tables behind crew identity: short-lived readings that a number is checked
 * against when saved, and lasting acceptances that operators review. Each script is written once
 * and exported with a second form that `pgTypes` derives from the same SQL, so an edit here
 * reaches both.
 */
import { pgTypes, type Migration } from '../../db'

/**
 * Order matters: the third script alters the table the second creates. An acceptance is open while
 * `reviewed_at` and `revoked_at` are both NULL, and the last index leads with those columns, then
 * `created_at`, to suit the oldest-first review queue.
 */
const MIGRATIONS: Migration[] = [
  {
    id: 'identity-001-recognitions',
    sql: `
        -- What the recognizer read from a member's crew document; saving a number checks it here.
        CREATE TABLE crew_recognitions (
          id TEXT PRIMARY KEY,
          member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          image_id TEXT NOT NULL,
          lines TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX crew_recognitions_member ON crew_recognitions(member_id, created_at);
      `,
  },
  {
    id: 'identity-002-acceptances',
    sql: `
        -- Every crew number saved, with the document it was read from, for the operator's review.
        CREATE TABLE crew_acceptances (
          id TEXT PRIMARY KEY,
          member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          image_id TEXT,
          name TEXT NOT NULL,
          gender INTEGER NOT NULL,
          number TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX crew_acceptances_time ON crew_acceptances(created_at);
      `,
  },
  {
    id: 'identity-003-acceptance-review',
    sql: `
        -- When a reviewer looked at the document and confirmed the number (NULL: not yet).
        ALTER TABLE crew_acceptances ADD COLUMN reviewed_at INTEGER;
        CREATE INDEX crew_acceptances_open ON crew_acceptances(reviewed_at, revoked_at, created_at);
      `,
  },
]

/** The same scripts on PostgreSQL, with its column types. */
export const identityMigrations: Migration[] = MIGRATIONS.map((m) => ({ ...m, pg: pgTypes(m.sql) }))
