import { homedir, tmpdir } from "node:os"
import { isAbsolute, join } from "node:path"
import { createChromiumShell, headlessFromEnv } from "./chromium/node/chromium-shell"
import type { DesktopShell, ShellPathName } from "./shell"

export interface CreateShellOptions {
  readonly env: NodeJS.ProcessEnv
  readonly argv: readonly string[]
  /** The application's resources folder (the shipped command-line program). */
  readonly resourcesDir: string
  readonly version: string
  readonly onExit: (code: number) => void
}

function xdg(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value && isAbsolute(value) ? value : join(homedir(), fallback)
}

/** The usual desktop folders of this user, for a shell that has no engine to ask. */
export function defaultPaths(options: CreateShellOptions): Partial<Record<ShellPathName, string>> {
  const { env } = options
  const userData = join(xdg(env, "XDG_CONFIG_HOME", ".config"), "Harbisk")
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

/** A shell with no windows on screen: everything is kept in memory. Ready once the host waits for it. */
export async function createHeadlessShell(options: CreateShellOptions): Promise<DesktopShell> {
  const { createMemoryShell } = await import("./memory/memory-shell")
  const shell = createMemoryShell({
    platform: process.platform === "darwin" ? "darwin" : process.platform === "win32" ? "win32" : "linux",
    arch: process.arch,
    isPackaged: false,
    version: options.version,
    argv: options.argv,
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    preferredLanguages: (options.env.LANGUAGE ?? "").split(":").filter(Boolean),
    paths: defaultPaths(options),
    onExit: options.onExit,
    readyOnRequest: true,
  })
  return shell
}

/**
 * Windows are asked for but there is nowhere to show them: Linux without an X or Wayland display,
 * and neither headless nor the in-memory shell asked for.
 */
export function missingDisplay(env: NodeJS.ProcessEnv, platform: string = process.platform): boolean {
  if (platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) return false
  return env.VANTOREL_DESKTOP_HEADLESS !== "1" && env.VANTOREL_DESKTOP_SHELL !== "memory"
}

/**
 * The shell the host runs on: the in-memory one with `VANTOREL_DESKTOP_SHELL=memory`, otherwise
 * the Chromium shell.
 */
export async function createShell(options: CreateShellOptions): Promise<DesktopShell> {
  if (options.env.VANTOREL_DESKTOP_SHELL === "memory") return createHeadlessShell(options)
  return createChromiumShell({
    headless: headlessFromEnv(options.env),
    version: options.version,
    argv: options.argv,
    paths: defaultPaths(options),
    devServerUrl: options.env.VANTOREL_DESKTOP_DEV_SERVER_URL || undefined,
    exit: options.onExit,
  })
}
