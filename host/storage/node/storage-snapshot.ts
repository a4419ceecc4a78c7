/*
 * Reads stores and plugins out of SQLite. The row readers work on any open connection and are
 * shared with the storage service, while the snapshot opens a connection of its own and closes it
 * before returning.
 */
import { existsSync, readdirSync } from "node:fs"
import { join } from "node:path"
import Database from "better-sqlite3"
import {
  databaseFileName,
  isLegacyStoreFile,
  type PluginRow,
  type StorageSnapshot,
} from "../common/storage-records"
import { ensureSchema } from "./schema"

export function readPluginRows(db: Database.Database): PluginRow[] {
  const rows = db.prepare("SELECT id, enabled, manifest, revision FROM plugin ORDER BY id").all() as Array<{
    id: string
    enabled: number
    manifest: string | null
    revision: string | null
  }>
  // SQLite has no boolean type; any number but 0 counts as enabled.
  return rows.map((r) => ({ id: r.id, enabled: r.enabled !== 0, manifest: r.manifest, revision: r.revision }))
}

export function readStoreRows(db: Database.Database, name: string): Record<string, string> {
  const items: Record<string, string> = {}
  for (const row of db.prepare("SELECT key, value FROM state WHERE name = ?").iterate(name) as Iterable<{
    key: string
    value: string
  }>) {
    items[row.key] = row.value
  }
  return items
}

/** The stored state of a window before its page runs, read straight from the database file. */
export function readStorageSnapshot(userData: string, names: readonly string[]): StorageSnapshot {
  const file = join(userData, databaseFileName)
  if (!existsSync(file)) return { storage: {}, plugins: [] }
  let db: Database.Database | undefined
  try {
    // Until the legacy files are imported their stores are not in the database yet.
    const legacyPending = readdirSync(userData).some(isLegacyStoreFile)
    db = new Database(file)
    // Adds missing tables first, so an empty or older database yields empty results instead of a
    // failed query.
    ensureSchema(db)
    const storage: Record<string, { items: Record<string, string>; revision: number }> = {}
    // Pending store files hold back the stores only; plugins are still read. Revision 0 matches a
    // service that has just started.
    if (!legacyPending)
      for (const name of names) storage[name] = { items: readStoreRows(db, name), revision: 0 }
    return { storage, plugins: readPluginRows(db) }
  } catch {
    // Leaving out the plugin list tells the caller that reading failed.
    return { storage: {} }
  } finally {
    db?.close()
  }
}
