import type { EarlyFailure } from "../../../sdk/host-resources"
import type { ShellWindow } from "../../shell/shell"

export const earlyFailureLimit = 10

export interface EarlyFailureBuffer {
  readonly entries: EarlyFailure[]
  /** Returns and empties the held records; the first call also stops listening. */
  drain(): EarlyFailure[]
}

declare global {
  var __harbEarlyFailures: EarlyFailureBuffer | undefined
}

/** Collects the first window's failures before error delivery exists; only the first call listens. */
export function captureEarlyFailures(window: ShellWindow, now: () => number = Date.now): EarlyFailureBuffer {
  if (globalThis.__harbEarlyFailures) return globalThis.__harbEarlyFailures
  const entries: EarlyFailure[] = []
  const push = (failure: EarlyFailure) => {
    if (entries.length < earlyFailureLimit) entries.push(failure)
  }
  const listeners = [
    window.page.onDidFailLoad((f) => {
      if (f.isMainFrame) push({ event: "load-failed", at: now(), code: f.code, description: f.description })
    }),
    window.page.onStartScriptError((e) =>
      push({ event: "start-script-failed", at: now(), name: e.name, message: e.message, stack: e.stack }),
    ),
    window.page.onProcessGone((g) =>
      push({ event: "page-gone", at: now(), reason: g.reason, exitCode: g.exitCode }),
    ),
  ]
  let detached = false
  const buffer: EarlyFailureBuffer = {
    entries,
    drain() {
      if (!detached) {
        detached = true
        for (const l of listeners) l.dispose()
      }
      return entries.splice(0, entries.length)
    },
  }
  globalThis.__harbEarlyFailures = buffer
  return buffer
}

/** The held failures, once: what the built-ins' host parts receive. */
export const drainEarlyFailures = (): EarlyFailure[] => globalThis.__harbEarlyFailures?.drain() ?? []
