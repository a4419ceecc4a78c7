/*
 * Runs event lists through the reveal reducer from a hidden window and compares the final status
 * and the full effects, including timer lengths and attempt numbers. Time is simulated by a
 * fallback event, so no test waits the three seconds. Together the rows cover both orders of
 * readiness, the fallback, recovery and closing.
 */
import { describe, expect, test } from "vitest"
import { initialRevealState, type RevealEffect, type RevealEvent, revealReducer } from "./reveal-machine"

describe("reveal machine", () => {
  const started: RevealEvent = { type: "load.started" }
  // The fallback rows show the attempt check: after one load, a fallback for 1 shows the window
  // without a cancel, as that timer has already fired. After two loads the current attempt is 2,
  // so the same event is dropped and the status stays loading. In the last row the attempt does
  // match, but the window is already shown, so no second show comes out.
  test.each<[string, RevealEvent[], string, RevealEffect[]]>([
    [
      "content, then theme",
      [started, { type: "content.ready" }, { type: "theme.ready" }],
      "shown",
      [
        { type: "timer.start", ms: 3000, attempt: 1 },
        { type: "timer.cancel" },
        { type: "show", reason: "ready" },
      ],
    ],
    [
      "theme, then content",
      [started, { type: "theme.ready" }, { type: "content.ready" }],
      "shown",
      [
        { type: "timer.start", ms: 3000, attempt: 1 },
        { type: "timer.cancel" },
        { type: "show", reason: "ready" },
      ],
    ],
    [
      "the theme never comes: the fallback shows it",
      [started, { type: "content.ready" }, { type: "fallback.elapsed", attempt: 1 }],
      "shown",
      [
        { type: "timer.start", ms: 3000, attempt: 1 },
        { type: "show", reason: "fallback" },
      ],
    ],
    [
      "a stale fallback of an earlier load is dropped",
      [started, started, { type: "fallback.elapsed", attempt: 1 }],
      "loading",
      [
        { type: "timer.start", ms: 3000, attempt: 1 },
        { type: "timer.start", ms: 3000, attempt: 2 },
      ],
    ],
    [
      "recovery shows it at once",
      [started, { type: "recovery.requested" }],
      "shown",
      [
        { type: "timer.start", ms: 3000, attempt: 1 },
        { type: "timer.cancel" },
        { type: "show", reason: "recovery" },
      ],
    ],
    [
      "nothing after close",
      [started, { type: "window.closed" }, { type: "content.ready" }, { type: "theme.ready" }],
      "closed",
      [{ type: "timer.start", ms: 3000, attempt: 1 }, { type: "timer.cancel" }],
    ],
    [
      "shown once only",
      [started, { type: "recovery.requested" }, { type: "fallback.elapsed", attempt: 1 }],
      "shown",
      [
        { type: "timer.start", ms: 3000, attempt: 1 },
        { type: "timer.cancel" },
        { type: "show", reason: "recovery" },
      ],
    ],
  ])("%s", (_name, events, status, effects) => {
    // The window must start hidden here, because a shown one would ignore these events except for
    // closing.
    let state = initialRevealState(false)
    const all: RevealEffect[] = []
    for (const event of events) {
      const next = revealReducer(state, event)
      state = next.state
      all.push(...next.effects)
    }
    // Checking the status as well catches a wrong state that happens to emit the right effects.
    expect(state.status).toBe(status)
    expect(all).toEqual(effects)
  })

  test("a window created visible starts shown", () => {
    expect(initialRevealState(true).status).toBe("shown")
  })
})
