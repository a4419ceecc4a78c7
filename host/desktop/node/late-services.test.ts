/*
 * Takes the late services through their three stages: before `attach`, when log entries and
 * windows are held back; after it, when calls go straight to the targets; and after `detach`, when
 * they are dropped. Each test makes its own instance and attaches targets that record what reaches
 * them, so no state passes from one test to the next.
 */
import { describe, expect, test } from "vitest"
import type { ShellWindow } from "../../shell/shell"
import { createLateServices, lateLogLimit } from "./late-services"

/**
 * `isDestroyed` is enough, since `attach` asks a waiting window nothing else before handing it on.
 */
const fakeWindow = (destroyed = false) => ({ isDestroyed: () => destroyed }) as unknown as ShellWindow

function targets() {
  const written: string[] = []
  const hooked: ShellWindow[] = []
  return {
    written,
    hooked,
    value: {
      log: {
        info: (message: string) => written.push(`info ${message}`),
        warn: (message: string) => written.push(`warn ${message}`),
      },
      exportLogs: async () => "/logs.zip",
      installRequestHooks: (window: ShellWindow) => void hooked.push(window),
    },
  }
}

describe("services reached before they are built", () => {
  test("early entries reach the logger in order once it exists, the oldest dropped past the limit", () => {
    const late = createLateServices()
    // The bound is inclusive, so the loop makes 201 entries, 0 to 200, and the warning makes 202.
    // With a limit of 200 the two oldest are dropped, which leaves `entry 2` first.
    for (let i = 0; i <= lateLogLimit; i++) late.log.info(`entry ${i}`)
    late.log.warn("last")
    const t = targets()
    late.attach(t.value)
    expect(t.written).toHaveLength(lateLogLimit)
    expect(t.written[0]).toBe("info entry 2")
    expect(t.written.at(-1)).toBe("warn last")
    late.log.info("after")
    expect(t.written.at(-1)).toBe("info after")
  })

  test("an early entry is written with the time it was made, not the time it was written", async () => {
    const late = createLateServices()
    const made = Date.now()
    late.log.info("main window visible")
    // The pause keeps the two times apart: an entry stamped at `attach` would carry about `made +
    // 30` and fail the `made + 25` bound below.
    await new Promise((r) => setTimeout(r, 30))
    const times: (number | undefined)[] = []
    late.attach({ ...targets().value, log: { info: (_m, _d, at) => times.push(at), warn: () => {} } })
    late.log.info("after")
    expect(times[0]).toBeGreaterThanOrEqual(made)
    expect(times[0]).toBeLessThan(made + 25)
    expect(times[1]).toBeUndefined()
  })

  test("windows opened early get the request hooks at attach, except those already gone", async () => {
    const late = createLateServices()
    const open = fakeWindow()
    late.installRequestHooks(open)
    late.installRequestHooks(fakeWindow(true))
    await expect(late.exportLogs()).resolves.toBeUndefined()
    const t = targets()
    late.attach(t.value)
    expect(t.hooked).toEqual([open])
    const later = fakeWindow()
    late.installRequestHooks(later)
    expect(t.hooked).toEqual([open, later])
    await expect(late.exportLogs()).resolves.toBe("/logs.zip")
  })

  test("after detach nothing is kept or forwarded", () => {
    const late = createLateServices()
    const t = targets()
    late.attach(t.value)
    late.detach()
    late.log.info("gone")
    late.installRequestHooks(fakeWindow())
    expect(t.written).toEqual([])
    expect(t.hooked).toEqual([])
  })
})
