// Times are JavaScript numbers (milliseconds, fractions kept), hence DOUBLE PRECISION.
// Schema versions of the PostgreSQL store, applied in order at start under an advisory lock
// and recorded in schema_migrations, so instances starting together apply each one once.
export const postgresMigrations: string[] = [
  `
  CREATE TABLE users (
    id BIGSERIAL PRIMARY KEY,
    country_code INTEGER,
    phone_number TEXT,
    username TEXT,
    username_key TEXT UNIQUE,
    short_description TEXT NOT NULL DEFAULT '',
    language TEXT NOT NULL DEFAULT 'en',
    picture TEXT,
    thumbnail TEXT,
    lat DOUBLE PRECISION,
    lon DOUBLE PRECISION,
    position_at DOUBLE PRECISION,
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE UNIQUE INDEX users_phone ON users (country_code, phone_number)
    WHERE phone_number IS NOT NULL;

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX tokens_user ON tokens (user_id);

  CREATE TABLE phone_codes (
    id BIGSERIAL PRIMARY KEY,
    country_code INTEGER NOT NULL,
    phone_number TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    created_at DOUBLE PRECISION NOT NULL,
    expires_at DOUBLE PRECISION NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    retired INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX phone_codes_number ON phone_codes (country_code, phone_number, created_at);

  CREATE TABLE wrong_code_tries (
    id BIGSERIAL PRIMARY KEY,
    country_code INTEGER NOT NULL,
    phone_number TEXT NOT NULL,
    at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX wrong_code_tries_number ON wrong_code_tries (country_code, phone_number, at);
  CREATE INDEX wrong_code_tries_at ON wrong_code_tries (at);

  CREATE TABLE pomvels (
    id BIGSERIAL PRIMARY KEY,
    name TEXT NOT NULL,
    search_key TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    short_address TEXT NOT NULL DEFAULT '',
    lat DOUBLE PRECISION NOT NULL,
    lon DOUBLE PRECISION NOT NULL,
    kind TEXT NOT NULL,
    picture TEXT,
    thumbnail TEXT,
    opened_at DOUBLE PRECISION,
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX pomvels_position ON pomvels (lat, lon);

  CREATE TABLE places (
    place_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    search_key TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    short_address TEXT NOT NULL DEFAULT '',
    lat DOUBLE PRECISION NOT NULL,
    lon DOUBLE PRECISION NOT NULL,
    kind TEXT NOT NULL,
    pomvel_id BIGINT REFERENCES pomvels (id)
  );
  CREATE INDEX places_position ON places (lat, lon);

  CREATE TABLE pomvel_members (
    pomvel_id BIGINT NOT NULL REFERENCES pomvels (id),
    user_id BIGINT NOT NULL REFERENCES users (id),
    joined_at DOUBLE PRECISION NOT NULL,
    join_mark BIGINT NOT NULL,
    visits INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (pomvel_id, user_id)
  );
  CREATE INDEX pomvel_members_user ON pomvel_members (user_id);

  CREATE TABLE presence (
    user_id BIGINT NOT NULL REFERENCES users (id),
    pomvel_id BIGINT NOT NULL REFERENCES pomvels (id),
    at DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (user_id, pomvel_id)
  );
  CREATE INDEX presence_pomvel ON presence (pomvel_id, at);

  CREATE TABLE channels (
    id BIGSERIAL PRIMARY KEY,
    pomvel_id BIGINT NOT NULL REFERENCES pomvels (id),
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    creator_id BIGINT NOT NULL REFERENCES users (id),
    created_at DOUBLE PRECISION NOT NULL,
    last_message_at DOUBLE PRECISION,
    UNIQUE (pomvel_id, name_key)
  );

  CREATE TABLE channel_members (
    channel_id BIGINT NOT NULL REFERENCES channels (id),
    user_id BIGINT NOT NULL REFERENCES users (id),
    joined_at DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE INDEX channel_members_user ON channel_members (user_id);

  CREATE TABLE channel_reads (
    channel_id BIGINT NOT NULL REFERENCES channels (id),
    user_id BIGINT NOT NULL REFERENCES users (id),
    last_read_id BIGINT NOT NULL DEFAULT 0,
    visits INTEGER NOT NULL DEFAULT 0,
    last_visit_at DOUBLE PRECISION NOT NULL DEFAULT 0,
    PRIMARY KEY (channel_id, user_id)
  );

  CREATE TABLE messages (
    id BIGSERIAL PRIMARY KEY,
    channel_id BIGINT NOT NULL REFERENCES channels (id),
    user_id BIGINT NOT NULL REFERENCES users (id),
    text TEXT,
    media_type TEXT,
    media_name TEXT,
    media_state TEXT NOT NULL DEFAULT 'none',
    here INTEGER NOT NULL DEFAULT 0,
    created_at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX messages_channel ON messages (channel_id, id);
  CREATE INDEX messages_user ON messages (user_id, channel_id);

  CREATE TABLE reports (
    message_id BIGINT NOT NULL REFERENCES messages (id),
    user_id BIGINT NOT NULL REFERENCES users (id),
    created_at DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );

  CREATE TABLE short_links (
    code TEXT PRIMARY KEY,
    long_url TEXT NOT NULL UNIQUE,
    created_at DOUBLE PRECISION NOT NULL
  );
  `,
  `
  ALTER TABLE tokens ADD COLUMN used_at DOUBLE PRECISION NOT NULL DEFAULT 0;
  UPDATE tokens SET used_at = created_at;
  ALTER TABLE wrong_code_tries ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX wrong_code_tries_address ON wrong_code_tries (country_code, phone_number, address, at);
  CREATE INDEX phone_codes_created ON phone_codes (created_at);
  ALTER TABLE pomvel_members ADD COLUMN last_visit_at DOUBLE PRECISION NOT NULL DEFAULT 0;
  CREATE TABLE picture_bytes (
    user_id BIGINT NOT NULL,
    bytes INTEGER NOT NULL,
    at DOUBLE PRECISION NOT NULL
  );
  CREATE INDEX picture_bytes_user ON picture_bytes (user_id, at);
  `,
  // A send repeated after a lost answer carries the id its client gave it.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_client ON messages (user_id, channel_id, client_id)
    WHERE client_id IS NOT NULL;
  `,
];
