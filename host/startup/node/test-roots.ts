import { randomBytes } from "node:crypto"
import { mkdirSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

export const testRootFolders = [
  "data",
  "config",
  "cache",
  "state",
  "desktop",
  "session",
  "documents",
] as const

/**
 * With `VANTOREL_TEST_ONBOARDING=1` every run starts from a fresh temporary root with an in-memory
 * database; with `VANTOREL_DESKTOP_TEST_ROOT` all data lives under that folder. Returns the root.
 */
export function prepareTestRoots(
  env: Record<string, string | undefined> = process.env,
  temp: string = tmpdir(),
): string | undefined {
  let root: string | undefined
  if (env.VANTOREL_TEST_ONBOARDING === "1") {
    root = join(temp, `vantorel-onboarding-${randomBytes(6).toString("hex")}`)
    rmSync(root, { recursive: true, force: true })
  } else if (env.VANTOREL_DESKTOP_TEST_ROOT) {
    root = env.VANTOREL_DESKTOP_TEST_ROOT
  }
  if (!root) return undefined
  for (const name of testRootFolders) mkdirSync(join(root, name), { recursive: true })
  if (env.VANTOREL_TEST_ONBOARDING === "1") env.VANTOREL_DB = ":memory:"
  Object.assign(env, testRootEnv(root))
  return root
}

/** The app's own data folders under a test root. */
export function testRootPaths(root: string): { userData: string; sessionData: string; documents: string } {
  return {
    userData: join(root, "desktop"),
    sessionData: join(root, "session"),
    documents: join(root, "documents"),
  }
}

/** The folders a test root puts in place of the user's own. */
export function testRootEnv(root: string): Record<string, string> {
  return {
    XDG_DATA_HOME: join(root, "data"),
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_CACHE_HOME: join(root, "cache"),
    XDG_STATE_HOME: join(root, "state"),
  }
}
