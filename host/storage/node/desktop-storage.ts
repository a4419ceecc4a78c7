import { randomUUID } from "node:crypto"
import { chmodSync, mkdirSync, readdirSync, readFileSync, renameSync } from "node:fs"
import { join } from "node:path"
import Database from "better-sqlite3"
import { ServiceDisposedError } from "../../common/service-errors"
import type { Logger } from "../../logging/common/log-levels"
import {
  databaseFileName,
  isLegacyDraftFile,
  isLegacyStoreFile,
  type PluginRow,
  type StorageSnapshot,
  type StoreItems,
} from "../common/storage-records"
import { ensureSchema } from "./schema"
import { readPluginRows, readStoreRows } from "./storage-snapshot"

export const blobSweepFirstMs = 60_000
export const blobSweepEveryMs = 900_000
export const blobMaxAgeMs = 2_592_000_000
export const blobSweepBatch = 100

/** Where legacy store files go once imported, and undecodable ones, so nothing is lost. */
export const legacyFolderName = "legacy-stores"

export type StorageState = "idle" | "open" | "closed"

export interface DesktopStorageOptions {
  readonly userData: string
  readonly log: Pick<Logger, "info" | "warn" | "error">
  readonly now?: () => number
  /** Run blob maintenance on timers (default true). */
  readonly maintenance?: boolean
}

function disposedError(): ServiceDisposedError {
  return new ServiceDisposedError("DesktopStorage", "Desktop storage is disposed")
}

/**
 * The local store: one SQLite database holding the pages' named stores, composer drafts and their
 * blobs, and the installed plugins. Keys of named stores may contain the NUL character.
 */
export class DesktopStorage {
  private db: Database.Database | undefined
  private status: StorageState = "idle"
  private readonly revisions = new Map<string, number>()
  private readonly timers: NodeJS.Timeout[] = []
  private readonly now: () => number

  constructor(private readonly options: DesktopStorageOptions) {
    this.now = options.now ?? Date.now
  }

  /** Opens the database and imports the files of older versions. */
  static open(options: DesktopStorageOptions): DesktopStorage {
    const storage = new DesktopStorage(options)
    storage.openDatabase()
    return storage
  }

  get state(): StorageState {
    return this.status
  }

  get path(): string {
    return join(this.options.userData, databaseFileName)
  }

