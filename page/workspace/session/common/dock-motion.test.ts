/*
 * Checks the dock durations worked out from tweak values and the reducer that steps through a
 * dock's questions. The motion cases register the dock tweaks on a fresh store, set some values
 * and compare the whole result. The question cases feed a list of events through the reducer and
 * compare the final state and the effects gathered on the way.
 */
import { describe, expect, test } from "vitest"
import { createTweaks } from "../../../runtime/tweaks/common/tweaks"
import {
  dockMotion,
  type QuestionStepEvent,
  type QuestionStepState,
  questionStepInitial,
  questionStepReducer,
  registerDockTweaks,
} from "./dock-motion"

describe("dock motion", () => {
  // Each case gets its own store, so values set in one cannot leak into the next.
  const tweaks = () => {
    const t = createTweaks()
    registerDockTweaks(t)
    return t
  }
  // Fade-out is the fade-in time multiplied by the tail: the shipped 400 × 0.4 gives 160, and
  // snappy with a full tail gives 300 × 1 = 300.
  test.each<[string, Record<string, string | number>, boolean, ReturnType<typeof dockMotion>]>([
    ["the shipped values", {}, false, { morphMs: 400, fadeInMs: 400, fadeOutMs: 160, blurPx: 0 }],
    [
      "a calm height, a snappy fade with a full tail and some blur",
      { "docks.morph": "calm", "docks.fade-in": "snappy", "docks.fade-tail": 1, "docks.blur": 2.5 },
      false,
      { morphMs: 550, fadeInMs: 300, fadeOutMs: 300, blurPx: 2.5 },
    ],
    [
      "reduced motion changes heights at once",
      { "docks.blur": 4 },
      true,
      { morphMs: 0, fadeInMs: 0, fadeOutMs: 0, blurPx: 0 },
    ],
  ])("%s", (_, values, reduced, motion) => {
    const t = tweaks()
    for (const [id, value] of Object.entries(values)) t.set(id, value)
    expect(dockMotion(t, reduced)).toEqual(motion)
  })

  test("the tweaks sit under Composer, Docks, and the height targets the docks", () => {
    const t = tweaks()
    const docks = t.list().filter((x) => x.id.startsWith("docks."))
    // The order is checked too: it must be the one in which registerDockTweaks adds them.
    expect(docks.map((x) => x.id)).toEqual(["docks.morph", "docks.fade-in", "docks.fade-tail", "docks.blur"])
    expect(docks.every((x) => x.group === "Composer" && x.subsection === "Docks")).toBe(true)
    expect(t.get("docks.morph")?.target).toBe('[data-component="session-composer-dock"]')
  })
})

describe("question steps", () => {
  // Each event acts on the state the one before left, and effects pile up in order. Three
  // questions are the default, so indexes run from 0 to 2.
  const run = (events: QuestionStepEvent[], state: QuestionStepState = questionStepInitial(3)) => {
    const effects = []
    for (const event of events) {
      const step = questionStepReducer(state, event)
      state = step.state
      effects.push(...step.effects)
    }
    return { state, effects }
  }
  test.each<[string, QuestionStepEvent[], Partial<QuestionStepState>, unknown[]]>([
    ["opens on the first question", [], { index: 0, tried: false }, []],
    [
      "an unanswered question stays and says why",
      [{ type: "next", problem: true }],
      { index: 0, tried: true },
      [],
    ],
    [
      "an answered one moves on and focuses the next",
      [
        { type: "next", problem: true },
        { type: "next", problem: false },
      ],
      { index: 1, tried: false },
      [{ type: "focus", index: 1 }],
    ],
    [
      "the last one submits",
      [
        { type: "next", problem: false },
        { type: "next", problem: false },
        { type: "next", problem: false },
      ],
      { index: 2 },
      [{ type: "focus", index: 1 }, { type: "focus", index: 2 }, { type: "submit" }],
    ],
    [
      "back returns to the one before, and never before the first",
      [{ type: "next", problem: false }, { type: "back" }, { type: "back" }],
      { index: 0 },
      [
        { type: "focus", index: 1 },
        { type: "focus", index: 0 },
      ],
    ],
    [
      "nothing happens once disposed",
      [{ type: "disposed" }, { type: "next", problem: false }],
      { status: "disposed" },
      [],
    ],
  ])("%s", (_, events, state, effects) => {
    const result = run(events)
    // Only the listed fields are compared, so a case names just what it is about; the effects
    // below must match in full.
    expect(result.state).toMatchObject(state)
    expect(result.effects).toEqual(effects)
  })

  test("a single question submits at once", () => {
    // With a total of 1 the first index is already the last, so no focus effect comes before the
    // submit.
    expect(run([{ type: "next", problem: false }], questionStepInitial(1)).effects).toEqual([
      { type: "submit" },
    ])
  })
})
