// Schema versions, applied in order at start; the applied version is kept in user_version.
// A version is SQL, or a step over the rows where a rule of the code decides the new values.
import type Database from 'better-sqlite3';
import { normalizePhone } from '../domain/phone.js';
import { nameKey } from '../domain/text.js';

/**
 * A step is either SQL text or a function that gets the open database and does its reads and
 * writes synchronously through better-sqlite3. The function form is for values SQL cannot work out
 * by itself, such as the results of normalizePhone and nameKey.
 */
export type Migration = string | ((db: Database.Database) => void);

/**
 * Numbers stored as they were typed are put in their international form. A number that is
 * not valid, or whose form another account already has, stays as it is: no account is lost.
 */
function normalizeStoredPhones(db: Database.Database) {
  // The rows are read in full before the first write, so the loop works on a fixed list while the
  // table changes under it. No order is asked for, so which of two clashing accounts comes first
  // is not settled here.
  const rows = db
    .prepare('SELECT id, country_code, phone_number FROM users WHERE phone_number IS NOT NULL')
    .all() as { id: number; country_code: number; phone_number: string }[];
  // This looks at the table as it stands at each call, not at the list above, so it also sees the
  // numbers this loop has already rewritten.
  const holder = db.prepare('SELECT id FROM users WHERE country_code = ? AND phone_number = ?');
  const update = db.prepare('UPDATE users SET country_code = ?, phone_number = ? WHERE id = ?');
  for (const row of rows) {
    const phone = normalizePhone(row.country_code, row.phone_number);
    // A falsy result means the stored number has no valid form, and the row is left exactly as
    // typed.
    if (!phone) continue;
    // A number already in its normal form needs no write. Leaving here also means that a hit in
    // the next check is another account, never the row itself.
    if (phone.countryCode === row.country_code && phone.phoneNumber === row.phone_number) continue;
    // The unique index users_phone would make the update throw and stop the whole step. If users 3
    // and 8 both normalize to the same number, the one read first takes it; for the other this
    // lookup finds a holder, and its row is skipped.
    if (holder.get(phone.countryCode, phone.phoneNumber)) continue;
    update.run(phone.countryCode, phone.phoneNumber, row.id);
  }
}

/**
 * Channel names get the keys under which look-alikes meet. Two channels of a pomvel that
 * meet under the new key keep their names; the later one's key is marked with its id (by a
 * character no key holds), so neither is lost and new look-alikes of both are refused.
 */
function rekeyChannelNames(db: Database.Database) {
  // The order by id decides who keeps the plain key in a clash: the channel with the lowest id.
  const rows = db.prepare('SELECT id, pomvel_id, name FROM channels ORDER BY id').all() as {
    id: number;
    pomvel_id: number;
    name: string;
  }[];
  const update = db.prepare('UPDATE channels SET name_key = ? WHERE id = ?');
  // Every key is first replaced by a placeholder that is unique because it holds the row's id.
  // Without this, UNIQUE (pomvel_id, name_key) could fail halfway: channel 4 may need a key that
  // channel 9 still holds from the old rule, though channel 9 is about to get a different one.
  db.prepare("UPDATE channels SET name_key = '\uFEFF' || id").run();
  // Keys are remembered together with their pomvel, since the same name may be used in two pomvels
  // without a clash.
  const taken = new Set<string>();
  for (const row of rows) {
    const key = nameKey(row.name);
    // If channels 4 and 9 of pomvel 2 both give the key "general", channel 4 is stored as
    // "general" and channel 9 as "general", the mark and 9. A third one, 12, ends in 12, so marked
    // keys differ from each other too.
    const unique = taken.has(`${row.pomvel_id}:${key}`) ? `${key}\uFEFF${row.id}` : key;
    // The plain key is remembered even when a marked one is stored, because later rows are
    // compared by their plain key.
    taken.add(`${row.pomvel_id}:${key}`);
    update.run(unique, row.id);
  }
}

/** Usernames get the keys of look-alikes that channel names have; a clash keeps both, marked. */
function rekeyUsernames(db: Database.Database) {
  // Accounts without a username are left out here and in the update below. Their key can stay
  // NULL, as a UNIQUE column in SQLite accepts many NULLs.
  const rows = db
    .prepare('SELECT id, username FROM users WHERE username IS NOT NULL ORDER BY id')
    .all() as { id: number; username: string }[];
  const update = db.prepare('UPDATE users SET username_key = ? WHERE id = ?');
  // The same clearing as for channels, needed because username_key is UNIQUE over the whole table.
  // For that reason the set below holds bare keys, with no pomvel in front.
  db.prepare("UPDATE users SET username_key = '\uFEFF' || id WHERE username IS NOT NULL").run();
  const taken = new Set<string>();
  for (const row of rows) {
    const key = nameKey(row.username);
    // The set must be asked before the key is added, or every row would clash with itself. With
    // users 2 and 5 sharing a key, 2 gets it plain and 5 gets it with the mark and its id.
    update.run(taken.has(key) ? `${key}\uFEFF${row.id}` : key, row.id);
    taken.add(key);
  }
}

