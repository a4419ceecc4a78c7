import { existsSync, renameSync } from "node:fs"
import { join } from "node:path"

export type MigrationResult = "none" | "adopted" | "deferred" | "stuck"

const devName = "vantorel-dev.db"
const prodName = "vantorel.db"
// The main file moves last, so a half-done move never leaves a main file without its journal.
const suffixes = ["-wal", "-shm", ""] as const

export interface MigrationFs {
  exists(path: string): boolean
  rename(from: string, to: string): void
}

const nodeFs: MigrationFs = { exists: existsSync, rename: renameSync }

/**
 * Gives the agent server's database the production name. A rename error is a failed step, never an
 * exception: the database ends either under one name, or (deferred) still under the old one.
 */
export function migrateDataDatabase(
  dataFolder: string,
  env: Record<string, string | undefined> = process.env,
  fs: MigrationFs = nodeFs,
): MigrationResult {
  const dir = join(dataFolder, "vantorel")
  const dev = (suffix: string) => join(dir, devName + suffix)
  const prod = (suffix: string) => join(dir, prodName + suffix)
  const attempt = (from: string, to: string): boolean => {
    try {
      fs.rename(from, to)
      return true
    } catch {
      return false
    }
  }

  if (!fs.exists(dev("")) || fs.exists(prod(""))) return "none"
  const present = suffixes.filter((s) => fs.exists(dev(s)))
  const moved: string[] = []
  for (const suffix of present) {
    if (!attempt(dev(suffix), prod(suffix))) break
    moved.push(suffix)
  }
  if (moved.length === present.length) return "adopted"

  let rolledBack = true
  for (const suffix of [...moved].reverse()) {
    if (!attempt(prod(suffix), dev(suffix))) rolledBack = false
  }
  if (rolledBack) {
    env.VANTOREL_DB = devName
    return "deferred"
  }

  for (const suffix of present) {
    if (!fs.exists(dev(suffix))) continue
    if (!attempt(dev(suffix), prod(suffix))) break
  }
  return present.every((s) => fs.exists(prod(s))) ? "adopted" : "stuck"
}
