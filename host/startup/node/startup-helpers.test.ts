/*
 * Checks four start-up helpers on their own, without running the host: the launch URL queue, the
 * settle wait, the early-failure buffer and the test roots. Events are fired by hand through a
 * memory shell or a bare emitter, and plain objects stand in for the process environment, which
 * prepareTestRoots changes in place.
 */
import { existsSync, mkdtempSync, readdirSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, test, vi } from "vitest"
import { Emitter } from "../../../sdk/disposable"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import { captureEarlyFailures } from "./early-failures"
import { queueLaunchUrls } from "./launch-urls"
import { prepareTestRoots } from "./test-roots"
import { waitForSettle } from "./wait-for-settle"

describe("launch URL queue", () => {
  test("requests are taken over, queued in order and handed out once; later ones are not held", () => {
    const shell = createMemoryShell()
    const queue = queueLaunchUrls(shell.app)
    // The boolean tells whether the queue took the request over. The first take ends that, so a
    // later link is refused here and left to other handlers.
    expect(shell.openUrl("harbisk://a")).toBe(true)
    shell.openUrl("harbisk://b")
    expect(queue.take()).toEqual(["harbisk://a", "harbisk://b"])
    expect(shell.openUrl("harbisk://c")).toBe(false)
    expect(queue.take()).toEqual([])
  })
})

describe("settle wait", () => {
  // With 40 ms of quiet and a 200 ms cap, no request ends at 40 and a last request at 80 ends at
  // 120. The steady stream would end at 190 + 40 = 230, so the cap wins.
  test.each([
    ["no request at all", [], 40],
    ["requests keep the wait going", [20, 50, 80], 120],
    ["a steady stream ends at the cap", [10, 40, 70, 100, 130, 160, 190], 200],
  ])("%s", async (_name, at, endsAt) => {
    // Fake timers also replace Date, which makes the measured end exact to the millisecond.
    vi.useFakeTimers()
    const served = new Emitter<void>()
    const wait = waitForSettle(served.event, 40, 200)
    let ended: number | undefined
    void wait.done.then(() => {
      ended = Date.now()
    })
    const start = Date.now()
    for (const t of at) setTimeout(() => served.fire(), t)
    // Goes well past the cap, and the async form lets promise callbacks run between timers so that
    // the end is recorded at its own time.
    await vi.advanceTimersByTimeAsync(400)
    expect(ended! - start).toBe(endsAt)
    vi.useRealTimers()
  })

  test("cancel ends it at once", async () => {
    // Real timers with long limits: only the cancel can finish this within the test's time.
    const wait = waitForSettle(new Emitter<void>().event, 10_000, 20_000)
    wait.cancel()
    expect(await wait.done).toBe("cancelled")
  })
})

describe("early failures", () => {
  test("the first ten failures of the first window are held until drained, then listening stops", () => {
    // An existing global buffer would be returned instead of a new one, as the second capture
    // below shows.
    globalThis.__harbEarlyFailures = undefined
    const shell = createMemoryShell()
    const w = shell.windows.create({})
    const buffer = captureEarlyFailures(w, () => 7)
    expect(captureEarlyFailures(shell.windows.create({}))).toBe(buffer)
    w.page.failLoad.fire({ code: -105, description: "NAME_NOT_RESOLVED", url: "x", isMainFrame: true })
    // A failure in a subframe is not recorded, so it is absent from the drained list.
    w.page.failLoad.fire({ code: -1, description: "sub", url: "x", isMainFrame: false })
    w.page.processGone.fire({ reason: "crashed", exitCode: 11 })
    // Two failures are already held, so only the first eight of these twelve fit under the limit
    // of ten.
    for (let i = 0; i < 12; i++) w.page.startScriptError.fire({ name: "TypeError", message: `m${i}` })
    const first = buffer.drain()
    expect(first).toHaveLength(10)
    expect(first.slice(0, 2)).toEqual([
      { event: "load-failed", at: 7, code: -105, description: "NAME_NOT_RESOLVED" },
      { event: "page-gone", at: 7, reason: "crashed", exitCode: 11 },
    ])
    w.page.processGone.fire({ reason: "oom", exitCode: 1 })
    expect(buffer.drain()).toEqual([])
    globalThis.__harbEarlyFailures = undefined
  })
})

describe("test roots", () => {
  test("a named root gets its folders and the XDG variables", () => {
    // The folder r does not exist yet, so the helper has to create the root as well as its
    // subfolders.
    const root = join(mkdtempSync(join(tmpdir(), "harbisk-root-")), "r")
    const env: Record<string, string | undefined> = { VANTOREL_DESKTOP_TEST_ROOT: root }
    expect(prepareTestRoots(env)).toBe(root)
    expect(readdirSync(root).sort()).toEqual([
      "cache",
      "config",
      "data",
      "desktop",
      "documents",
      "session",
      "state",
    ])
    expect(env).toMatchObject({ XDG_DATA_HOME: join(root, "data"), XDG_STATE_HOME: join(root, "state") })
    expect(env.VANTOREL_DB).toBeUndefined()
  })

  test("onboarding runs get a fresh temporary root and an in-memory database", () => {
    const temp = mkdtempSync(join(tmpdir(), "harbisk-tmp-"))
    // Both variables are set to show that onboarding wins and the named root is ignored.
    const env: Record<string, string | undefined> = {
      VANTOREL_TEST_ONBOARDING: "1",
      VANTOREL_DESKTOP_TEST_ROOT: "/nope",
    }
    const root = prepareTestRoots(env, temp)!
    expect(root.startsWith(join(temp, "vantorel-onboarding-"))).toBe(true)
    expect(env.VANTOREL_DB).toBe(":memory:")
    expect(existsSync(join(root, "desktop"))).toBe(true)
  })

  test("with neither variable nothing happens", () => {
    const env: Record<string, string | undefined> = {}
    expect(prepareTestRoots(env)).toBeUndefined()
    // An ordinary run must keep its own folders, so the environment stays untouched.
    expect(env).toEqual({})
  })
})
