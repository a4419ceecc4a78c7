import { buildId, buildStamp } from "../../../../sdk/build-id"
import type { AppRoute } from "../../router/common/route"

export const BUILD_VERSION = "2.5.6"
export const BUILD_CHANNEL = "prod"
/** The processor architecture the pages were built for. */
export const BUILD_ARCH = buildStamp()?.arch ?? "x64"

export const bootTimeouts = Object.freeze({ sidecar: 300000, hydration: 30000, fade: 350 })

/** Stands for the local server until the host names its address. */
export const placeholderServer = Object.freeze({ url: "http://127.0.0.1:0" })

export type PageOs = "macos" | "windows" | "linux"

export function osFromUserAgent(userAgent: string): PageOs | undefined {
  if (userAgent.includes("Mac")) return "macos"
  if (userAgent.includes("Windows")) return "windows"
  if (userAgent.includes("Linux")) return "linux"
  return undefined
}

/** The app block of the page's error reports; its build text is the host's for the same build. */
export function appInfo(userAgent: string, build = buildStamp()) {
  const os = osFromUserAgent(userAgent) ?? "linux"
  const text = buildId(BUILD_VERSION, os, BUILD_ARCH, build)
  return {
    version: BUILD_VERSION,
    channel: BUILD_CHANNEL,
    os,
    arch: BUILD_ARCH,
    ...(text ? { build: text } : {}),
  }
}

/** At a first launch the home path opens a new session; every other path stays. */
export function startPathFor(path: string, firstLaunch: boolean): string {
  return firstLaunch && path === "/" ? "/new-session" : path
}

export function errorDescriptionKey(error: unknown): string {
  if (
    typeof error === "object" &&
    error !== null &&
    (error as { localServerStartup?: unknown }).localServerStartup === true
  ) {
    return "error.page.description.localServerStartup"
  }
  return "error.page.description"
}

export function sameServer(a: { url: string } | undefined, b: { url: string }): boolean {
  return a !== undefined && a.url === b.url
}

export function pageServer(connection: { url: string; password?: string }): { url: string } {
  return { url: connection.url }
}

export const ERROR_DETAIL_SEPARATOR = `\n${"\u2500".repeat(40)}\n`

/** A tagged error record: a `name` and a `data` object; a field is kept only if it passes `test`. */
export function errorRecordField<T>(
  value: unknown,
  field: string,
  test: (v: unknown) => v is T,
): T | undefined {
  if (typeof value !== "object" || value === null || !("name" in value)) return undefined
  const data = (value as { data?: unknown }).data
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined
  const v = (data as Record<string, unknown>)[field]
  return test(v) ? v : undefined
}

export function isErrorRecord(value: unknown): boolean {
  if (typeof value !== "object" || value === null || !("name" in value)) return false
  const data = (value as { data?: unknown }).data
  return typeof data === "object" && data !== null && !Array.isArray(data)
}

/** The lines of an error's details, from the outermost error through its causes. */
export function errorDetails(error: unknown): string {
  const parts: string[] = []
  let current: unknown = error
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    if (current instanceof Error) {
      parts.push(current.stack ?? `${current.name}: ${current.message}`)
      current = (current as { cause?: unknown }).cause
    } else {
      parts.push(typeof current === "string" ? current : safeJson(current))
      current = undefined
    }
  }
  return parts.join(ERROR_DETAIL_SEPARATOR)
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export type Channels = Readonly<Record<string, { readonly generation: number }>>

export function channelGeneration(channels: Channels, name: string): number {
  return channels[name]?.generation ?? 0
}

export function setChannel(channels: Channels, name: string, entry: { generation: number }): Channels {
  return Object.freeze({ ...channels, [name]: entry })
}

// The splash over the window while it starts. The page settles when its tabs are ready (or
// when loading stored state has taken too long), and the splash fades out. A window whose first
// screen is to say when it is ready waits for that at most `APP_EXIT_LIMIT`: a screen that never
// says so leaves the splash over the window no longer than that.

/** How long the splash waits for the first screen to report ready. */
export const APP_EXIT_LIMIT = 2500

export type SplashKind = "startup" | "first-launch" | "welcome"

/** `waiting` once the exit timer runs for a screen that has not reported ready yet. */
type ScreenWait = { readonly screen?: "waiting" | "ready" }

export type StartupState =
  | ({ readonly status: "booting"; readonly splash: SplashKind; readonly route?: AppRoute } & ScreenWait)
  | ({ readonly status: "fading"; readonly splash: SplashKind; readonly route?: AppRoute } & ScreenWait)
  | { readonly status: "disposed" }

export type StartupEvent =
  | { readonly type: "route.changed"; readonly route: AppRoute }
  | { readonly type: "tabs.ready" }
  | { readonly type: "hydration.timed-out" }
  | { readonly type: "fade.done" }
  /** The window's first screen will report when it is ready. */
  | { readonly type: "screen.waiting" }
  | { readonly type: "screen.ready" }
  | { readonly type: "exit.elapsed" }
  | { readonly type: "disposed" }

type StartupTimer = "hydration" | "fade" | "exit"
export type StartupEffect =
  | { readonly type: "timer.start"; readonly timer: StartupTimer; readonly ms: number }
  | { readonly type: "timer.cancel"; readonly timer: StartupTimer }

export type StartupStep = { readonly state: StartupState; readonly effects: readonly StartupEffect[] }

