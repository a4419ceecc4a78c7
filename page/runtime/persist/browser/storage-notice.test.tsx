/*
 * Renders the notice beside a persisted store whose host rejects writes on demand, then follows it
 * from the first failed save to the retry that succeeds.
 */
import { cleanup, render, screen } from "@solidjs/testing-library"
import { afterEach, beforeEach, expect, test, vi } from "vitest"
import { z } from "zod"
import { createMemoryStores } from "../common/host"
import { Persist } from "../common/keys"
import { createPersistence } from "../common/persistence"
import { lenientStruct } from "../common/schema"
import { persisted } from "./persisted"
import { StorageTroubleNotice } from "./storage-notice"

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

test("the notice shows while writes fail and goes once a retry succeeds", async () => {
  const host = createMemoryStores().window("w1")
  const real = host.update
  let failing = true
  // The flag is read on each call, so clearing it later lets the next retry through to the real
  // update.
  host.update = (...args) => (failing ? Promise.reject(new Error("quota")) : real(...args))
  const persistence = createPersistence(host)
  let set!: (value: string) => void
  render(() => {
    const [, setState] = persisted(
      Persist.global("note"),
      lenientStruct({ text: z.string() }),
      { text: "" },
      { persistence },
    )
    set = (text) => setState("text", text)
    return <StorageTroubleNotice persistence={persistence} />
  })
  // Lets the initial read finish, so the edit below follows the ordinary save path.
  await vi.advanceTimersByTimeAsync(0)
  set("unsaved work")
  await vi.advanceTimersByTimeAsync(100)
  expect(screen.getByRole("alert").textContent).toContain("Changes are not being saved")
  // The component's effect has already answered the pending state, which moves it on to shown.
  expect(persistence.notice().notice).toBe("shown")
  failing = false
  // The first retry comes 5 s after the failed write.
  await vi.advanceTimersByTimeAsync(5000)
  expect(screen.queryByRole("alert")).toBeNull()
})
