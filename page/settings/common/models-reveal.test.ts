/*
 * Feeds lists of events through the reveal and paint reducers and compares the end state and the
 * effects gathered on the way. Nothing carries the effects out: timers, frames and pointer moves
 * exist here as plain event objects, so a case sets its own timing by the order of its list.
 * Reveal cases compare the whole state object, while paint cases compare the status and the click
 * flag. The last paint test calls the reducer directly, because it checks object identity, which a
 * deep comparison would miss.
 */
import { describe, expect, test } from "vitest"
import {
  modelsPaintReducer,
  modelsRevealReducer,
  PAINT_INIT,
  PAINT_SUPPRESS,
  type PaintEvent,
  type PaintState,
  REVEAL_INIT,
  type RevealEvent,
  type RevealState,
} from "./models-reveal"

/**
 * Folds the events into one state and appends each step's effects, so an expected list fixes the
 * order both within a step and across steps.
 */
function run<S, E, F>(reduce: (s: S, e: E) => { state: S; effects: readonly F[] }, start: S, events: E[]) {
  let state = start
  const effects: F[] = []
  for (const event of events) {
    const step = reduce(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

/**
 * Sending this twice starts two attempts, although the provider is the same; the older-attempt
 * cases rely on that.
 */
const target: RevealEvent = { type: "target.synced", target: { provider: "vantorel" } }
/**
 * By default no filter is set and the target is in the catalogue, so a case that passes just
 * sectionReady describes a reveal free to go on.
 */
const catalog = (sectionReady: boolean, hasFilter = false, inCatalog = true): RevealEvent => ({
  type: "catalog.synced",
  hasFilter,
  inCatalog,
  sectionReady,
})
/**
 * The expected provider is blank at rest because ending a reveal clears it. The attempt defaults
 * to 1, since the first target raises the initial 0 by one; a case that never gets a target passes
 * 0.
 */
const at = (status: RevealState["status"], expanded: boolean, attempt = 1) => ({
  status,
  provider: status === "idle" ? "" : "vantorel",
  expanded,
  attempt,
})
/**
 * The limit is written out as 5000 instead of imported, so changing REVEAL_TIMEOUT_MS makes these
 * cases fail.
 */
const timer = { type: "timer.start", ms: 5000, attempt: 1 }
const scroll = (attempt = 1) => ({ type: "target.scroll", provider: "vantorel", attempt })
const expand = { type: "section.expand", provider: "vantorel" }
const consume = { type: "target.consume" }
const clear = { type: "timer.clear" }

describe("revealing a model", () => {
  // Each row holds a name, the events, the expected end state and every effect in order. For "a
  // rendered section scrolls at once", the target gives the timer, then the catalogue sync gives
  // clear, expand and scroll.
  test.each<[string, RevealEvent[], ReturnType<typeof at>, object[]]>([
    ["a target waits with a 5 s limit", [target], at("waiting", false), [timer]],
    [
      "a rendered section scrolls at once and expands once",
      [target, catalog(true)],
      at("scrolling", true),
      [timer, clear, expand, scroll()],
    ],
    [
      "a section not yet rendered is expanded, then scrolled when ready",
      [target, catalog(false), { type: "section.ready", provider: "vantorel" }],
      at("scrolling", true),
      [timer, expand, clear, scroll()],
    ],
    [
      "expansion is asked once however often the catalogue syncs",
      [target, catalog(false), catalog(false)],
      at("waiting", true),
      [timer, expand],
    ],
    [
      "a section expanded earlier is not expanded again when it turns ready",
      [target, catalog(false), catalog(true)],
      at("scrolling", true),
      [timer, expand, clear, scroll()],
    ],
    ["a search filter holds the reveal", [target, catalog(true, true)], at("waiting", false), [timer]],
    [
      "a target not in the catalogue waits",
      [target, catalog(true, false, false)],
      at("waiting", false),
      [timer],
    ],
    [
      "another provider's section being ready changes nothing",
      [target, catalog(false), { type: "section.ready", provider: "other" }],
      at("waiting", true),
      [timer, expand],
    ],
    [
      "the frame after the scroll ends the reveal",
      [target, catalog(true), { type: "frame.completed", attempt: 1 }],
      at("idle", false),
      [timer, clear, expand, scroll(), consume],
    ],
    [
      "the limit gives up",
      [target, { type: "reveal.timed-out", attempt: 1 }],
      at("idle", false),
      [timer, consume],
    ],
    [
      "an older attempt's frame changes nothing",
      [target, target, catalog(true), { type: "frame.completed", attempt: 1 }],
      at("scrolling", true, 2),
      [timer, clear, { ...timer, attempt: 2 }, clear, expand, scroll(2)],
    ],
    [
      "an older attempt's time-out changes nothing",
      [target, target, { type: "reveal.timed-out", attempt: 1 }],
      at("waiting", false, 2),
      [timer, clear, { ...timer, attempt: 2 }],
    ],
    [
      "the user scrolling ends a running scroll with its clean-up",
      [target, catalog(true), { type: "user.scrolled" }],
      at("idle", false),
      [timer, clear, expand, scroll(), { type: "frame.cancel" }, consume],
    ],
    [
      "at rest every event but a target changes nothing",
      [catalog(true), { type: "frame.completed", attempt: 0 }, { type: "user.scrolled" }],
      at("idle", false, 0),
      [],
    ],
    [
      "a cleared target stops the wait",
      [target, { type: "target.synced" }],
      at("idle", false),
      [timer, clear],
    ],
  ])("%s", (_, events, state, effects) => {
    // Cases can share REVEAL_INIT because it is frozen and the reducer returns new objects for
    // changes.
    const out = run(modelsRevealReducer, REVEAL_INIT, events)
    expect(out.state).toEqual(state)
    expect(out.effects).toEqual(effects)
  })

  // Disposal comes while the reveal waits, so its timer must be cleared; the second target would
  // start another timer if the disposed state could be left.
  test("a disposed reveal clears its timer and then ignores everything", () => {
    const out = run(modelsRevealReducer, REVEAL_INIT, [target, { type: "disposed" }, target, catalog(true)])
    expect(out.state.status).toBe("disposed")
    expect(out.effects).toEqual([timer, clear])
  })
})

/**
 * In these three builders visible is what the row shows when the event arrives, so down("a", true)
 * is expected to set a to false.
 */
const down = (key: string, visible: boolean): PaintEvent => ({ type: "pointer.down", key, visible })
const enter = (key: string, visible: boolean): PaintEvent => ({ type: "pointer.enter", key, visible })
const click = (key: string, visible: boolean): PaintEvent => ({ type: "click", key, visible })
const set = (key: string, visible: boolean) => ({ type: "visibility.set", key, visible })

describe("painting visibility", () => {
  // Columns are name, events, end status, end click flag and effects. In the drag case the press
  // on a fixes the value false: b is switched, c already has it, and the second visit to b adds
  // nothing.
  test.each<[string, PaintEvent[], PaintState["status"], boolean, object[]]>([
    ["a click alone switches the row", [click("a", true)], "idle", false, [set("a", false)]],
    [
      "a press switches the row and the click after the release is eaten",
      [down("a", true), { type: "pointer.up" }, click("a", false)],
      "idle",
      false,
      [set("a", false)],
    ],
    [
      "dragging paints the rows it crosses to the first row's new value",
      [down("a", true), enter("b", true), enter("c", false), enter("b", false)],
      "painting",
      true,
      [set("a", false), set("b", false)],
    ],
    [
      "a release with no click following lets the next click through",
      [down("a", true), { type: "pointer.up" }, { type: "pointer.settled" }, click("a", false)],
      "idle",
      false,
      [set("a", false), set("a", true)],
    ],
    [
      "a cancelled drag keeps what it painted and eats no click",
      [down("a", false), { type: "pointer.cancel" }, click("b", true)],
      "idle",
      false,
      [set("a", true), set("b", false)],
    ],
    ["entering rows without a press paints nothing", [enter("a", true)], "idle", false, []],
  ])("%s", (_, events, status, suppressClick, effects) => {
    const out = run(modelsPaintReducer, PAINT_INIT, events)
    expect(out.state.status).toBe(status)
    // The flag tells whether a click is still waiting to be eaten. It is false once a click has
    // used it up, and true in the middle of a drag.
    expect(out.state.suppressClick).toBe(suppressClick)
    expect(out.effects).toEqual(effects)
  })

  test("a step that changes nothing returns the same state and an empty effect list", () => {
    const step = modelsPaintReducer(PAINT_SUPPRESS, { type: "pointer.up" })
    // Identity matters here: toBe fails if the reducer returns an equal copy instead of the state
    // it was given.
    expect(step.state).toBe(PAINT_SUPPRESS)
    expect(step.effects).toEqual([])
    // The empty list is shared between steps, so it has to be frozen; a push by one caller would
    // otherwise show up in later steps.
    expect(Object.isFrozen(step.effects)).toBe(true)
    expect(modelsPaintReducer(step.state, { type: "disposed" }).state.status).toBe("disposed")
  })
})