const noEffects: readonly StartupEffect[] = Object.freeze([])
export const startupDisposed: StartupState = Object.freeze({ status: "disposed" })
export const initialSettle = Object.freeze({ settled: false as boolean })
export const settledRecord = Object.freeze({ settled: true as boolean })

const fadeEffects: readonly StartupEffect[] = Object.freeze([
  Object.freeze({ type: "timer.cancel" as const, timer: "hydration" as const }),
  Object.freeze({ type: "timer.start" as const, timer: "fade" as const, ms: bootTimeouts.fade }),
])

export function startupInit(splash: SplashKind): StartupStep {
  return {
    state: Object.freeze({ status: "booting", splash }),
    effects: Object.freeze([
      Object.freeze({ type: "timer.start", timer: "hydration", ms: bootTimeouts.hydration }),
    ]),
  }
}

const exitCancel: StartupEffect = Object.freeze({ type: "timer.cancel", timer: "exit" })

export function startupReducer(state: StartupState, event: StartupEvent): StartupStep {
  if (state.status === "disposed") return { state, effects: noEffects }
  switch (event.type) {
    case "route.changed":
      return state.route === event.route
        ? { state, effects: noEffects }
        : { state: Object.freeze({ ...state, route: event.route }), effects: noEffects }
    case "screen.waiting":
      if (state.status !== "booting" || state.screen !== undefined) return { state, effects: noEffects }
      return {
        state: Object.freeze({ ...state, screen: "waiting" }),
        effects: Object.freeze([Object.freeze({ type: "timer.start", timer: "exit", ms: APP_EXIT_LIMIT })]),
      }
    case "screen.ready":
      if (state.screen === "ready") return { state, effects: noEffects }
      return {
        state: Object.freeze({ ...state, screen: "ready" }),
        effects: state.screen === "waiting" ? Object.freeze([exitCancel]) : noEffects,
      }
    case "exit.elapsed":
      if (state.status !== "booting" || state.screen !== "waiting") return { state, effects: noEffects }
      return { state: Object.freeze({ ...state, status: "fading" }), effects: fadeEffects }
    case "tabs.ready":
    case "hydration.timed-out":
      if (state.status === "fading") return { state, effects: noEffects }
      return {
        state: Object.freeze({ ...state, status: "fading" }),
        effects: state.screen === "waiting" ? Object.freeze([exitCancel, ...fadeEffects]) : fadeEffects,
      }
    case "fade.done":
      return state.status === "fading"
        ? { state: startupDisposed, effects: noEffects }
        : { state, effects: noEffects }
    case "disposed":
      return {
        state: startupDisposed,
        effects: Object.freeze([
          { type: "timer.cancel", timer: "hydration" },
          { type: "timer.cancel", timer: "fade" },
          ...(state.screen === "waiting" ? [exitCancel] : []),
        ]),
      }
  }
}

// The error page's state: a check of the page's health and the recording of the fatal error
// with the host, each with its attempt so a late answer of an earlier try is dropped.

export type BootState =
  | {
      readonly status: "idle" | "checking"
      readonly attempt: number
      readonly fatalAttempt: number
      readonly fatal: "pending" | "recorded" | "failed"
      readonly report: "unavailable" | "available"
    }
  | {
      readonly status: "failed"
      readonly attempt: number
      readonly fatalAttempt: number
      readonly fatal: "pending" | "recorded" | "failed"
      readonly report: "unavailable" | "available"
      readonly error: unknown
    }
  | { readonly status: "disposed" }

export type BootEvent =
  | { readonly type: "check.started" }
  | { readonly type: "check.passed"; readonly attempt: number }
  | { readonly type: "check.failed"; readonly attempt: number; readonly error: unknown }
  | { readonly type: "fatal.started" }
  | { readonly type: "fatal.recorded"; readonly attempt: number }
  | { readonly type: "fatal.failed"; readonly attempt: number }
  | { readonly type: "report.available" }
  | { readonly type: "disposed" }

export const initialBootState: BootState = Object.freeze({
  status: "idle",
  attempt: 0,
  fatalAttempt: 0,
  fatal: "pending",
  report: "unavailable",
})
export const bootDisposed: BootState = Object.freeze({ status: "disposed" })

export function bootReducer(state: BootState, event: BootEvent): BootState {
  if (state.status === "disposed") return state
  const base = {
    attempt: state.attempt,
    fatalAttempt: state.fatalAttempt,
    fatal: state.fatal,
    report: state.report,
  }
  switch (event.type) {
    case "disposed":
      return bootDisposed
    case "check.started":
      return Object.freeze({ ...base, status: "checking", attempt: state.attempt + 1 })
    case "check.passed":
      return event.attempt === state.attempt && state.status === "checking"
        ? Object.freeze({ ...base, status: "idle" })
        : state
    case "check.failed":
      return event.attempt === state.attempt && state.status === "checking"
        ? Object.freeze({ ...base, status: "failed", error: event.error })
        : state
    case "fatal.started":
      return Object.freeze({ ...state, fatalAttempt: state.fatalAttempt + 1, fatal: "pending" })
    case "fatal.recorded":
    case "fatal.failed":
      if (event.attempt !== state.fatalAttempt) return state
      return Object.freeze({ ...state, fatal: event.type === "fatal.recorded" ? "recorded" : "failed" })
    case "report.available":
      return state.report === "available" ? state : Object.freeze({ ...state, report: "available" })
  }
}

/** Whether the error page has nothing more to wait for. */
export function bootFinished(state: BootState): boolean {
  return state.status === "disposed" || (state.status !== "checking" && state.fatal !== "pending")
}
