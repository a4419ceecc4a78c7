import type Database from "better-sqlite3"

/** Creates the tables when they are missing; shared by the service and the snapshot reader. */
export function ensureSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS document (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS blob (id TEXT PRIMARY KEY, data BLOB NOT NULL, touched_at INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS state (
      name TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, updated_at INTEGER NOT NULL,
      PRIMARY KEY (name, key)
    );
    CREATE TABLE IF NOT EXISTS plugin (
      id TEXT PRIMARY KEY, enabled INTEGER NOT NULL DEFAULT 1, manifest TEXT, revision TEXT
    );
    CREATE INDEX IF NOT EXISTS blob_touched ON blob (touched_at);
  `)
}
