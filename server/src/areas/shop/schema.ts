import type { Migration } from '../../db'

/**
 * Customer service: one conversation per member and store, its messages, and who has read them.
 * A message is a text, or a card of a product or an order (`item_id`). `read_at` is set when the
 * other side opens the conversation.
 */
export const shopMigrations: Migration[] = [
  {
    id: 'shop-001-customer-service',
    sql: `
      CREATE TABLE cs_conversations (
        id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        store_id TEXT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        last_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, store_id)
      );
      CREATE INDEX cs_conversations_store ON cs_conversations(store_id, last_time);
      CREATE INDEX cs_conversations_member ON cs_conversations(member_id, last_time);

      CREATE TABLE cs_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id TEXT NOT NULL REFERENCES cs_conversations(id) ON DELETE CASCADE,
        sender TEXT NOT NULL CHECK (sender IN ('member', 'store')),
        kind TEXT NOT NULL DEFAULT 'text' CHECK (kind IN ('text', 'product', 'order')),
        content TEXT NOT NULL DEFAULT '',
        item_id TEXT,
        sent_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX cs_messages_conversation ON cs_messages(conversation_id, id);
      CREATE INDEX cs_messages_unread ON cs_messages(conversation_id, sender, read_at);
    `,
  },
]
