import { accessSync, constants } from "node:fs"
import { delimiter, join } from "node:path"

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive: the one a setting names, else the first on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, configured?: string): string | undefined {
  const named = configured || env.HARBISK_CHROMIUM
  if (named) return isExecutable(named) ? named : undefined
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue
    for (const name of names) {
      const path = join(dir, name)
      if (isExecutable(path)) return path
    }
  }
  return undefined
}

/** Flags every Chromium we start needs on this kind of machine; the sandbox is dropped only for root. */
export function baseChromiumFlags(): string[] {
  const flags = [
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-sync",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-quic",
  ]
  if (process.getuid?.() === 0) flags.push("--no-sandbox", "--test-type")
  return flags
}
