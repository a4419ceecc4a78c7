/*
 * Runs the database rename against real temporary folders and checks three outcomes per case: the
 * returned result, the file names left on disk and the `VANTOREL_DB` value. `dataFolder` creates
 * the starting files, `failing` supplies a file system whose listed renames throw, and the table's
 * runner adds renames that throw just once. The table walks through the branches from nothing to
 * do, over a clean move and a rolled-back move, to a retry that succeeds or fails.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { basename, join } from "node:path"
import { describe, expect, test } from "vitest"
import { type MigrationFs, migrateDataDatabase } from "./migrate-data-database"

/** A data folder with the named files in `vantorel/`. */
function dataFolder(files: string[]): string {
  const data = mkdtempSync(join(tmpdir(), "harbisk-data-"))
  mkdirSync(join(data, "vantorel"))
  // Each file holds its own name as content; the cases compare names alone.
  for (const f of files) writeFileSync(join(data, "vantorel", f), f)
  return data
}

/** Real renames, except the ones whose (from → to) base names are listed as failing. */
function failing(fails: string[]): MigrationFs {
  return {
    exists: existsSync,
    rename(from, to) {
      // Keys are base names joined by `>`, so the two directions of a move can fail independently:
      // `vantorel-dev.db-wal>vantorel.db-wal` is the move, the reverse is its rollback.
      if (fails.includes(`${basename(from)}>${basename(to)}`)) throw new Error("EBUSY")
      renameSync(from, to)
    },
  }
}

describe("database rename", () => {
  // Files move in the order `-wal`, `-shm`, main. In the retry case `-wal` moves, the main file
  // fails once and `-wal` cannot go back; the second pass skips the moved `-wal` and moves the
  // main file, giving "adopted".
  test.each([
    {
      name: "no dev database",
      files: ["other"],
      fails: [],
      result: "none",
      after: ["other"],
      env: undefined,
    },
    {
      name: "prod main present, dev files left alone",
      files: ["vantorel.db", "vantorel-dev.db", "vantorel-dev.db-wal"],
      fails: [],
      result: "none",
      after: ["vantorel-dev.db", "vantorel-dev.db-wal", "vantorel.db"],
      env: undefined,
    },
    {
      name: "only the dev main file",
      files: ["vantorel-dev.db"],
      fails: [],
      result: "adopted",
      after: ["vantorel.db"],
      env: undefined,
    },
    {
      name: "all three files",
      files: ["vantorel-dev.db", "vantorel-dev.db-wal", "vantorel-dev.db-shm"],
      fails: [],
      result: "adopted",
      after: ["vantorel.db", "vantorel.db-shm", "vantorel.db-wal"],
      env: undefined,
    },
    {
      name: "-shm rename fails: -wal moves back, deferred",
      files: ["vantorel-dev.db", "vantorel-dev.db-wal", "vantorel-dev.db-shm"],
      fails: ["vantorel-dev.db-shm>vantorel.db-shm"],
      result: "deferred",
      after: ["vantorel-dev.db", "vantorel-dev.db-shm", "vantorel-dev.db-wal"],
      env: "vantorel-dev.db",
    },
    {
      name: "rollback fails, the retry completes the move",
      files: ["vantorel-dev.db", "vantorel-dev.db-wal"],
      fails: ["vantorel.db-wal>vantorel-dev.db-wal", "vantorel-dev.db>vantorel.db#once"],
      result: "adopted",
      after: ["vantorel.db", "vantorel.db-wal"],
      env: undefined,
    },
    {
      name: "rollback and retry fail: stuck",
      files: ["vantorel-dev.db", "vantorel-dev.db-wal"],
      fails: ["vantorel.db-wal>vantorel-dev.db-wal", "vantorel-dev.db>vantorel.db"],
      result: "stuck",
      after: ["vantorel-dev.db", "vantorel.db-wal"],
      env: undefined,
    },
  ])("$name", ({ files, fails, result, after, env }) => {
    const data = dataFolder(files)
    // A fresh object per case keeps the deferred branch from writing to the real `process.env`.
    const vars: Record<string, string | undefined> = {}
    // The `#once` suffix is five characters long, so `slice(0, -5)` leaves the plain rename key.
    const once = new Set(fails.filter((f) => f.endsWith("#once")).map((f) => f.slice(0, -5)))
    const always = fails.filter((f) => !f.endsWith("#once"))
    const fs = failing(always)
    const wrapped: MigrationFs = {
      exists: fs.exists,
      rename(from, to) {
        const key = `${basename(from)}>${basename(to)}`
        // `delete` returns true just for the first attempt, so a later attempt at the same rename
        // reaches the real one.
        if (once.delete(key)) throw new Error("EBUSY")
        fs.rename(from, to)
      },
    }
    expect(migrateDataDatabase(data, vars, wrapped)).toBe(result)
    // `-` sorts before `.`, so `vantorel-dev.db` files come ahead of `vantorel.db` files in the
    // expected lists.
    expect(readdirSync(join(data, "vantorel")).sort()).toEqual(after)
    expect(vars.VANTOREL_DB).toBe(env)
  })

  test("a missing data folder is none", () => {
    // Uses the default file system: the existence check is false, so it returns before any rename
    // or environment change.
    expect(migrateDataDatabase(join(tmpdir(), "harbisk-no-such-folder"), {})).toBe("none")
  })
})
