/*
 * Runs the window entry against a fake plugin context whose two contracts start inactive. An error
 * and an event are captured before the entry starts, so the test shows that they are held and then
 * delivered once the contracts turn active. Aborting the context's signal ends delivery.
 */
import { createSignal } from "solid-js"
import { expect, test, vi } from "vitest"
import {
  captureError,
  installErrorCapture,
  trackEvent,
} from "../../../page/runtime/errors/browser/error-capture"
import type { ContractUse, PluginContext } from "../../../page/runtime/plugins/common/page-plugin-host"
import fyskWindowEntry from "./fysk-window-entry"

/**
 * Real time has to pass before checking that nothing was called; `waitFor` would succeed at once
 * on such a check.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

test("reports and events wait for the host half, then go through its contracts until the plugin stops", async () => {
  const report = vi.fn(async (_report: unknown) => null)
  const track = vi.fn(async (_input: unknown) => null)
  const inactive = { status: "inactive", value: undefined, generation: 0 } as const
  const [errors, setErrors] = createSignal<ContractUse<unknown>>(inactive)
  const [analytics, setAnalytics] = createSignal<ContractUse<unknown>>(inactive)
  const stop = new AbortController()
  const context = {
    // Any id other than `fysk.errors` gets the analytics signal, so the two contracts can be
    // switched on separately.
    use: (contract: { id: string }) => (contract.id === "fysk.errors" ? errors : analytics),
    signal: stop.signal,
  } as unknown as PluginContext

  installErrorCapture({ version: "3.0.0", channel: "dev", os: "linux", arch: "x64" })
  captureError(new TypeError("cannot read /home/ira/notes.txt"), "error")
  trackEvent("session_new")
  fyskWindowEntry(context)
  await settle()
  expect(report).not.toHaveBeenCalled()
  expect(track).not.toHaveBeenCalled()

  setErrors({ status: "active", value: { report }, generation: 1 })
  setAnalytics({ status: "active", value: { track }, generation: 1 })
  await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1))
  // The file path in the captured message must reach the host as `[path]`.
  expect(report.mock.calls[0]![0]).toMatchObject({ kind: "error", message: "cannot read [path]" })
  expect(track.mock.calls).toEqual([[{ event: { name: "session_new" } }]])

  // The abort disposes the Solid root, whose cleanup removes the analytics sink; the later event
  // must leave the count at 1.
  stop.abort()
  trackEvent("session_fork")
  await settle()
  expect(track).toHaveBeenCalledTimes(1)
})
