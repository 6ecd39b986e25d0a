-- Inviter binding time, member level, and the users' feedback.

-- when the inviter was bound; null for an inviter recorded at sign-up (created_at then)
ALTER TABLE users ADD COLUMN binding_at INTEGER;
-- 0 普通用户, 1 会员, 2 VIP会员
ALTER TABLE users ADD COLUMN user_level_id INTEGER NOT NULL DEFAULT 0;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  -- null: sent without a session
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type_name TEXT NOT NULL,
  content TEXT NOT NULL,
  -- picture addresses ("/cdn/<key>") joined by ","
  pic_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);
