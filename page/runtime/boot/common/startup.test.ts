/*
 * Drives the start-up and error-page reducers through event sequences and checks the small helpers
 * beside them. Both reducers are pure, so no clock or browser is needed: a timer running out is
 * simply another event in the list, and timer requests are compared as returned data. The start-up
 * cases check the final status together with the effects in order, while the error-page cases
 * check only chosen fields of the final state.
 */
import { describe, expect, test } from "vitest"
import {
  type BootEvent,
  bootReducer,
  errorDescriptionKey,
  errorRecordField,
  initialBootState,
  osFromUserAgent,
  type StartupEvent,
  startPathFor,
  startupInit,
  startupReducer,
} from "./startup"

describe("start-up machine", () => {
  const home = { type: "home" } as const
  // Each row holds a title, the events, the final status and the effects gathered over all steps.
  // In the exit-timer row, screen.waiting asks for the 2500 ms timer, route.changed asks for
  // nothing, and exit.elapsed starts the fade without cancelling the exit timer, as it has just
  // run out.
  test.each<[string, StartupEvent[], string, string[]]>([
    ["waits for the tabs", [{ type: "route.changed", route: home }], "booting", []],
    [
      "tabs ready fades the splash",
      [{ type: "route.changed", route: home }, { type: "tabs.ready" }],
      "fading",
      ["timer.cancel:hydration", "timer.start:fade:350"],
    ],
    [
      "the fade ends the splash",
      [{ type: "tabs.ready" }, { type: "fade.done" }],
      "disposed",
      ["timer.cancel:hydration", "timer.start:fade:350"],
    ],
    [
      "a slow hydration still ends the splash",
      [{ type: "hydration.timed-out" }, { type: "tabs.ready" }],
      "fading",
      ["timer.cancel:hydration", "timer.start:fade:350"],
    ],
    ["a fade before the tabs does nothing", [{ type: "fade.done" }], "booting", []],
    [
      "a first screen that never reports ready ends the splash when the exit timer runs out",
      [{ type: "screen.waiting" }, { type: "route.changed", route: home }, { type: "exit.elapsed" }],
      "fading",
      ["timer.start:exit:2500", "timer.cancel:hydration", "timer.start:fade:350"],
    ],
    [
      "a screen that reports ready stops the exit timer, and the splash waits for the tabs",
      [{ type: "screen.waiting" }, { type: "screen.ready" }, { type: "exit.elapsed" }],
      "booting",
      ["timer.start:exit:2500", "timer.cancel:exit"],
    ],
    [
      "tabs ready while the screen is awaited stops the exit timer too",
      [{ type: "screen.waiting" }, { type: "tabs.ready" }, { type: "exit.elapsed" }],
      "fading",
      ["timer.start:exit:2500", "timer.cancel:exit", "timer.cancel:hydration", "timer.start:fade:350"],
    ],
    [
      "a screen ready before anyone waits arms no timer",
      [{ type: "screen.ready" }, { type: "screen.waiting" }, { type: "exit.elapsed" }],
      "booting",
      [],
    ],
    [
      "after disposal every event is ignored",
      [{ type: "disposed" }, { type: "tabs.ready" }],
      "disposed",
      ["timer.cancel:hydration", "timer.cancel:fade"],
    ],
  ])("%s", (_, events, status, effects) => {
    // The effects of startupInit are not collected, so the expected lists omit the first hydration
    // timer; a separate test covers it.
    let { state } = startupInit("startup")
    const seen: string[] = []
    for (const e of events) {
      const step = startupReducer(state, e)
      state = step.state
      // Flattens an effect to text: a start becomes "timer.start:fade:350", and a cancel, having
      // no ms, ends at the timer name.
      for (const f of step.effects)
        seen.push([f.type, f.timer, "ms" in f ? f.ms : undefined].filter((x) => x !== undefined).join(":"))
    }
    expect(state.status).toBe(status)
    expect(seen).toEqual(effects)
    // Holds for unchanged states too, because the reducer returns the frozen object it was given.
    expect(Object.isFrozen(state)).toBe(true)
  })

  test("the first step arms the hydration limit", () => {
    expect(startupInit("first-launch").effects).toEqual([
      { type: "timer.start", timer: "hydration", ms: 30000 },
    ])
  })
})

describe("error page state", () => {
  // In the second row two starts bring attempt to 2, so the failure of attempt 1 is dropped and
  // the status stays "checking". The third row shows the same for fatal recording: the late answer
  // to attempt 1 leaves attempt 2 pending.
  test.each<[BootEvent[], Record<string, unknown>]>([
    [
      [{ type: "check.started" }, { type: "check.failed", attempt: 1, error: "x" }],
      { status: "failed", attempt: 1 },
    ],
    [
      [
        { type: "check.started" },
        { type: "check.started" },
        { type: "check.failed", attempt: 1, error: "x" },
      ],
      { status: "checking", attempt: 2 },
    ],
    [
      [{ type: "fatal.started" }, { type: "fatal.started" }, { type: "fatal.recorded", attempt: 1 }],
      { fatal: "pending", fatalAttempt: 2 },
    ],
    [
      [{ type: "fatal.started" }, { type: "fatal.failed", attempt: 1 }, { type: "report.available" }],
      { fatal: "failed", report: "available" },
    ],
    [[{ type: "disposed" }, { type: "check.started" }], { status: "disposed" }],
  ])("%#", (events, expected) => {
    // toMatchObject ignores fields the row does not name.
    expect(events.reduce(bootReducer, initialBootState)).toMatchObject(expected)
  })
})

describe("helpers", () => {
  // The home path is replaced only at a first launch; the other two rows each break one of the two
  // conditions.
  test.each([
    ["/", true, "/new-session"],
    ["/settings", true, "/settings"],
    ["/", false, "/"],
  ])("startPathFor(%s, %s)", (path, first, out) => {
    expect(startPathFor(path, first)).toBe(out)
  })

  // Only the boolean true on an object selects the special text: the string "true", a bare string
  // and null all get the general key.
  test.each([
    [{ localServerStartup: true }, "error.page.description.localServerStartup"],
    [{ localServerStartup: "true" }, "error.page.description"],
    ["localServerStartup", "error.page.description"],
    [null, "error.page.description"],
  ])("errorDescriptionKey(%j)", (error, key) => {
    expect(errorDescriptionKey(error)).toBe(key)
  })

  test.each([
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "macos"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "windows"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "linux"],
    ["Mozilla/5.0 (Plan 9)", undefined],
  ])("os of %s", (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os)
  })

  // The guard decides whether a value is returned: 3 is present under the field but is not a
  // string, so the result is undefined.
  test("error record fields pass the caller's test", () => {
    const isString = (v: unknown): v is string => typeof v === "string"
    expect(errorRecordField({ name: "E", data: { message: "m" } }, "message", isString)).toBe("m")
    expect(errorRecordField({ name: "E", data: { message: 3 } }, "message", isString)).toBeUndefined()
    // The array does hold a string at "0", so this passes only because arrays are refused as data.
    expect(errorRecordField({ name: "E", data: ["m"] }, "0", isString)).toBeUndefined()
  })
})
