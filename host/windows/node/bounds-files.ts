/*
 * Stores one JSON file of bounds per window id in a given folder. Ids are checked before a path is
 * used, so a bad id reads as undefined and is not written or removed. Missing or unreadable files
 * also read as undefined, and failed writes go to the warn callback instead of being thrown.
 */
import { randomUUID } from "node:crypto"
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { decodeWindowState, type WindowState } from "../common/window-state"

/** Window ids become file names, so only plain ids are accepted. */
export function isWindowId(id: unknown): id is string {
  return typeof id === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(id)
}

export function boundsFileName(id: string): string {
  return `vantorel.bounds.${id}.json`
}

export interface BoundsFiles {
  read(id: string): WindowState | undefined
  write(id: string, state: WindowState): void
  remove(id: string): void
}

export function createBoundsFiles(
  folder: string,
  warn: (message: string, error: unknown) => void,
): BoundsFiles {
  const path = (id: string) => join(folder, boundsFileName(id))
  return {
    read(id) {
      if (!isWindowId(id)) return undefined
      try {
        return decodeWindowState(readFileSync(path(id), "utf8"))
      } catch {
        return undefined
      }
    },
    write(id, state) {
      if (!isWindowId(id)) return
      // A random name keeps two writes for the same id from sharing a temporary file.
      const temp = `${path(id)}.${randomUUID()}.tmp`
      try {
        writeFileSync(temp, JSON.stringify(state))
        // Renaming after the full write means a failed write leaves the previous bounds in place.
        renameSync(temp, path(id))
      } catch (error) {
        rmSync(temp, { force: true })
        warn("window bounds could not be saved", error)
      }
    },
    remove(id) {
      if (!isWindowId(id)) return
      rmSync(path(id), { force: true })
    },
  }
}
