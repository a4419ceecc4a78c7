// What the account plugin's host services receive from whoever runs them: the plugin host later,
// the desktop composition root for now. Nothing here reaches for a global.
import type { Disposable } from "../../../sdk/disposable"

/** The plugin's persisted stores: one JSON value (or nothing) per store name. */
export interface FyskStores {
  get(name: FyskStoreName): unknown
  set(name: FyskStoreName, value: unknown): void
}

export type FyskStoreName = "install" | "analytics" | "analyticsRun" | "errors" | "notice" | "connectors"

export interface FyskClock {
  now(): number
  setTimeout(ms: number, run: () => void): Disposable
}

export type FyskFetch = (url: string, init: RequestInit) => Promise<Response>

export interface FyskLog {
  warn(message: string, data?: Record<string, unknown>): void
  info(message: string, data?: Record<string, unknown>): void
}

/** One request's signal: aborted by the plugin's stop or after `ms` on the clock. */
export function requestSignal(
  clock: FyskClock,
  stop: AbortSignal,
  ms: number,
): { signal: AbortSignal } & Disposable {
  const controller = new AbortController()
  const abort = () => controller.abort()
  if (stop.aborted) abort()
  stop.addEventListener("abort", abort, { once: true })
  const timer = clock.setTimeout(ms, abort)
  return {
    signal: controller.signal,
    dispose() {
      timer.dispose()
      stop.removeEventListener("abort", abort)
    },
  }
}
