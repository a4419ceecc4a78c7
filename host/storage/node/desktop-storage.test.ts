/*
 * Runs the local store against real SQLite files in fresh temporary folders. Tests reopen the same
 * folder to tell what is on disk from what lives only in memory, and pass their own clock where
 * age matters. The legacy tests also compare the store with the snapshot reader, which opens the
 * same database file by itself and has to agree on what a window sees before and after the import.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, test } from "vitest"
import { windowStoreName } from "../common/storage-records"
import { DesktopStorage } from "./desktop-storage"
import { readStorageSnapshot } from "./storage-snapshot"

const quiet = { info() {}, warn() {}, error() {} }

function folder(): string {
  return mkdtempSync(join(tmpdir(), "harbisk-store-"))
}

/**
 * Maintenance is off, so no timer sweeps blobs behind a test's back; a sweep happens when the test
 * calls it.
 */
function open(dir: string, now = () => 1_000): DesktopStorage {
  return DesktopStorage.open({ userData: dir, log: quiet, now, maintenance: false })
}

describe("named stores", () => {
  test("an unknown store is empty at revision 0", () => {
    const storage = open(folder())
    expect(storage.storageItems("vantorel.global.dat")).toEqual({ items: {}, revision: 0 })
  })

  test("updates keep NUL keys, raise the revision and survive a restart with revision 0", () => {
    const dir = folder()
    const storage = open(dir)
    const key = "local\u0000layout\u0000sidebar"
    expect(storage.storageUpdate("vantorel.global.dat", { [key]: "1", plain: "2", gone: "3" }, [])).toBe(1)
    // Inserts run before removals in one transaction, so "both" is written and then deleted. The
    // whole call raises the revision by one, from 1 to 2, however many keys it touches.
    expect(storage.storageUpdate("vantorel.global.dat", { both: "x" }, ["gone", "both"])).toBe(2)
    expect(storage.storageItems("vantorel.global.dat")).toEqual({
      items: { [key]: "1", plain: "2" },
      revision: 2,
    })
    // The NUL parts belong to the key alone: "local" at its start must not show up as a store of
    // that name.
    expect(storage.storageItems("local")).toEqual({ items: {}, revision: 0 })
    storage.storageClear("other")
    storage.dispose()
    // Revisions are counted in memory per instance, so the reopened store has the items but starts
    // at 0 again.
    const again = open(dir)
    expect(again.storageItems("vantorel.global.dat")).toEqual({
      items: { [key]: "1", plain: "2" },
      revision: 0,
    })
  })

  test("every operation after disposal fails", () => {
    const storage = open(folder())
    storage.dispose()
    expect(storage.state).toBe("closed")
    expect(() => storage.storageItems("a")).toThrow("Desktop storage is disposed")
    // Callers can tell this failure by its tag as well as by the message checked above.
    expect(() => storage.draftsPutBlob(new Uint8Array([1]))).toThrow(
      expect.objectContaining({ _tag: "ServiceDisposedError" }),
    )
  })

  test.each([
    ["main-1", "vantorel.window.main-1.dat"],
    ["a b/c", "vantorel.window.a-b-c.dat"],
    ["x.y_z", "vantorel.window.x.y_z.dat"],
  ])("window %j uses the store %s", (id, name) => {
    expect(windowStoreName(id)).toBe(name)
  })
})

describe("drafts and blobs", () => {
  test("drafts are set, read and deleted; strict refuses a value that is not JSON", () => {
    const storage = open(folder())
    expect(storage.draftsSet("d1", '{"text":"hi"}', true)).toEqual([])
    expect(storage.draftsSet("d2", "plain", true)).toEqual(["value is not valid JSON"])
    expect(storage.draftsGet("d2")).toBeNull()
    // Without strict the same problem is reported, yet the value is written; the returned list
    // alone does not tell whether a draft was stored.
    expect(storage.draftsSet("d2", "plain", false)).toEqual(["value is not valid JSON"])
    expect([storage.draftsGet("d1"), storage.draftsGet("d2")]).toEqual(['{"text":"hi"}', "plain"])
    storage.draftsDelete("d1")
    expect(storage.draftsGet("d1")).toBeNull()
  })

  test("a blob is readable after a restart; untouched blobs age out, read ones stay", () => {
    const dir = folder()
    let now = 0
    const first = open(dir, () => now)
    // Both blobs are stamped with time 0, so only the later read sets them apart.
    const kept = first.draftsPutBlob(new Uint8Array([1, 2, 3]))
    const old = first.draftsPutBlob(new Uint8Array([9]))
    first.dispose()
    now = 2_000_000_000
    const second = open(dir, () => now)
    // This read moves the stamp of the kept blob to 2,000,000,000.
    expect(second.draftsGetBlob(kept)).toEqual(new Uint8Array([1, 2, 3]))
    now = 2_600_000_000
    // The cutoff is 2,600,000,000 - 2,592,000,000 = 8,000,000. The unread blob at 0 lies below it
    // and goes; the other is well above.
    expect(second.sweepBlobs()).toBe(1)
    expect([second.draftsGetBlob(kept), second.draftsGetBlob(old)]).toEqual([new Uint8Array([1, 2, 3]), null])
  })
})

