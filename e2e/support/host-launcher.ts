// Builds the real host bundle and runs it as its own process, for end-to-end tests and benchmarks.
// It imports neither esbuild nor the test harness statically, so a benchmark bundling it stays small.
import { type ChildProcess, type StdioOptions, spawn } from "node:child_process"
import { existsSync, rmSync } from "node:fs"
import { createRequire } from "node:module"
import { join } from "node:path"
import Database from "better-sqlite3"
import { hostBundleOptions } from "../../scripts/host-bundle.mjs"

type Esbuild = typeof import("esbuild")

// esbuild runs from node_modules, never from inside a bundle.
const load = createRequire(import.meta.url)

export function esbuild(): Esbuild {
  return load("esbuild") as Esbuild
}

/** The host bundle at `<dist>/host/main.mjs`; it looks for its pages next to itself, in ../page. */
export async function buildHostBundle(
  repoRoot: string,
  dist: string,
  logLevel: "warning" | "error" = "warning",
): Promise<string> {
  const outdir = join(dist, "host")
  rmSync(outdir, { recursive: true, force: true })
  await esbuild().build(hostBundleOptions(repoRoot, outdir, logLevel))
  return join(outdir, "main.mjs")
}

export type HostLaunch = {
  readonly bundle: string
  /** Run from the repository, so the bundle finds the native modules it leaves outside. */
  readonly cwd: string
  /** Where the host keeps its data and state instead of the user's folders. */
  readonly testRoot: string
  readonly resources: string
  readonly env?: Readonly<Record<string, string>>
  /** Variables of this process that the host does not get. */
  readonly unset?: readonly string[]
  readonly stdio?: StdioOptions
}

export function spawnHost(launch: HostLaunch): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VANTOREL_DESKTOP_HEADLESS: "1",
    VANTOREL_DESKTOP_TEST_ROOT: launch.testRoot,
    VANTOREL_DESKTOP_RESOURCES: launch.resources,
    ...launch.env,
  }
  for (const name of launch.unset ?? []) delete env[name]
  return spawn(process.execPath, [launch.bundle], { cwd: launch.cwd, env, stdio: launch.stdio ?? "ignore" })
}

/** Asks the host to end, and kills it if it has not after ten seconds. */
export async function stopHost(host: ChildProcess): Promise<void> {
  if (host.exitCode !== null || host.signalCode !== null) return
  const ended = new Promise((resolve) => host.once("exit", resolve))
  host.kill("SIGTERM")
  const timer = setTimeout(() => host.kill("SIGKILL"), 10_000)
  await ended
  clearTimeout(timer)
}

/** The host's drafts database below its test root. */
export function draftsDatabase(testRoot: string): string {
  return join(testRoot, "desktop", "drafts.sqlite")
}

/** One value a page stored, read from the host's database; nothing while it does not exist yet. */
export function readStoredValue(file: string, name: string, key: string): string | undefined {
  if (!existsSync(file)) return undefined
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true })
    try {
      const row = db.prepare("SELECT value FROM state WHERE name = ? AND key = ?").get(name, key) as
        | { value: string }
        | undefined
      return row?.value
    } finally {
      db.close()
    }
  } catch {
    return undefined
  }
}
