-- Phone installations registered for push notifications. The device's secret is kept only as
-- its SHA-256: unregistering or re-registering an installation needs the secret itself.
CREATE TABLE push_devices (
  installation_id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_id TEXT NOT NULL,
  environment TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
