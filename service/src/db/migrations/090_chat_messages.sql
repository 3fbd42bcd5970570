-- Chat message operations: resends stored once, one-sided deletion, and read marks.
-- Every message writes these tables, so they carry only the indexes a lookup needs.

-- The sender's own key for a message: a resend with the same key from the same sender is the same message.
ALTER TABLE chat_messages ADD COLUMN client_key TEXT;
CREATE UNIQUE INDEX chat_messages_client_key ON chat_messages(from_id, client_key) WHERE client_key IS NOT NULL;

-- Deleting a conversation hides the owner's row and clears the owner's history up to cleared_seq;
-- the peer keeps everything, and a new message brings the row back with only what follows.
ALTER TABLE chat_conversations ADD COLUMN cleared_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_conversations ADD COLUMN is_hidden INTEGER NOT NULL DEFAULT 0 CHECK (is_hidden IN (0, 1));
-- The owner has read everything up to read_seq: marking read looks only at what came after it.
ALTER TABLE chat_conversations ADD COLUMN read_seq INTEGER NOT NULL DEFAULT 0;

-- The list reads one owner's rows through the primary key and sorts those few; an index on the time
-- would be rewritten by every message.
DROP INDEX chat_conversations_owner;
