/*
 * Keeps the JSON file through which a running service tells other processes its address, password
 * and pid. Reading turns unusable content into undefined, and release compares before it deletes,
 * so a replaced service leaves its successor's file alone.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs"
import { dirname } from "node:path"

export interface Registration {
  id: string
  url: string
  password: string
  version: string
  pid: number
}

export function readRegistration(file: string): Registration | undefined {
  try {
    const value = JSON.parse(readFileSync(file, "utf8")) as Partial<Registration>
    if (typeof value.url !== "string" || typeof value.password !== "string") return undefined
    if (typeof value.version !== "string" || !Number.isInteger(value.pid)) return undefined
    return value as Registration
  } catch {
    // A missing file, broken JSON and a bare `null` all end here as "no registration".
    return undefined
  }
}

export const sameService = (a: Registration | undefined, b: Registration) =>
  a !== undefined && a.id === b.id && a.pid === b.pid && a.url === b.url

/** Written whole or not at all: a temporary file renamed into place, readable by the user only. */
export function writeRegistration(file: string, registration: Registration) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  // Beside the target, as a rename cannot cross file systems; the pid keeps two writers apart.
  const temporary = `${file}.${process.pid}.tmp`
  writeFileSync(temporary, `${JSON.stringify(registration)}\n`, { mode: 0o600 })
  try {
    renameSync(temporary, file)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
}

/** Removes the file only while it still names this service. */
export function releaseRegistration(file: string, registration: Registration) {
  if (sameService(readRegistration(file), registration)) rmSync(file, { force: true })
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM means the process exists but may not be signalled, so it counts as alive.
    return (error as NodeJS.ErrnoException).code === "EPERM"
  }
}
