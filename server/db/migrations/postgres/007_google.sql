-- Google sign-in: the identities linked to accounts, the sign-in flows in progress and the link
-- grants that let a Google identity without a validated phone link one by WhatsApp code.

CREATE TABLE google_identities (
  issuer TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  email TEXT NOT NULL DEFAULT '',
  linked_at BIGINT NOT NULL,
  PRIMARY KEY (issuer, subject)
);
CREATE INDEX google_identities_user ON google_identities (user_id);

-- A flow is polled with its poll token (kept as a hash); the issuer's answer is found by `state`.
-- Once `consumed_at` is set the flow hands out nothing more.
CREATE TABLE google_flows (
  id TEXT PRIMARY KEY,
  poll_hash TEXT NOT NULL,
  state TEXT NOT NULL UNIQUE,
  nonce TEXT NOT NULL,
  verifier TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT 'web',
  native BIGINT NOT NULL DEFAULT 0,
  issuer TEXT,
  subject TEXT,
  email TEXT,
  name TEXT,
  failure TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  returned_at BIGINT,
  consumed_at BIGINT
);
CREATE INDEX google_flows_created ON google_flows (created_at);

-- A grant is handed to the client once, kept here as its hash, and accepted once before it expires.
CREATE TABLE google_grants (
  grant_hash TEXT PRIMARY KEY,
  issuer TEXT NOT NULL,
  subject TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);

-- A code asked for with a grant is bound to it, with the nickname typed.
ALTER TABLE sign_in_challenges ADD COLUMN google_grant_hash TEXT;
ALTER TABLE sign_in_challenges ADD COLUMN nickname TEXT NOT NULL DEFAULT '';