  openDatabase(): void {
    if (this.status === "closed") throw disposedError()
    if (this.db) return
    mkdirSync(this.options.userData, { recursive: true })
    let db: Database.Database
    try {
      db = this.connect()
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code !== "SQLITE_NOTADB" && code !== "SQLITE_CORRUPT") throw error
      // A damaged database is kept for support and a new one started, so the windows still open.
      const aside = `${this.path}.damaged-${this.now()}`
      for (const suffix of ["", "-wal", "-shm"]) {
        try {
          renameSync(this.path + suffix, aside + suffix)
        } catch {}
      }
      this.options.log.error("local store does not open; moved aside and started anew", { error, aside })
      db = this.connect()
    }
    this.db = db
    this.status = "open"
    this.importLegacyFiles()
    if (this.options.maintenance !== false) {
      const first = setTimeout(() => {
        this.sweepBlobs()
        const every = setInterval(() => this.sweepBlobs(), blobSweepEveryMs)
        every.unref()
        this.timers.push(every)
      }, blobSweepFirstMs)
      first.unref()
      this.timers.push(first)
    }
  }

  private connect(): Database.Database {
    const db = new Database(this.path)
    try {
      try {
        chmodSync(this.path, 0o600)
      } catch {}
      db.pragma("journal_mode = WAL")
      db.pragma("busy_timeout = 2000")
      ensureSchema(db)
      return db
    } catch (error) {
      db.close()
      throw error
    }
  }

  private get open(): Database.Database {
    if (this.status === "closed") throw disposedError()
    if (!this.db) this.openDatabase()
    return this.db!
  }

  /** The database, for the plugin host's tables. */
  database(): Database.Database {
    return this.open
  }

  revision(name: string): number {
    return this.revisions.get(name) ?? 0
  }

  private bump(name: string): number {
    const next = this.revision(name) + 1
    this.revisions.set(name, next)
    return next
  }

  storageItems(name: string): StoreItems {
    return { items: readStoreRows(this.open, name), revision: this.revision(name) }
  }

  /** Inserts are written before removals, so a key named in both ends up removed. */
  storageUpdate(name: string, insert: Readonly<Record<string, string>>, remove: readonly string[]): number {
    const db = this.open
    const at = this.now()
    const put = db.prepare(
      "INSERT INTO state (name, key, value, updated_at) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT (name, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
    )
    const del = db.prepare("DELETE FROM state WHERE name = ? AND key = ?")
    db.transaction(() => {
      for (const [key, value] of Object.entries(insert)) put.run(name, key, value, at)
      for (const key of remove) del.run(name, key)
    })()
    return this.bump(name)
  }

  storageClear(name: string): void {
    this.open.prepare("DELETE FROM state WHERE name = ?").run(name)
    this.bump(name)
  }

  /** The stored state of several stores at once, for a window about to start. */
  snapshot(names: readonly string[]): StorageSnapshot {
    const storage: Record<string, StoreItems> = {}
    let plugins: PluginRow[] | undefined
    try {
      for (const name of names) storage[name] = { items: readStoreRows(this.open, name), revision: 0 }
      plugins = readPluginRows(this.open)
    } catch (error) {
      this.options.log.warn("storage snapshot failed", { error })
      return { storage: {} }
    }
    return { storage, plugins }
  }

  draftsGet(key: string): string | null {
    const row = this.open.prepare("SELECT value FROM document WHERE key = ?").get(key) as
      | { value: string }
      | undefined
    return row?.value ?? null
  }

  /**
   * Writes a draft. Returns the problems found with the value (empty when none): a value that is
   * not JSON is reported, and with `strict` it is not written.
   */
  draftsSet(key: string, value: string, strict: boolean): string[] {
    const problems: string[] = []
    try {
      JSON.parse(value)
    } catch {
      problems.push("value is not valid JSON")
    }
    if (strict && problems.length > 0) return problems
    this.open
      .prepare(
        "INSERT INTO document (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(key, value)
    return problems
  }

  draftsDelete(key: string): void {
    this.open.prepare("DELETE FROM document WHERE key = ?").run(key)
  }

  draftsPutBlob(data: Uint8Array): string {
    const id = `blob_${randomUUID()}`
    this.open
      .prepare("INSERT INTO blob (id, data, touched_at) VALUES (?, ?, ?)")
      .run(id, Buffer.from(data), this.now())
    return id
  }

  /** Reading a blob keeps it from ageing out. */
  draftsGetBlob(id: string): Uint8Array | null {
    const db = this.open
    const row = db.prepare("SELECT data FROM blob WHERE id = ?").get(id) as { data: Buffer } | undefined
    if (!row) return null
    db.prepare("UPDATE blob SET touched_at = ? WHERE id = ?").run(this.now(), id)
    return new Uint8Array(row.data.buffer, row.data.byteOffset, row.data.byteLength)
  }

  /** Removes blobs untouched for 30 days, a batch at a time; returns how many went. */
  sweepBlobs(): number {
    if (this.status !== "open") return 0
    const db = this.open
    const cutoff = this.now() - blobMaxAgeMs
    const pick = db.prepare("SELECT id FROM blob WHERE touched_at < ? LIMIT ?")
    const del = db.prepare("DELETE FROM blob WHERE id = ?")
    let removed = 0
    try {
      for (;;) {
        const ids = pick.all(cutoff, blobSweepBatch) as Array<{ id: string }>
        if (ids.length === 0) break
        db.transaction(() => {
          for (const { id } of ids) del.run(id)
        })()
        removed += ids.length
        if (ids.length < blobSweepBatch) break
      }
    } catch (error) {
      this.options.log.warn("blob maintenance failed", { error })
    }
    return removed
  }

  pluginRows(): PluginRow[] {
    return readPluginRows(this.open)
  }

  /**
   * Imports store and draft files of older versions. Each file, imported or not, is moved into
   * `legacy-stores/`, so a file that does not decode can never block the import again, and is kept.
   */
  private importLegacyFiles(): void {
    const dir = this.options.userData
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      return
    }
    const candidates = names.filter((n) => isLegacyDraftFile(n) || isLegacyStoreFile(n)).sort()
    if (candidates.length === 0) return
    const db = this.open
    const aside = join(dir, legacyFolderName)
    const putState = db.prepare(
      "INSERT INTO state (name, key, value, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (name, key) DO NOTHING",
    )
    const putDocument = db.prepare(
      "INSERT INTO document (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING",
    )
    const at = this.now()
    let imported = 0
    for (const name of candidates) {
      const path = join(dir, name)
      let decoded = true
      try {
        const text = readFileSync(path, "utf8")
        if (isLegacyDraftFile(name)) {
          putDocument.run(name, text)
        } else {
          const parsed: unknown = JSON.parse(text)
          if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
            throw new Error("not a JSON object")
          db.transaction(() => {
            for (const [key, value] of Object.entries(parsed)) {
              putState.run(name, key, typeof value === "string" ? value : JSON.stringify(value), at)
            }
          })()
        }
        imported += 1
      } catch (error) {
        decoded = false
        this.options.log.warn("legacy store file does not decode; moved aside", { file: name, error })
      }
      try {
        mkdirSync(aside, { recursive: true })
        renameSync(path, join(aside, decoded ? name : `${name}.undecodable`))
      } catch (error) {
        this.options.log.error("legacy store file could not be moved aside", { file: name, error })
      }
    }
    this.options.log.info("legacy stores imported", { imported, files: candidates.length })
  }

  dispose(): void {
    if (this.status === "closed") return
    this.status = "closed"
    for (const t of this.timers) clearTimeout(t)
    try {
      this.db?.close()
    } finally {
      this.db = undefined
    }
  }
}