/**
 * An entry's place in this list is its version, so new entries go at the end; inserting, removing
 * or reordering would shift what an existing database has still to run. Editing an applied entry
 * does not reach databases already past it. Later steps lean on earlier ones:
 * normalizeStoredPhones needs the users table of the first. rekeyChannelNames can stand twice
 * because it derives keys from the names, not from the old keys, so a database past the first run
 * gets them afresh from the second.
 */
export const migrations: Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    country_code INTEGER,
    phone_number TEXT,
    username TEXT,
    username_key TEXT UNIQUE,
    short_description TEXT NOT NULL DEFAULT '',
    language TEXT NOT NULL DEFAULT 'en',
    picture TEXT,
    thumbnail TEXT,
    lat REAL,
    lon REAL,
    position_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_phone ON users (country_code, phone_number)
    WHERE phone_number IS NOT NULL;

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens (user_id);

  CREATE TABLE phone_codes (
    id INTEGER PRIMARY KEY,
    country_code INTEGER NOT NULL,
    phone_number TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    retired INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX phone_codes_number ON phone_codes (country_code, phone_number, created_at);

  CREATE TABLE pomvels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    search_key TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    short_address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    kind TEXT NOT NULL,
    picture TEXT,
    thumbnail TEXT,
    opened_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX pomvels_lat ON pomvels (lat);

  CREATE TABLE places (
    place_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    search_key TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    short_address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    kind TEXT NOT NULL,
    pomvel_id INTEGER REFERENCES pomvels (id)
  );
  CREATE INDEX places_lat ON places (lat);

  CREATE TABLE pomvel_members (
    pomvel_id INTEGER NOT NULL REFERENCES pomvels (id),
    user_id INTEGER NOT NULL REFERENCES users (id),
    joined_at INTEGER NOT NULL,
    join_mark INTEGER NOT NULL,
    visits INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (pomvel_id, user_id)
  );
  CREATE INDEX pomvel_members_user ON pomvel_members (user_id);

  CREATE TABLE presence (
    user_id INTEGER NOT NULL REFERENCES users (id),
    pomvel_id INTEGER NOT NULL REFERENCES pomvels (id),
    at INTEGER NOT NULL,
    PRIMARY KEY (user_id, pomvel_id)
  );
  CREATE INDEX presence_pomvel ON presence (pomvel_id, at);

  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    pomvel_id INTEGER NOT NULL REFERENCES pomvels (id),
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    creator_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    last_message_at INTEGER,
    UNIQUE (pomvel_id, name_key)
  );

  CREATE TABLE channel_members (
    channel_id INTEGER NOT NULL REFERENCES channels (id),
    user_id INTEGER NOT NULL REFERENCES users (id),
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE INDEX channel_members_user ON channel_members (user_id);

  CREATE TABLE channel_reads (
    channel_id INTEGER NOT NULL REFERENCES channels (id),
    user_id INTEGER NOT NULL REFERENCES users (id),
    last_read_id INTEGER NOT NULL DEFAULT 0,
    visits INTEGER NOT NULL DEFAULT 0,
    last_visit_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (channel_id, user_id)
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_id INTEGER NOT NULL REFERENCES channels (id),
    user_id INTEGER NOT NULL REFERENCES users (id),
    text TEXT,
    media_type TEXT,
    media_name TEXT,
    media_state TEXT NOT NULL DEFAULT 'none',
    here INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_channel ON messages (channel_id, id);
  CREATE INDEX messages_user ON messages (user_id, channel_id);

  CREATE TABLE reports (
    message_id INTEGER NOT NULL REFERENCES messages (id),
    user_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );

  CREATE TABLE short_links (
    code TEXT PRIMARY KEY,
    long_url TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
  normalizeStoredPhones,
  `
  CREATE TABLE wrong_code_tries (
    id INTEGER PRIMARY KEY,
    country_code INTEGER NOT NULL,
    phone_number TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX wrong_code_tries_number ON wrong_code_tries (country_code, phone_number, at);
  CREATE INDEX wrong_code_tries_at ON wrong_code_tries (at);
  `,
  rekeyChannelNames,
  // Look-alikes fold before case as well ("generaI" meets "general").
  rekeyChannelNames,
  rekeyUsernames,
  `
  ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET used_at = created_at;
  ALTER TABLE wrong_code_tries ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX wrong_code_tries_address ON wrong_code_tries (country_code, phone_number, address, at);
  CREATE INDEX phone_codes_created ON phone_codes (created_at);
  ALTER TABLE pomvel_members ADD COLUMN last_visit_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE picture_bytes (
    user_id INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    at INTEGER NOT NULL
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
