// The desktop folders of this user, and whether there is a display at all: what start-up needs to
// know before any shell is loaded.
import { homedir, tmpdir } from "node:os"
import { isAbsolute, join } from "node:path"
import type { ShellPathName } from "../shell"

function xdg(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value && isAbsolute(value) ? value : join(homedir(), fallback)
}

/** The folder the app keeps its data in unless start-up places it elsewhere. */
export function defaultUserData(env: NodeJS.ProcessEnv): string {
  return join(xdg(env, "XDG_CONFIG_HOME", ".config"), "Harbisk")
}

/** The usual desktop folders of this user, for a shell that has no engine to ask. */
export function defaultPaths(options: {
  readonly env: NodeJS.ProcessEnv
  readonly resourcesDir: string
}): Partial<Record<ShellPathName, string>> {
  const { env } = options
  const userData = defaultUserData(env)
  return {
    home: homedir(),
    userData,
    sessionData: userData,
    documents: xdg(env, "XDG_DOCUMENTS_DIR", "Documents"),
    downloads: xdg(env, "XDG_DOWNLOAD_DIR", "Downloads"),
    temp: tmpdir(),
    logs: join(userData, "logs"),
    crashDumps: join(userData, "Crashpad"),
    resources: options.resourcesDir,
    exe: process.execPath,
  }
}

/**
 * Windows are asked for but there is nowhere to show them: Linux without an X or Wayland display,
 * and neither headless nor the in-memory shell asked for.
 */
export function missingDisplay(env: NodeJS.ProcessEnv, platform: string = process.platform): boolean {
  if (platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) return false
  return env.VANTOREL_DESKTOP_HEADLESS !== "1" && env.VANTOREL_DESKTOP_SHELL !== "memory"
}
