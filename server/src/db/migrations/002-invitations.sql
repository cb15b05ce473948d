-- Someone who registered as a member through a staff member's invitation code at a store,
-- with the nickname and avatar they registered with. Times are epoch milliseconds.

CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  -- a removed staff member's invitations stay with the store
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  nick_name TEXT NOT NULL,
  -- path under the media folder, or empty
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- the records page: one inviter at one store, newest first, each page a range of this index
CREATE INDEX invitations_by_inviter ON invitations (staff_id, store_id, created_at, id);
CREATE INDEX invitations_store ON invitations (store_id);
