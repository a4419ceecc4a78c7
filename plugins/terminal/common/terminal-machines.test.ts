/*
 * Feeds hand-written event lists to four reducers (focus, disarm, terminal creation, placement)
 * and compares the last state and the effects, shortened to strings such as `create:1:-`. Nothing
 * carries the effects out, so no timer waits and no terminal is made: the answer to an effect is
 * one more event in the list, carrying the issue or attempt number it answers. Those numbers
 * decide whether a late answer still counts, so many rows turn on the order of events and their
 * numbers.
 */
import { describe, expect, test } from "vitest"
import { type DisarmEvent, type DisarmState, disarmReducer, initialDisarm } from "./disarm"
import {
  FOCUS_SETTLE_MS,
  type FocusTargetEvent,
  focusTarget,
  focusTargetOf,
  initialFocusTarget,
  returnTarget,
} from "./focus-target"
import { initialPlacement, PLACE_LIMIT_MS, type PlacementEvent, placement, SETTLE_MS } from "./placement"
import { type CreationEvent, type CreationState, creationReducer, initialCreation } from "./terminal-creation"

/** Runs events through a reducer; gives the final state and the effects of every step, in order. */
function play<S, E, F>(reducer: (s: S, e: E) => { state: S; effects: readonly F[] }, from: S, events: E[]) {
  // The effects are only gathered, never carried out. An answer such as `created` or `fired`
  // reaches the reducer only when the list holds it, which lets a row give it late, with a wrong
  // number, or after disposal.
  let state = from
  const effects: F[] = []
  for (const event of events) {
    const out = reducer(state, event)
    state = out.state
    effects.push(...out.effects)
  }
  return { state, effects }
}

describe("focus target", () => {
  // Stands in for a DOM element with `closest` alone. The selector string is the lookup key, so
  // the keys in the rows must match, character for character, what `focusTargetOf` passes;
  // otherwise nothing is found.
  const el = (inside: Record<string, string | undefined>) => ({
    closest: (selector: string) => {
      const id = inside[selector]
      return id === undefined ? null : { id }
    },
  })
  test.each([
    [
      "inside the terminal panel",
      el({ "#terminal-panel, #review-panel": "terminal-panel" }),
      "terminal-panel",
    ],
    ["inside the review panel", el({ "#terminal-panel, #review-panel": "review-panel" }), "review-panel"],
    ["outside every panel", el({}), null],
    [
      "in a menu, even one inside a panel",
      el({ '[role="dialog"], [role="menu"]': "", "#terminal-panel, #review-panel": "terminal-panel" }),
      undefined,
    ],
    ["nothing focused", null, null],
  ])("an element %s", (_, element, target) => {
    // `toBe` keeps null and undefined apart. Null is an answer (focus is in no panel); undefined
    // means the element tells nothing, and the reducer then leaves its running wait alone.
    expect(focusTargetOf(element)).toBe(target)
  })

  const f = (target: string | null | undefined): FocusTargetEvent => ({ type: "focused", target })
  // Issue numbers count the waits. In the second row the terminal panel starts wait 2, so the late
  // `settled` of issue 1 changes nothing: the state stays pending with target null. When a second
  // wait does settle, as in the last row, the old target moves to `previous`.
  test.each<
    [string, FocusTargetEvent[], { target: string | null; previous: string | null; status: string }, string[]]
  >([
    [
      "focus that stays 250 ms settles",
      [f("review-panel"), { type: "settled", issue: 1 }],
      { status: "idle", target: "review-panel", previous: null },
      ["schedule:1"],
    ],
    [
      "focus passing through a panel does not count",
      [f("review-panel"), f("terminal-panel"), { type: "settled", issue: 1 }],
      { status: "pending", target: null, previous: null },
      ["schedule:1", "cancel", "schedule:2"],
    ],
    [
      "a menu tells nothing and keeps the wait",
      [f("review-panel"), f(undefined), { type: "settled", issue: 1 }],
      { status: "idle", target: "review-panel", previous: null },
      ["schedule:1"],
    ],
    [
      "coming back before the wait ends cancels it",
      [f("review-panel"), { type: "settled", issue: 1 }, f("terminal-panel"), f("review-panel")],
      { status: "idle", target: "review-panel", previous: null },
      ["schedule:1", "schedule:2", "cancel"],
    ],
    [
      "moving on keeps where it was before",
      [f("review-panel"), { type: "settled", issue: 1 }, f("terminal-panel"), { type: "settled", issue: 2 }],
      { status: "idle", target: "terminal-panel", previous: "review-panel" },
      ["schedule:1", "schedule:2"],
    ],
  ])("%s", (_, events, expected, effects) => {
    const out = play(focusTarget, initialFocusTarget, events)
    expect(out.state).toMatchObject(expected)
    expect(out.effects.map((e) => (e.type === "schedule" ? `schedule:${e.issue}` : e.type))).toEqual(effects)
    for (const e of out.effects) if (e.type === "schedule") expect(e.ms).toBe(FOCUS_SETTLE_MS)
  })

  test("hiding the terminal hands the focus back to the panel settled in before, never to itself", () => {
    // Each target gets a `settled` right after its focus, numbered 1, 2 and so on. That numbering
    // holds as long as each target starts a wait of its own.
    const settledIn = (...targets: string[]) =>
      play(
        focusTarget,
        initialFocusTarget,
        targets.flatMap((t, i): FocusTargetEvent[] => [f(t), { type: "settled", issue: i + 1 }]),
      ).state
    expect(returnTarget(settledIn("review-panel", "terminal-panel"), "terminal-panel")).toBe("review-panel")
    // Nothing was settled in before the terminal, so there is no panel to name, and the terminal
    // is not offered to itself.
    expect(returnTarget(settledIn("terminal-panel"), "terminal-panel")).toBeUndefined()
    // The focus is already settled outside the hidden panel, so the current target is the answer
    // and `previous` is not needed.
    expect(returnTarget(settledIn("review-panel"), "terminal-panel")).toBe("review-panel")
    const gone = focusTarget(settledIn("review-panel"), { type: "disposed" })
    expect(returnTarget(gone.state, "terminal-panel")).toBeUndefined()
    // Identity, not equality: after disposal the reducer hands back the very same state object.
    expect(focusTarget(gone.state, f("review-panel")).state).toBe(gone.state)
  })
})

