/*
 * Checks what the first page is told about its stores before the storage service exists. The cases
 * build a data folder, optionally filled through the real DesktopStorage, and compare the storage
 * part of the snapshot. The distinction that matters is between a store given as empty, which the
 * page may accept, and a store left out, which it must ask the host for.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, test } from "vitest"
import { DesktopStorage } from "../../storage/node/desktop-storage"
import { earlySnapshot } from "./early-snapshot"

/**
 * scope() returns the same object, so nested loggers are silent too.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {}, scope: () => quiet }

function folder(stored?: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "harbisk-early-snapshot-"))
  mkdirSync(dir, { recursive: true })
  if (stored) {
    const storage = DesktopStorage.open({ userData: dir, log: quiet as never, maintenance: false })
    storage.storageUpdate("vantorel.global.dat", stored, [])
    // Closed before the folder is handed on, so the snapshot reads what is on disk and not a store
    // still open.
    storage.dispose()
  }
  return dir
}

/**
 * No case writes the second store, so the database case also shows that an unwritten store comes
 * back empty.
 */
const names = { names: ["vantorel.global.dat", "vantorel.window.1.dat"] }

describe("the first window's snapshot before the services exist", () => {
  test.each([
    {
      name: "a folder that held nothing: every asked store is there and empty",
      dir: () => folder(),
      hadEarlierData: false,
      request: names,
      storage: {
        "vantorel.global.dat": { items: {}, revision: 0 },
        "vantorel.window.1.dat": { items: {}, revision: 0 },
      },
    },
    {
      name: "an earlier run's stores are read from the database",
      dir: () => folder({ language: '{"locale":"de"}' }),
      hadEarlierData: true,
      request: names,
      storage: {
        "vantorel.global.dat": { items: { language: '{"locale":"de"}' }, revision: 0 },
        "vantorel.window.1.dat": { items: {}, revision: 0 },
      },
    },
    {
      // Their import has not happened: the page must ask the host, not take the stores as empty.
      name: "earlier data still in legacy files: no store is given",
      // The database already holds a row for this store, yet the legacy file beside it is enough
      // to withhold both asked stores.
      dir: () => {
        const dir = folder({ a: "1" })
        writeFileSync(join(dir, "vantorel.global.dat"), JSON.stringify({ language: '{"locale":"de"}' }))
        return dir
      },
      hadEarlierData: true,
      request: names,
      storage: {},
    },
    {
      name: "a malformed request names no store",
      // A plain string where a list is expected yields no names, so the result is an empty object
      // and not one empty store.
      dir: () => folder(),
      hadEarlierData: false,
      request: { names: "vantorel.global.dat" },
      storage: {},
    },
  ])("$name", ({ dir, hadEarlierData, request, storage }) => {
    expect(earlySnapshot(dir(), hadEarlierData, request).storage).toEqual(storage)
  })
})
