// What the update action and the restart screen show for a status: pure, so pages only render.
import type { UpdaterView } from "./updater-contracts"

export interface UpdateActionView {
  /** A key of the updater catalogue. */
  readonly label: string
  readonly run?: "check" | "install"
  readonly description?: string
}

/** `pending`: a check or install started from the action itself still runs. */
export function updateAction(view: UpdaterView | undefined, pending?: "check" | "install"): UpdateActionView {
  if (pending === "check") return { label: "action.checking" }
  if (pending === "install") return { label: "action.installing" }
  switch (view?.status) {
    case undefined:
      return { label: "action.checkNow" }
    case "checking":
      return { label: "action.checking" }
    case "downloading":
      return { label: "action.downloading" }
    case "ready":
      return { label: "action.installRestart", run: "install" }
    case "download-required":
      return { label: "action.download", run: "install" }
    case "restarting":
    case "installing":
      return { label: "action.installing" }
    case "disabled":
      return { label: "action.unavailable", description: "check.unavailable" }
    default:
      return { label: "action.checkNow", run: "check" }
  }
}

/** Whole seconds left until `at`, rounded up and never below 0. */
export function countdownSeconds(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000))
}
