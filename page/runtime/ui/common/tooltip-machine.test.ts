/*
 * Replays event sequences through the tooltip machine and checks three things for each: the
 * resulting state, the effects in order, and whether the popup would be drawn. Runs start
 * unmounted, enabled and uncontrolled unless another state is passed in. The separate tests at the
 * end cover the replay on re-enabling, which needs two chained runs, and the identity of the
 * prebuilt states.
 */
import { describe, expect, test } from "vitest"
import {
  disposedTooltip,
  initialTooltip,
  type TooltipEvent,
  type TooltipState,
  tooltipMachine,
  tooltipVisible,
} from "./tooltip-machine"

/**
 * Collects effect types across all steps, so an unexpected extra effect fails a row even when the
 * final state is right.
 */
const run = (events: TooltipEvent[], from: TooltipState = initialTooltip(undefined, false)) => {
  let state = from
  const effects: string[] = []
  for (const event of events) {
    const step = tooltipMachine(state, event)
    state = step.state
    effects.push(...step.effects.map((e) => e.type))
  }
  return { state, effects }
}

const enter: TooltipEvent = { type: "pointer.entered" }
const leave: TooltipEvent = { type: "pointer.left" }
/**
 * Stands for the owner's leave timer running out; no real timers are involved here.
 */
const settle: TooltipEvent = { type: "leave.settled" }
const press: TooltipEvent = { type: "trigger.pressed" }
const popup = (expanded: boolean): TooltipEvent => ({ type: "popup.changed", expanded })
/**
 * Passing `undefined` for `forceOpen` means uncontrolled, which differs from `false`, a tooltip
 * held shut.
 */
const sync = (forceOpen: boolean | undefined, disabled = false): TooltipEvent => ({
  type: "props.synced",
  forceOpen,
  disabled,
})

describe("tooltip machine", () => {
  // Columns are the name, the events, the fields expected in the final state, the effect types in
  // order, and the visibility.
  test.each<[string, TooltipEvent[], Partial<TooltipState>, string[], boolean]>([
    ["hover opens", [enter], { status: "open", hovered: true }, ["timer.clear"], true],
    [
      "leaving schedules the close and keeps it shown",
      [enter, leave],
      { status: "open", hovered: false },
      ["timer.clear", "schedule-leave"],
      true,
    ],
    [
      "the settled leave closes",
      [enter, leave, settle],
      { status: "idle", hovered: false },
      ["timer.clear", "schedule-leave"],
      false,
    ],
    [
      "coming back before it settles keeps it open",
      [enter, leave, enter, settle],
      { status: "open", hovered: true },
      ["timer.clear", "schedule-leave", "timer.clear"],
      true,
    ],
    [
      "pressing the trigger dismisses it",
      [enter, press],
      { status: "dismissed" },
      ["timer.clear", "hide"],
      false,
    ],
    [
      "a dismissed tooltip opens on the next entrance",
      [enter, press, leave, enter],
      { status: "open" },
      ["timer.clear", "hide", "timer.clear"],
      true,
    ],
    [
      "the trigger's popup suppresses it",
      [enter, popup(true)],
      { status: "suppressed", popup: "open", hovered: true },
      ["timer.clear", "hide"],
      false,
    ],
    [
      "hovering a trigger whose menu is open shows nothing",
      [popup(true), enter, { type: "focused" }],
      { status: "suppressed", popup: "open" },
      [],
      false,
    ],
    [
      "the popup closing under the pointer does not reopen it",
      [enter, popup(true), popup(false)],
      { status: "suppressed", popup: "closed", hovered: true },
      ["timer.clear", "hide"],
      false,
    ],
    [
      "a fresh approach after the popup closed shows it",
      [enter, popup(true), popup(false), leave, { type: "focused" }],
      { status: "open", hovered: true },
      ["timer.clear", "hide", "timer.clear"],
      true,
    ],
    [
      "a disabled tooltip never opens",
      [sync(undefined, true), enter, { type: "focused" }],
      { status: "unmounted", disabled: true },
      [],
      false,
    ],
    [
      "disabling an open tooltip hides it",
      [enter, sync(undefined, true)],
      { status: "dismissed", disabled: true },
      ["timer.clear", "hide"],
      false,
    ],
    [
      "a disabled tooltip ignores pointer moves",
      [sync(undefined, true), { type: "pointer.moved", inside: true }],
      { status: "unmounted" },
      [],
      false,
    ],
    ["forceOpen controls it", [sync(true)], { status: "controlled", open: true }, [], true],
    [
      "a controlled tooltip hides while its trigger's popup is open",
      [sync(true), popup(true)],
      { status: "controlled", open: true, expanded: true },
      [],
      false,
    ],
    [
      "clearing forceOpen returns to uncontrolled",
      [sync(true), sync(undefined)],
      { status: "unmounted" },
      [],
      false,
    ],
    [
      "disposal clears the timers and ends it",
      [enter, { type: "disposed" }, enter],
      { status: "disposed" },
      ["timer.clear", "timer.clear"],
      false,
    ],
  ])("%s", (_, events, expected, effects, visible) => {
    const result = run(events)
    // Matches a subset, so a row names only the fields that matter to it; the effects below must
    // match exactly.
    expect(result.state).toMatchObject(expected)
    expect(result.effects).toEqual(effects)
    // Visibility is checked apart from the status because a controlled state can be open and still
    // hidden while its trigger's popup is expanded.
    expect(tooltipVisible(result.state)).toBe(visible)
  })

  // The pointer has to be recorded as inside without opening the tooltip, so the inner run closes
  // it first and then sends a plain move, which only marks idle as hovered.
  test("an idle tooltip re-enabled while hovered replays", () => {
    const hoveredDisabled = run(
      [sync(undefined, true)],
      run([enter, leave, settle, { type: "pointer.moved", inside: true }]).state,
    )
    expect(hoveredDisabled.state).toMatchObject({ status: "idle", hovered: true, disabled: true })
    // Disabling kept `hovered`, so enabling asks for a replay of the entrance and does not open
    // the tooltip directly.
    expect(run([sync(undefined, false)], hoveredDisabled.state).effects).toEqual(["replay"])
  })

  test("states are shared frozen objects", () => {
    // `toBe` compares references: two different routes to the same flags must end at the same
    // object.
    expect(run([enter, leave, enter]).state).toBe(run([enter]).state)
    // Both routes set open and disabled and nothing else, so both look up entry 8 + 1 = 9 of the
    // controlled table.
    expect(run([sync(true, true)]).state).toBe(initialTooltip(true, true))
    expect(Object.isFrozen(run([enter]).state)).toBe(true)
    expect(run([{ type: "disposed" }]).state).toBe(disposedTooltip)
  })
})
