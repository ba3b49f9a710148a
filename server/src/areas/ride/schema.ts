/*
 * Defines the ride area's tables and exports them as a single migration. The itinerary is the
 * root: seats and conversations point to it, while messages and read marks point to a
 * conversation. People are references into members, so that table has to exist first, and the
 * tables here are created parents before children for the same reason. One SQL text serves both
 * databases, with pgTypes deriving the PostgreSQL version from it, so a column is written only
 * once.
 */
import { pgTypes, type Migration } from '../../db'

/**
 * Cancelling is state 3 on a participant row, which the partial unique index skips, so a member
 * who cancelled can hold a new row for the same itinerary while two active ones are refused.
 * Uniqueness of a conversation depends on writers sorting the two members: stored as both (A, B)
 * and (B, A), one pair would pass the UNIQUE check twice. Message ids grow with each insert, so
 * one last_id per member is enough to mark what was read. No CHECK guards the state column, so
 * writers must keep to the names in RideState.
 */
const ITINERARIES = `
      -- A driver's itinerary (type 0) or a rider's request for a car (type 1).
      CREATE TABLE ride_itineraries (
        id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id),
        type INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'open',
        start_point TEXT NOT NULL,
        end_point TEXT NOT NULL,
        start_lon REAL,
        start_lat REAL,
        end_lon REAL,
        end_lat REAL,
        -- Where it starts, for the board's city filter.
        start_city TEXT NOT NULL DEFAULT '',
        start_district TEXT NOT NULL DEFAULT '',
        -- Driver: the seats offered; rider: the number of riders.
        passengers INTEGER NOT NULL,
        -- Driver: the seats not yet taken.
        seats_left INTEGER NOT NULL,
        fare INTEGER NOT NULL,
        phone TEXT NOT NULL,
        plate TEXT NOT NULL DEFAULT '',
        start_time INTEGER NOT NULL,
        put_time INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        hidden INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX ride_itineraries_board ON ride_itineraries(type, state, start_time);
      CREATE INDEX ride_itineraries_member ON ride_itineraries(member_id);
      -- The riders of a driver itinerary (role 1) or the driver of a rider request (role 0).
      -- state 0 on board, 3 cancelled.
      CREATE TABLE ride_participants (
        id TEXT PRIMARY KEY,
        itinerary_id TEXT NOT NULL REFERENCES ride_itineraries(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        role INTEGER NOT NULL,
        count INTEGER NOT NULL,
        phone TEXT NOT NULL,
        plate TEXT NOT NULL DEFAULT '',
        start_point TEXT NOT NULL DEFAULT '',
        end_point TEXT NOT NULL DEFAULT '',
        start_time INTEGER,
        fare INTEGER NOT NULL,
        state INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ride_participants_itinerary ON ride_participants(itinerary_id);
      CREATE INDEX ride_participants_member ON ride_participants(member_id);
      -- One seat per member and itinerary while it is not cancelled.
      CREATE UNIQUE INDEX ride_participants_active ON ride_participants(itinerary_id, member_id) WHERE state <> 3;
      -- A conversation of two members about one itinerary; member_a sorts before member_b.
      CREATE TABLE ride_dialogues (
        code TEXT PRIMARY KEY,
        itinerary_id TEXT NOT NULL REFERENCES ride_itineraries(id),
        member_a TEXT NOT NULL REFERENCES members(id),
        member_b TEXT NOT NULL REFERENCES members(id),
        hidden_a INTEGER NOT NULL DEFAULT 0,
        hidden_b INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (itinerary_id, member_a, member_b)
      );
      CREATE INDEX ride_dialogues_a ON ride_dialogues(member_a);
      CREATE INDEX ride_dialogues_b ON ride_dialogues(member_b);
      CREATE TABLE ride_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL REFERENCES ride_dialogues(code),
        sender TEXT NOT NULL REFERENCES members(id),
        file_type INTEGER NOT NULL DEFAULT 0,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ride_messages_code ON ride_messages(code, id);
      -- The last message each member has read in a conversation.
      CREATE TABLE ride_reads (
        code TEXT NOT NULL REFERENCES ride_dialogues(code),
        member_id TEXT NOT NULL REFERENCES members(id),
        last_id INTEGER NOT NULL,
        PRIMARY KEY (code, member_id)
      );
    `

/** On PostgreSQL the same tables, with its column types (see `pgTypes`). */
export const rideMigrations: Migration[] = [{ id: 'ride-001-itineraries', sql: ITINERARIES, pg: pgTypes(ITINERARIES) }]