describe("disarm", () => {
  const names = (effects: readonly { type: string; issue?: number }[]) =>
    effects.map((e) => (e.issue === undefined ? e.type : `${e.type}:${e.issue}`))
  // After `cancel` the state keeps issue 1, the same number the late `fired` carries, so the
  // number alone cannot hold the action back; the idle status has to. When armed twice the number
  // does the work: `fired` 1 meets issue 2 and is dropped, then `fired` 2 runs.
  test.each<[string, DisarmEvent[], DisarmState, string[]]>([
    [
      "an armed action runs when its timer fires",
      [
        { type: "arm", ms: 0 },
        { type: "fired", issue: 1 },
      ],
      { status: "idle", issue: 1 },
      ["schedule:1", "run:1"],
    ],
    [
      "cancelled before it fires, it never runs",
      [{ type: "arm", ms: 0 }, { type: "cancel" }, { type: "fired", issue: 1 }],
      { status: "idle", issue: 1 },
      ["schedule:1", "disarm"],
    ],
    [
      "arming again disarms the first; its late timer does nothing",
      [
        { type: "arm", ms: 0 },
        { type: "arm", ms: 0 },
        { type: "fired", issue: 1 },
        { type: "fired", issue: 2 },
      ],
      { status: "idle", issue: 2 },
      ["schedule:1", "disarm", "schedule:2", "run:2"],
    ],
    ["cancelling with nothing armed does nothing", [{ type: "cancel" }], { status: "idle", issue: 0 }, []],
    [
      "disposing disarms, and nothing arms after",
      [{ type: "arm", ms: 0 }, { type: "disposed" }, { type: "arm", ms: 0 }],
      { status: "disposed" },
      ["schedule:1", "disarm"],
    ],
  ])("%s", (_, events, state, effects) => {
    const out = play(disarmReducer, initialDisarm, events)
    expect(out.state).toEqual(state)
    expect(names(out.effects)).toEqual(effects)
  })
})

