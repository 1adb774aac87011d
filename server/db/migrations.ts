/**
 * The schema, one step per version. PRAGMA user_version holds the number of steps applied;
 * a step is never edited once shipped, later changes are new steps at the end.
 * Times are whole seconds since the epoch.
 */
export const migrations: readonly string[] = [
  // 1: accounts, logins, position reports, push installations
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    phone         TEXT UNIQUE,
    nickname      TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    avatarurl     TEXT NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE logins (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash     TEXT NOT NULL UNIQUE,
    access_expires  INTEGER NOT NULL,
    refresh_hash    TEXT NOT NULL UNIQUE,
    refresh_expires INTEGER NOT NULL,
    created_at      INTEGER NOT NULL,
    revoked_at      INTEGER
  );
  CREATE INDEX logins_by_user ON logins(user_id);

  -- refresh tokens rotated out; one coming back means it was copied, so its login ends
  CREATE TABLE used_refresh_tokens (
    refresh_hash TEXT PRIMARY KEY,
    login_id     INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
    used_at      INTEGER NOT NULL
  );

  CREATE TABLE app_opens (
    id         INTEGER PRIMARY KEY,
    long       REAL NOT NULL,
    lat        REAL NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE installations (
    client_id  TEXT PRIMARY KEY,
    user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
    first_seen INTEGER NOT NULL,
    last_seen  INTEGER NOT NULL
  );
  `,
]
