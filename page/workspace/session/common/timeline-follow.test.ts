/*
 * Checks the follow reducer by feeding short event lists through it from the following state, and
 * checks the spring's arithmetic numerically. Each row of the drag table compares the final state
 * and the effects of the last event, so an earlier effect in a list goes unchecked.
 */
import { describe, expect, test } from "vitest"
import {
  type FollowEffect,
  type FollowEvent,
  following,
  SPRING_OMEGA,
  springStep,
  type TimelineFollow,
  timelineFollowReducer,
} from "./timeline-follow"

/**
 * Effects are overwritten at each step, not collected: for down, grew, up the result holds just
 * the catch-up scroll that up returns.
 */
const run = (events: FollowEvent[]) => {
  let state: TimelineFollow = following
  let effects: readonly FollowEffect[] = []
  for (const event of events) ({ state, effects } = timelineFollowReducer(state, event))
  return { state, effects }
}
const down: FollowEvent = { type: "pointer.down" }
const up: FollowEvent = { type: "pointer.up" }
const grew: FollowEvent = { type: "rows.grew" }
const dragged: FollowEvent = { type: "user.scrolled", source: "pointer", atReachableEnd: false }
const settled = (atReachableEnd: boolean): FollowEvent => ({ type: "scroll.settled", atReachableEnd })

describe("dragging the scrollbar", () => {
  test.each<[string, FollowEvent[], Partial<TimelineFollow>, readonly FollowEffect[]]>([
    ["rows that grow while it is held do not pull it", [down, grew], { type: "following", held: true }, []],
    ["a drag away detaches", [down, dragged, grew], { type: "detached", held: true }, []],
    ["letting go away from the end stays there", [down, dragged, up, grew], { type: "detached" }, []],
    [
      "letting go at the end catches up with what grew",
      [down, grew, up],
      { type: "following" },
      [{ type: "scroll.end", animate: false }],
    ],
    [
      "dragged back to the end while held follows on release",
      [down, dragged, settled(true), up],
      { type: "following" },
      [{ type: "scroll.end", animate: false }],
    ],
    ["a settle away from the end changes nothing", [down, dragged, settled(false)], { type: "detached" }, []],
    [
      "a release without a press does nothing",
      [up, grew],
      { type: "following" },
      [{ type: "scroll.end", animate: false }],
    ],
    [
      "jump to end glides",
      [dragged, { type: "end.requested" }],
      { type: "detached", endPending: true },
      [{ type: "scroll.end", animate: true }],
    ],
  ])("%s", (_, events, state, effects) => {
    const result = run(events)
    expect(result.state).toMatchObject(state)
    // toMatchObject ignores extra fields, so a leftover held flag would pass it. Identity with the
    // shared frozen constant rules that out.
    if (state.type === "following" && !("held" in state)) expect(result.state).toBe(following)
    expect(result.effects).toEqual(effects)
  })

  test("disposed takes nothing more", () => {
    const { state } = run([down, { type: "disposed" }, up])
    expect(state).toEqual({ type: "disposed" })
  })
})

describe("the spring of animated scrolls", () => {
  test("it moves toward the target without passing it, and is near rest after 0.4 s", () => {
    let s = { position: 0, velocity: 0 }
    let before = 0
    // Runs 24 frames of 1/60 s, or 25 if rounding leaves t just under 0.4. Position and velocity
    // both carry over, since the next step depends on both.
    for (let t = 0; t < 0.4; t += 1 / 60) {
      s = springStep(s.position, s.velocity, 1000, 1 / 60)
      expect(s.position).toBeGreaterThanOrEqual(before)
      expect(s.position).toBeLessThanOrEqual(1000)
      before = s.position
    }
    // From rest, the distance left after t is 1000 * (1 + ωt) * exp(-ωt). At 0.4 s ωt is 2π, which
    // leaves about 13.6 of 1000; the added 1 is slack.
    expect(1000 - s.position).toBeLessThan(1000 * (1 + 2 * Math.PI) * Math.exp(-2 * Math.PI) + 1)
    expect(SPRING_OMEGA).toBeCloseTo(15.708, 3)
  })

  // springStep evaluates the exact solution, not an approximation per frame, so the result does
  // not depend on how the time is sliced. The second half must start with the first half's
  // velocity, not 0.
  test("steps compose: two halves land where one whole step does", () => {
    const half = springStep(0, 0, 500, 0.05)
    const twice = springStep(half.position, half.velocity, 500, 0.05)
    const once = springStep(0, 0, 500, 0.1)
    expect(twice.position).toBeCloseTo(once.position, 6)
    expect(twice.velocity).toBeCloseTo(once.velocity, 6)
  })
})
