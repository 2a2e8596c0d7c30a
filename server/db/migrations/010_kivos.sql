-- The Kivos ledger, double entry: every movement is a set of entries that sum to zero, a user's
-- balance is the sum of the entries of the account 'user:<id>', and the house accounts
-- ('house:...') hold the other side (points bought, promotions, entries paid, redemptions).
CREATE TABLE kivos_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  description TEXT NOT NULL,
  ref TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE kivos_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  movement_id INTEGER NOT NULL REFERENCES kivos_movements (id),
  account TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0)
);
CREATE INDEX kivos_entries_account ON kivos_entries (account, id);
CREATE INDEX kivos_entries_movement ON kivos_entries (movement_id);

-- Points held back from spending (a match's stake, a pending redemption): they stay in the
-- balance until the hold is settled by a movement or released.
CREATE TABLE kivos_holds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'settled', 'released')),
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX kivos_holds_ref ON kivos_holds (kind, ref, user_id);
CREATE INDEX kivos_holds_user ON kivos_holds (user_id, status);

-- One booking per request id: a retry with the same parameters answers the first result.
CREATE TABLE kivos_requests (
  request_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  action TEXT NOT NULL,
  params TEXT NOT NULL,
  result TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE kivos_promotions (
  id TEXT PRIMARY KEY,
  revision INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL CHECK (points > 0),
  trigger_kind TEXT NOT NULL CHECK (trigger_kind IN ('registration', 'manual')),
  starts INTEGER,
  ends INTEGER,
  active INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE kivos_awards (
  promotion_id TEXT NOT NULL REFERENCES kivos_promotions (id),
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  movement_id INTEGER NOT NULL REFERENCES kivos_movements (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (promotion_id, user_id)
);

-- An entry item: the price in Kivos of entering one tournament.
CREATE TABLE kivos_products (
  id TEXT PRIMARY KEY,
  revision INTEGER NOT NULL DEFAULT 1,
  target_type TEXT NOT NULL CHECK (target_type = 'tournament'),
  target_id TEXT NOT NULL,
  target_kind TEXT NOT NULL DEFAULT 'tournament',
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  active INTEGER NOT NULL DEFAULT 0,
  signup_open INTEGER NOT NULL DEFAULT 1,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX kivos_products_target ON kivos_products (target_type, target_id);

-- One enrollment per user and item; an entry of 0 Kivos has no movement.
CREATE TABLE kivos_enrollments (
  product_id TEXT NOT NULL REFERENCES kivos_products (id),
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  price INTEGER NOT NULL,
  movement_id INTEGER REFERENCES kivos_movements (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (product_id, user_id)
);

-- Top-ups: a payment created with a provider (or the local test checkout) and credited once.
CREATE TABLE kivos_purchases (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('paypal', 'mercadopago')),
  via_test INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL CHECK (points > 0),
  currency TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL DEFAULT 0,
  request_id TEXT UNIQUE,
  quote_id TEXT UNIQUE,
  provider_ref TEXT,
  url TEXT,
  email TEXT,
  return_origin TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'approved', 'credited', 'refused', 'cancelled')),
  movement_id INTEGER REFERENCES kivos_movements (id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX kivos_purchases_user ON kivos_purchases (user_id, created_at);

CREATE TABLE kivos_mp_quotes (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  points INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  rate REAL NOT NULL,
  rate_date TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE kivos_redemption_policy (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  user_bps INTEGER NOT NULL,
  organizer_bps INTEGER NOT NULL,
  revision INTEGER NOT NULL
);
INSERT INTO kivos_redemption_policy (id, user_bps, organizer_bps, revision) VALUES (1, 0, 0, 1);

-- A redemption holds its points while pending; paid turns the hold into a movement, cancelled
-- releases it.
CREATE TABLE kivos_redemptions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  gross_points INTEGER NOT NULL CHECK (gross_points > 0),
  rate_bps INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  net_cents INTEGER NOT NULL,
  destination TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled')),
  payment_ref TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX kivos_redemptions_user ON kivos_redemptions (user_id, created_at);
