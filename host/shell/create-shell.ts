import { createChromiumShell } from "./chromium/node/chromium-shell"
import { headlessFromEnv, type PrelaunchedBrowser } from "./chromium/node/launch-chromium"
import { defaultPaths } from "./node/default-paths"
import type { DesktopShell } from "./shell"

export { defaultPaths, missingDisplay } from "./node/default-paths"

export interface CreateShellOptions {
  readonly env: NodeJS.ProcessEnv
  readonly argv: readonly string[]
  /** The application's resources folder (the shipped command-line program). */
  readonly resourcesDir: string
  readonly version: string
  readonly onExit: (code: number) => void
  /** Chromium, if start-up spawned it before the shell was loaded. */
  readonly prelaunched?: PrelaunchedBrowser
  /** A PNG file of the app's icon (the built pages carry one). */
  readonly icon?: string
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
    ...(options.prelaunched ? { prelaunched: options.prelaunched } : {}),
    ...(options.icon ? { icon: options.icon } : {}),
  })
}
