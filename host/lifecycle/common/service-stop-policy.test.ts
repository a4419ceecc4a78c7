/*
 * Checks, row by row, whether the background service stops for a given exit reason, lifecycle
 * status and "keep running" setting.
 */
import { describe, expect, test } from "vitest"
import type { ExitReason, LifecycleStatus } from "./lifecycle-machine"
import { shouldStopBackgroundService } from "./service-stop-policy"

describe("stopping the background service at exit", () => {
  const stopping: LifecycleStatus = { type: "stopping", exit: "quit" }
  // The two update rows show that the status decides there: `keep: true` saves the service
  // although the setting is off, and without it the service stops although the setting is on.
  test.each<[ExitReason, LifecycleStatus, boolean, boolean]>([
    ["quit", stopping, true, false],
    ["quit", stopping, false, true],
    ["os_session_end", stopping, false, true],
    ["relaunch", { type: "stopping", exit: "relaunch" }, false, false],
    ["update", { type: "handing-off", keep: true }, false, false],
    ["update", { type: "handing-off" }, true, true],
    ["reload", { type: "running" }, false, false],
  ])("%s while %j with keep running %s: stop %s", (reason, status, keep, stop) => {
    expect(shouldStopBackgroundService(reason, status, keep)).toBe(stop)
  })
})