describe("terminal creation", () => {
  // A request without a folder prints as `-`, which keeps a plain terminal apart from one with a
  // `cwd`. The last branch is for `notify-failure`, the one other effect the creation reducer
  // gives.
  const names = (
    effects: readonly { type: string; issue?: number; cwd?: string; id?: string; key?: string }[],
  ) =>
    effects.map((e) =>
      e.type === "create-terminal"
        ? `create:${e.issue}:${e.cwd ?? "-"}`
        : e.type === "activate"
          ? `activate:${e.id}`
          : `${e.type}:${e.key}`,
    )
  // In the row where a folder waits, `empty` starts issue 1 and `/p/src` goes into `queued`. When
  // `created` for issue 1 arrives, `next` puts `activate:pty_1` ahead of `create:2:/p/src`; a
  // failure takes the same path with `notify-failure` in that place. `start` sets `seeded`, so a
  // folder requested first also uses up the seed.
  test.each<[string, CreationEvent[], Partial<CreationState>, string[]]>([
    [
      "an empty session gets its first terminal",
      [{ type: "empty" }],
      { status: "creating", issue: 1 },
      ["create:1:-"],
    ],
    [
      "the seed comes once",
      [{ type: "empty" }, { type: "created", issue: 1, id: "pty_1" }, { type: "empty" }],
      { status: "idle", seeded: true },
      ["create:1:-", "activate:pty_1"],
    ],
    [
      "a folder asked for first makes the seed needless",
      [{ type: "requested", cwd: "/p/src" }, { type: "empty" }, { type: "created", issue: 1, id: "pty_1" }],
      { status: "idle", issue: 1 },
      ["create:1:/p/src", "activate:pty_1"],
    ],
    [
      "a folder asked for while the seed is made waits its turn",
      [{ type: "empty" }, { type: "requested", cwd: "/p/src" }, { type: "created", issue: 1, id: "pty_1" }],
      { status: "creating", issue: 2 },
      ["create:1:-", "activate:pty_1", "create:2:/p/src"],
    ],
    [
      "a repeated plain new, or the same folder twice, is one request",
      [
        { type: "requested" },
        { type: "requested" },
        { type: "requested", cwd: "/a" },
        { type: "requested", cwd: "/a" },
      ],
      { status: "creating", issue: 1, queued: [{ cwd: "/a" }] },
      ["create:1:-"],
    ],
    [
      "a failure says so and goes on with the queue",
      [
        { type: "requested" },
        { type: "requested", cwd: "/a" },
        { type: "failed", issue: 1, key: "create.failed" },
      ],
      { status: "creating", issue: 2, queued: [] },
      ["create:1:-", "notify-failure:create.failed", "create:2:/a"],
    ],
    [
      "an answer of an earlier issue is dropped",
      [{ type: "requested" }, { type: "created", issue: 7, id: "pty_x" }],
      { status: "creating", issue: 1 },
      ["create:1:-"],
    ],
    [
      "after disposal nothing is made",
      [{ type: "disposed" }, { type: "requested", cwd: "/a" }, { type: "empty" }],
      { status: "disposed" },
      [],
    ],
  ])("%s", (_, events, state, effects) => {
    const out = play(creationReducer, initialCreation, events)
    // Only the named fields are compared, but a named array must match in length. `queued: []`
    // after the failure thus shows that `/a` left the queue when it became issue 2.
    expect(out.state).toMatchObject(state)
    expect(names(out.effects)).toEqual(effects)
  })
})

