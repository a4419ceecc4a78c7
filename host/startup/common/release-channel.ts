import { deepLinkSchemes, filterDeepLinks } from "../../menus/common/deep-links"

export type ReleaseChannel = "local" | "dev" | "beta" | "prod"

export interface ChannelIdentity {
  readonly scheme: string
  readonly displayName: string
  readonly appId: string
}

export const releaseChannel: Readonly<Record<ReleaseChannel, ChannelIdentity>> = Object.freeze({
  local: Object.freeze({
    scheme: "harbisk-dev",
    displayName: "Harbisk Dev",
    appId: "com.harbisk.desktop.local",
  }),
  dev: Object.freeze({
    scheme: "harbisk-dev",
    displayName: "Harbisk Dev",
    appId: "com.harbisk.desktop.local",
  }),
  beta: Object.freeze({
    scheme: "harbisk-beta",
    displayName: "Harbisk 2 Beta",
    appId: "com.harbisk.desktop.v2beta",
  }),
  prod: Object.freeze({ scheme: "harbisk", displayName: "Harbisk", appId: "com.harbisk.desktop.dev" }),
})

/** The channel this build carries. */
export const buildChannel: ReleaseChannel = "prod"

export const unpackedAppId = "com.harbisk.desktop.unpacked"

/** An unpacked run always counts as `dev`. */
export function effectiveChannel(packaged: boolean, built: ReleaseChannel = buildChannel): ReleaseChannel {
  return packaged ? built : "dev"
}

export function effectiveAppId(packaged: boolean, built: ReleaseChannel = buildChannel): string {
  return packaged ? releaseChannel[built].appId : unpackedAppId
}

export function applicationVersion(
  packaged: boolean,
  platformVersion: string,
  env: Record<string, string | undefined>,
): string {
  if (!packaged && env.VANTOREL_VERSION) return env.VANTOREL_VERSION
  return platformVersion
}

export { deepLinkSchemes, filterDeepLinks }

export const taskArgumentPrefix = "--vantorel-task="

/** The arguments for a relaunch: no executable, no task and no deep links. */
export function relaunchArguments(argv: readonly string[]): string[] {
  const deepLinks = new Set(filterDeepLinks(argv))
  return argv.slice(1).filter((a) => !a.startsWith(taskArgumentPrefix) && !deepLinks.has(a))
}

/** Whether the address belongs to the host's own pages. */
export function isOwnPage(url: string, documentsOnly = false, devServerUrl?: string): boolean {
  if (!url) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (documentsOnly && !parsed.pathname.endsWith(".html")) return false
  if (parsed.protocol === "qv:" && parsed.host === "renderer") return true
  if (!devServerUrl) return false
  try {
    return new URL(devServerUrl).origin === parsed.origin && parsed.origin !== "null"
  } catch {
    return false
  }
}

/** The address a window loads for one of the pages. */
export function rendererPageUrl(page: string, devServerUrl?: string): string {
  const relativePage = page.replace(/^\/+/, "")
  if (devServerUrl)
    return new URL(relativePage, devServerUrl.endsWith("/") ? devServerUrl : `${devServerUrl}/`).toString()
  return `qv://renderer/${relativePage}`
}

export interface StartupTimings {
  ready?: number
  window?: number
  served?: number
  bundle?: number
}

/** Filled in as start-up goes: ready, window, served, bundle. */
export const startupTimings: StartupTimings = {}

export interface DebugEndpointInfo {
  /** Whether this build may open a local debugging endpoint at all. */
  readonly allowsDebugging: boolean
  readonly channel: ReleaseChannel
  /** The configured port, as text. */
  readonly configuredPort?: string
}

function parsePort(text: string | undefined): string | undefined {
  if (text === undefined || !/^\d{1,5}$/.test(text.trim())) return undefined
  const port = Number(text.trim())
  return port >= 1 && port <= 65_535 ? String(port) : undefined
}

/**
 * The local debugging endpoint: a port and whether the pipe is used. The `dev` channel falls back
 * to the default port only when asked to and when the default is a valid port.
 */
export function resolveDebugEndpoint(
  info: DebugEndpointInfo,
  defaultPort: string | undefined,
  pipe: boolean,
  devFallback: boolean,
): { readonly port?: string; readonly pipe: boolean } {
  if (!info.allowsDebugging) return { pipe: false }
  const configured = parsePort(info.configuredPort)
  if (configured) return { port: configured, pipe }
  if (info.channel !== "dev") return defaultPort === undefined ? { pipe } : { port: defaultPort, pipe }
  if (
    devFallback &&
    defaultPort !== undefined &&
    /^\d+$/.test(defaultPort) &&
    Number(defaultPort) <= 65_535
  ) {
    return { port: String(Number(defaultPort)), pipe }
  }
  return { pipe }
}
