/*
 * Defines the console's own tables as two SQL scripts and exports them as a list of migrations.
 * The first script covers operators, their sessions and the audit log, the second the sessions of
 * store accounts. Sessions are found by the hash of the cookie's secret, which is why that hash is
 * the primary key in both session tables.
 */
import { pgTypes, type Migration } from '../../db'

/**
 * `audit_log` has no foreign keys: its actor may be an operator or a store and its target varies
 * in kind, so both are kept as a kind plus a text id. Either JSON column may be NULL, as when a
 * store gets its first account and there is nothing before it.
 */
const CONSOLE = `
      -- The people who run the community from the console. role: admin, reviewer, operations, support.
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL,
        -- 1 while the password is a one-time one from the command: nothing else works until it is changed.
        must_change_password INTEGER NOT NULL DEFAULT 1,
        -- The authenticator secret, sealed with the console key (never sent back); NULL: no second step.
        totp_secret TEXT,
        -- A secret being set up, confirmed by the first code typed.
        totp_pending TEXT,
        -- The last time step whose code was accepted: a code is good once.
        totp_last_step INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      -- Signed-in consoles. The cookie holds the secret; only its hash is kept.
      CREATE TABLE operator_sessions (
        secret_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        csrf_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
      -- Every change made from the console, with the record before and after. Never deleted.
      -- actor_kind: operator (or store, for a store's own account); actor_id its id, actor_name as shown then.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        actor_kind TEXT NOT NULL,
        actor_id TEXT NOT NULL,
        actor_name TEXT NOT NULL,
        at INTEGER NOT NULL,
        action TEXT NOT NULL,
        target_kind TEXT NOT NULL,
        target_id TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX audit_log_at ON audit_log(at, id);
      CREATE INDEX audit_log_actor ON audit_log(actor_kind, actor_id, at);
      CREATE INDEX audit_log_target ON audit_log(target_kind, target_id, at);
      CREATE INDEX audit_log_action ON audit_log(action, at);
    `

/**
 * `store_id` is kept beside the account so that `storeSessionOf` can compare it with the store the
 * account belongs to now, and turn the session down once they differ.
 */
const STORE_SESSIONS = `
      -- Consoles signed in with a store's own account. As for operators, only the secret's hash is kept.
      CREATE TABLE store_sessions (
        secret_hash TEXT PRIMARY KEY,
        account TEXT NOT NULL,
        store_id TEXT NOT NULL,
        csrf_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX store_sessions_account ON store_sessions(account);
      CREATE INDEX store_sessions_store ON store_sessions(store_id);
    `

/**
 * Each script is used twice, as written and through `pgTypes`, so an edit to its text reaches both
 * forms.
 */
export const consoleMigrations: Migration[] = [
  { id: 'console-001-operators', sql: CONSOLE, pg: pgTypes(CONSOLE) },
  { id: 'console-002-store-sessions', sql: STORE_SESSIONS, pg: pgTypes(STORE_SESSIONS) },
]