describe("placement", () => {
  const body = { width: 600, height: 300 }
  const size = { cols: 80, rows: 20 }
  // The shared opening: the first request becomes attempt 1, and its body settles. A row that adds
  // another `measure.requested` must therefore answer with attempt 2.
  const measured: PlacementEvent[] = [
    { type: "measure.requested", now: 0 },
    { type: "settled", attempt: 1, body, now: SETTLE_MS },
  ]
  const names = (effects: readonly { type: string; attempt?: number }[]) =>
    effects.map((e) => (e.attempt === undefined ? e.type : `${e.type}:${e.attempt}`))
  // A `measure.requested` cancels both waits first, even when none is running, hence the pair that
  // opens the effects. A zero-sized body is looked at again under the same attempt (`settle:1`
  // twice); reaching exactly `PLACE_LIMIT_MS` after the request at 0 already ends that. A body
  // going from 600 to 604 wide is placed again, yet 80 by 20 was already sent, so no second
  // `send-size` follows.
  test.each<[string, PlacementEvent[], Record<string, unknown>, string[]]>([
    [
      "a settled body with a size is fitted, and the size sent",
      [...measured, { type: "placed", attempt: 1, size, live: true }],
      { status: "idle", body, sent: size },
      ["cancel-settle", "cancel-place", "settle:1", "place:1", "send-size"],
    ],
    [
      "the same columns and rows again send nothing",
      [
        ...measured,
        { type: "placed", attempt: 1, size, live: true },
        { type: "measure.requested", now: 100 },
        { type: "settled", attempt: 2, body: { width: 604, height: 300 }, now: 150 },
        { type: "placed", attempt: 2, size, live: true },
      ],
      { status: "idle", sent: size },
      [
        "cancel-settle",
        "cancel-place",
        "settle:1",
        "place:1",
        "send-size",
        "cancel-settle",
        "cancel-place",
        "settle:2",
        "place:2",
      ],
    ],
    [
      "a burst of resizes settles once, on the last",
      [
        { type: "measure.requested", now: 0 },
        { type: "measure.requested", now: 10 },
        { type: "settled", attempt: 1, body, now: 50 },
        { type: "settled", attempt: 2, body, now: 60 },
      ],
      { status: "idle", attempt: 2 },
      ["cancel-settle", "cancel-place", "settle:1", "cancel-settle", "cancel-place", "settle:2", "place:2"],
    ],
    [
      "a hidden body is looked at again, not fitted",
      [
        { type: "measure.requested", now: 0 },
        { type: "settled", attempt: 1, body: { width: 0, height: 0 }, now: 50 },
      ],
      { status: "settling", attempt: 1 },
      ["cancel-settle", "cancel-place", "settle:1", "settle:1"],
    ],
    [
      "a body that never gets a size is given up after the limit, unmeasured",
      [
        { type: "measure.requested", now: 0 },
        { type: "settled", attempt: 1, body: { width: 0, height: 0 }, now: PLACE_LIMIT_MS },
      ],
      { status: "idle", body: { width: 0, height: 0 } },
      ["cancel-settle", "cancel-place", "settle:1"],
    ],
    [
      "before the connection is live the size is kept back",
      [...measured, { type: "placed", attempt: 1, size, live: false }],
      { status: "idle" },
      ["cancel-settle", "cancel-place", "settle:1", "place:1"],
    ],
    [
      "after a reset (a new connection) the same size is sent again",
      [
        ...measured,
        { type: "placed", attempt: 1, size, live: true },
        { type: "reset" },
        { type: "measure.requested", now: 100 },
        { type: "settled", attempt: 2, body, now: 150 },
        { type: "placed", attempt: 2, size, live: true },
      ],
      { status: "idle", sent: size },
      [
        "cancel-settle",
        "cancel-place",
        "settle:1",
        "place:1",
        "send-size",
        "cancel-settle",
        "cancel-place",
        "settle:2",
        "place:2",
        "send-size",
      ],
    ],
    [
      "disposing cancels both waits and ignores what comes after",
      [
        { type: "measure.requested", now: 0 },
        { type: "disposed" },
        { type: "settled", attempt: 1, body, now: 50 },
      ],
      { status: "disposed" },
      ["cancel-settle", "cancel-place", "settle:1", "cancel-settle", "cancel-place"],
    ],
  ])("%s", (_, events, state, effects) => {
    const out = play(placement, initialPlacement, events)
    expect(out.state).toMatchObject(state)
    // `toMatchObject` does not notice a field the row leaves out, so a row that names no `sent` is
    // checked here. With `live: false` this shows that a size kept back is not recorded as sent.
    // The `in` test lets a state without the field pass.
    if (!("sent" in state)) expect("sent" in out.state && out.state.sent).toBeFalsy()
    expect(names(out.effects)).toEqual(effects)
  })

  // The second `measure.requested` opens attempt 2 while attempt 1 is still being placed, so the
  // size measured for attempt 1 is out of date and is dropped even though `live` is true.
  test("a stale placement does not send", () => {
    const out = play(placement, initialPlacement, [
      ...measured,
      { type: "measure.requested", now: 100 },
      { type: "placed", attempt: 1, size, live: true },
    ])
    expect(out.effects.some((e) => e.type === "send-size")).toBe(false)
  })
})
