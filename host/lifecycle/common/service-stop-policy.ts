import type { ExitReason, LifecycleStatus } from "./lifecycle-machine"
import { keepOf } from "./lifecycle-machine"

/**
 * Whether an ending stops the background agent service. A relaunch or a reload keeps it for the
 * next start to reuse; an update keeps it only when asked to; quitting and the end of the session
 * stop it only when the user turned "keep running" off.
 */
export function shouldStopBackgroundService(
  reason: ExitReason,
  status: LifecycleStatus,
  keepServiceRunning: boolean,
): boolean {
  switch (reason) {
    case "relaunch":
    case "reload":
      return false
    case "update":
      return keepOf(status) !== true
    case "quit":
    case "os_session_end":
      return !keepServiceRunning
  }
}