describe("legacy store files", () => {
  function fixture(): string {
    const dir = folder()
    writeFileSync(join(dir, "vantorel.global.dat"), JSON.stringify({ "settings.v3": '{"a":1}', count: 3 }))
    writeFileSync(join(dir, "default.dat"), JSON.stringify({ k: "v" }))
    // Two ways to fail: this text does not parse, while the array below is valid JSON but not an
    // object of keys and values.
    writeFileSync(join(dir, "vantorel.window.main.dat"), "{ not json")
    writeFileSync(join(dir, "vantorel.workspace.x.dat"), "[1,2]")
    writeFileSync(join(dir, "vantorel.draft.abc"), '{"parts":[]}')
    // Matches neither the store nor the draft naming rule, so the import must leave it where it
    // is.
    writeFileSync(join(dir, "vantorel.settings"), "{}")
    return dir
  }

  test("good files are imported, undecodable ones kept aside, and snapshots fill once done", () => {
    const dir = fixture()
    // A database from before the import: snapshots stay empty while legacy files remain.
    writeFileSync(join(dir, "drafts.sqlite"), "")
    // SQLite takes a zero-byte file as an empty database, so the plugin list can be read and is
    // merely empty, while even the requested store is left out.
    expect(readStorageSnapshot(dir, ["vantorel.global.dat"])).toEqual({ storage: {}, plugins: [] })

    const storage = open(dir)
    // Strings are imported as they are and other values as their JSON text, which turns the number
    // 3 into "3".
    expect(storage.storageItems("vantorel.global.dat").items).toEqual({
      "settings.v3": '{"a":1}',
      count: "3",
    })
    expect(storage.storageItems("default.dat").items).toEqual({ k: "v" })
    // A draft is stored under its whole file name, prefix included.
    expect(storage.draftsGet("vantorel.draft.abc")).toBe('{"parts":[]}')
    expect(readdirSync(dir).sort()).toEqual(
      expect.arrayContaining(["drafts.sqlite", "legacy-stores", "vantorel.settings"]),
    )
    expect(readdirSync(dir).filter((n) => n.endsWith(".dat") || n.startsWith("vantorel.draft"))).toEqual([])
    const aside = readdirSync(join(dir, "legacy-stores")).sort()
    // Imported files are moved under their own names too, not deleted; the suffix marks those
    // whose content was not taken over.
    expect(aside).toEqual([
      "default.dat",
      "vantorel.draft.abc",
      "vantorel.global.dat",
      "vantorel.window.main.dat.undecodable",
      "vantorel.workspace.x.dat.undecodable",
    ])
    expect(readFileSync(join(dir, "legacy-stores", "vantorel.window.main.dat.undecodable"), "utf8")).toBe(
      "{ not json",
    )
    storage.storageUpdate("vantorel.global.dat", { count: "4" }, [])
    storage.dispose()

    // With no legacy store files left, each requested name gets an entry, even one that was never
    // written.
    expect(readStorageSnapshot(dir, ["vantorel.global.dat", "nothing"])).toEqual({
      storage: {
        "vantorel.global.dat": { items: { "settings.v3": '{"a":1}', count: "4" }, revision: 0 },
        nothing: { items: {}, revision: 0 },
      },
      plugins: [],
    })
    // A second start imports nothing again and keeps the newer value.
    const again = open(dir)
    expect(again.storageItems("vantorel.global.dat").items.count).toBe("4")
  })

  test("a damaged database is kept aside and a new one opened", () => {
    const dir = folder()
    // The text lacks the SQLite file header, so the first query fails with the error code that
    // leads to a new database.
    writeFileSync(join(dir, "drafts.sqlite"), "not a database at all, only text".repeat(40))
    const errors: unknown[] = []
    const storage = DesktopStorage.open({
      userData: dir,
      log: { ...quiet, error: (m) => errors.push(m) },
      maintenance: false,
    })
    storage.storageUpdate("a", { k: "v" }, [])
    expect(storage.storageItems("a").items).toEqual({ k: "v" })
    expect(errors).toEqual(["local store does not open; moved aside and started anew"])
    // No clock is passed here, so the name ends in the real time and can only be found by its
    // prefix.
    const aside = readdirSync(dir).find((n) => n.startsWith("drafts.sqlite.damaged-"))!
    expect(readFileSync(join(dir, aside), "utf8").startsWith("not a database")).toBe(true)
  })

  test("without a database the snapshot is empty with an empty plugin list", () => {
    const dir = folder()
    expect(readStorageSnapshot(dir, ["a"])).toEqual({ storage: {}, plugins: [] })
    // Reading must not leave a database behind, since opening a missing file would create one.
    expect(existsSync(join(dir, "drafts.sqlite"))).toBe(false)
  })

  test("an unreadable database gives empty storage and no plugin list", () => {
    const dir = folder()
    writeFileSync(
      join(dir, "drafts.sqlite"),
      "this is not a database, just text that is long enough".repeat(20),
    )
    // The missing plugin list is what distinguishes a failed read from a database without plugins.
    expect(readStorageSnapshot(dir, ["a"])).toEqual({ storage: {} })
  })
})
