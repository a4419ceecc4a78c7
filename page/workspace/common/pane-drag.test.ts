/*
 * Drives the paneDrag reducer with scripted pointer events and checks the effects it asks for,
 * without a DOM. `down`, `move` and `up` build events around one fixed press, and `run` feeds them
 * through in order, carrying the state from one step to the next and gathering the effects. Most
 * expectations look at effect types and their order; sizes, the unlock flag and the landing side
 * have tests of their own.
 */
import { describe, expect, test } from "vitest"
import { type DragEffect, type DragEvent, type DragState, dragInit, moveTarget, paneDrag } from "./pane-drag"

/**
 * The press is at (800, 100) on a pane of size 300, and the expected sizes below are counted from
 * these numbers.
 */
const down = (kind: "resize" | "move", side: "start" | "end" = "end"): DragEvent => ({
  type: "pointer.down",
  kind,
  pane: "review:changes",
  x: 800,
  y: 100,
  size: 300,
  side,
})
/**
 * In a window 1200 wide the middle is 600, so with a reach of 120 an end pane changes side below
 * 480 and a start pane above 720.
 */
const move = (x: number, y = 100): DragEvent => ({ type: "pointer.move", x, y, width: 1200 })
const up = (x: number): DragEvent => ({ type: "pointer.up", x, width: 1200 })

/**
 * Accepts a starting state so a test can continue from where an earlier run ended, as the disposed
 * test does.
 */
function run(events: DragEvent[], from: DragState = dragInit) {
  let state = from
  const effects: DragEffect[] = []
  for (const event of events) {
    const step = paneDrag(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, types: effects.map((e) => e.type), effects }
}

describe("pane drag", () => {
  // A move to 760 travels 40, past the threshold of 24, so the body locks, but 760 is not below
  // 480 and a release there moves nothing. 300 is below it, which sets the cursor; 250 changes
  // nothing further, so no second cursor effect follows.
  test.each<[string, DragEvent[], string[]]>([
    [
      "a press released in place cleans up without unlocking and clears any suppression",
      [down("resize"), move(801), up(801)],
      ["gesture.attach", "gesture.cleanup", "click-suppression.clear"],
    ],
    [
      "a resize locks the body once, resizes on each move, then unlocks and swallows the click",
      [down("resize"), move(790), move(700), up(700)],
      [
        "gesture.attach",
        "body.lock",
        "pane.resize",
        "pane.resize",
        "gesture.cleanup",
        "click-suppression.arm",
      ],
    ],
    [
      "a move within reach of its side locks the body but lands nowhere",
      [down("move"), move(760), up(760)],
      ["gesture.attach", "body.lock", "gesture.cleanup", "click-suppression.arm"],
    ],
    [
      "a move into the other half sets the cursor once and lands on the other side",
      [down("move"), move(760), move(300), move(250), up(250)],
      ["gesture.attach", "body.lock", "body.cursor", "gesture.cleanup", "click-suppression.arm", "pane.move"],
    ],
    [
      "a move taken back clears the cursor again",
      [down("move"), move(760), move(300), move(760), up(760)],
      [
        "gesture.attach",
        "body.lock",
        "body.cursor",
        "body.cursor",
        "gesture.cleanup",
        "click-suppression.arm",
      ],
    ],
    ["a second press during a drag is ignored", [down("resize"), down("resize")], ["gesture.attach"]],
    ["moves and releases without a press do nothing", [move(10), up(10)], []],
  ])("%s", (_name, events, types) => {
    expect(run(events).types).toEqual(types)
  })

  test("the edge follows the pointer: dragging an end pane's edge left widens it", () => {
    // The pointer goes 100 to the left: the end pane grows to 300 + 100 = 400, while the start
    // pane shrinks to 200.
    const end = run([down("resize"), move(700)]).effects.find((e) => e.type === "pane.resize")
    const start = run([down("resize", "start"), move(700)]).effects.find((e) => e.type === "pane.resize")
    expect(end).toEqual({ type: "pane.resize", pane: "review:changes", size: 400 })
    expect(start).toEqual({ type: "pane.resize", pane: "review:changes", size: 200 })
    // x stays at 800, so the vertical travel of 60 alone passes the threshold, and the size
    // becomes 300 + 100 - 40 = 360. The first move past the threshold emits body.lock before
    // pane.resize, hence the last effect.
    const bottom = run([{ ...down("resize"), axis: "y" } as DragEvent, move(800, 40)]).effects.at(-1)
    expect(bottom).toEqual({ type: "pane.resize", pane: "review:changes", size: 360 })
  })

  test("the cleanup unlocks exactly when the body was locked", () => {
    const cleanup = (events: DragEvent[]) =>
      run(events).effects.find((e) => e.type === "gesture.cleanup") as { unlockBody: boolean } | undefined
    expect(cleanup([down("resize"), move(700), { type: "pointer.cancel" }])?.unlockBody).toBe(true)
    // Cancelled before any move, so the body was never locked and the cleanup must not unlock it.
    expect(cleanup([down("resize"), { type: "pointer.cancel" }])?.unlockBody).toBe(false)
    expect(cleanup([down("resize"), move(700), { type: "disposed" }])?.unlockBody).toBe(true)
  })

  test("disposed is final", () => {
    const { state } = run([down("resize"), { type: "disposed" }])
    expect(state.status).toBe("disposed")
    expect(run([down("resize"), move(100), up(100)], state).types).toEqual([])
  })

  test.each<["start" | "end", number, "start" | "end"]>([
    ["end", 600, "end"],
    ["end", 479, "start"],
    ["start", 721, "end"],
    ["start", 700, "start"],
  ])("a pane at %s released at x=%i lands at %s", (side, x, landed) => {
    // Both bounds are strict, and the cases at 479 and 721 sit one pixel past them. A start pane
    // released at 700 is beyond the middle but still within reach, so it stays.
    expect(moveTarget(side, x, 1200)).toBe(landed)
  })
})
