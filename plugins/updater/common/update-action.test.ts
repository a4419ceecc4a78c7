/*
 * Checks which label and action an updater state leads to, and how a remaining time becomes whole
 * seconds.
 */
import { describe, expect, it } from "vitest"
import { countdownSeconds, updateAction } from "./update-action"
import type { UpdaterView } from "./updater-contracts"

describe("update action", () => {
  // A pending action wins over the view: with `check` pending, an idle updater shows
  // `action.checking` and offers no `run`. Before any view exists the label is that of idle, but
  // again without `run`.
  it.each<[UpdaterView | undefined, "check" | "install" | undefined, ReturnType<typeof updateAction>]>([
    [undefined, undefined, { label: "action.checkNow" }],
    [{ status: "idle" }, undefined, { label: "action.checkNow", run: "check" }],
    [{ status: "up-to-date" }, undefined, { label: "action.checkNow", run: "check" }],
    [{ status: "error", message: "x" }, undefined, { label: "action.checkNow", run: "check" }],
    [{ status: "checking" }, undefined, { label: "action.checking" }],
    [{ status: "downloading", version: "1.1.0" }, undefined, { label: "action.downloading" }],
    [
      { status: "ready", version: "1.1.0", dueAt: 0 },
      undefined,
      { label: "action.installRestart", run: "install" },
    ],
    [
      { status: "download-required", version: "1.1.0" },
      undefined,
      { label: "action.download", run: "install" },
    ],
    [{ status: "restarting", version: "1.1.0", at: 0 }, undefined, { label: "action.installing" }],
    [{ status: "installing", version: "1.1.0" }, undefined, { label: "action.installing" }],
    [{ status: "disabled" }, undefined, { label: "action.unavailable", description: "check.unavailable" }],
    [{ status: "idle" }, "check", { label: "action.checking" }],
    [{ status: "ready", version: "1.1.0", dueAt: 0 }, "install", { label: "action.installing" }],
  ])("%j while %s", (view, pending, expected) => {
    // `toEqual` treats a `run` of undefined like a missing one, so rows without `run` accept
    // either.
    expect(updateAction(view, pending)).toEqual(expected)
  })

  it.each([
    [10_000, 0, 10],
    [1_200, 0, 2],
    [0, 0, 0],
    [0, 5_000, 0],
  ])("counts %i ms from %i as %i s", (at, now, seconds) => {
    // A started second counts whole, so 1,200 ms gives 2, and a time already past gives 0 rather
    // than -5.
    expect(countdownSeconds(at, now)).toBe(seconds)
  })
})
