import type { ShellWindow } from "../../shell/shell"
import type { HostLogger } from "../../windows/common/host-ports"

/** What the windowing uses of services that are built after its first window exists. */
export interface LateTargets {
  readonly log: {
    info(message: string, data?: Record<string, unknown>, at?: number): void
    warn(message: string, data?: Record<string, unknown>, at?: number): void
  }
  exportLogs(): Promise<string | undefined>
  installRequestHooks(window: ShellWindow): void
}

export interface LateServices {
  /** Kept in memory until the logging service exists, then written through it in order. */
  readonly log: HostLogger
  exportLogs(): Promise<string | undefined>
  /** Windows opened before the hooks exist get them when `attach` runs. */
  installRequestHooks(window: ShellWindow): undefined
  attach(targets: LateTargets): void
  /** Back to buffering nothing: later calls go nowhere once the services are gone. */
  detach(): void
}

/** Entries kept before the logging service exists; the oldest are dropped beyond this. */
export const lateLogLimit = 200

/**
 * Lets the window factory, which exists before the first window, use the logger, the debug-log
 * export and the request hooks, which the composition root builds afterwards.
 */
export function createLateServices(): LateServices {
  let targets: LateTargets | undefined
  let detached = false
  const pending: Array<{
    level: "info" | "warn"
    message: string
    data?: Record<string, unknown>
    at: number
  }> = []
  const waitingWindows = new Set<ShellWindow>()
  const write = (level: "info" | "warn", message: string, data?: Readonly<Record<string, unknown>>) => {
    const copy = data ? { ...data } : undefined
    if (targets) {
      targets.log[level](message, copy)
      return
    }
    if (detached) return
    // Written later, each keeps the time it was made: start-up's own lines are read for timings.
    pending.push({ level, message, ...(copy ? { data: copy } : {}), at: Date.now() })
    if (pending.length > lateLogLimit) pending.shift()
  }
  return {
    log: {
      info: (message, data) => write("info", message, data),
      warn: (message, data) => write("warn", message, data),
    },
    exportLogs: () => (targets ? targets.exportLogs() : Promise.resolve(undefined)),
    installRequestHooks(window) {
      if (targets) targets.installRequestHooks(window)
      else if (!detached) waitingWindows.add(window)
      return undefined
    },
    attach(next) {
      targets = next
      for (const entry of pending.splice(0)) next.log[entry.level](entry.message, entry.data, entry.at)
      for (const window of [...waitingWindows]) if (!window.isDestroyed()) next.installRequestHooks(window)
      waitingWindows.clear()
    },
    detach() {
      targets = undefined
      detached = true
      pending.length = 0
      waitingWindows.clear()
    },
  }
}
