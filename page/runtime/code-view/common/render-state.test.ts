/*
 * Runs render events through renderState and compares the final state and the full list of
 * effects, written as short strings. No real timers or workers take part: a time-out is just a
 * "timer.fired" event, so late paints, missed limits and superseded attempts can be played in an
 * exact order. The last test covers disposal, after which the state must not change again.
 */
import { expect, test } from "vitest"
import {
  HIGHLIGHT_LIMIT_MS,
  initialRender,
  RENDER_LIMIT_MS,
  type RenderEffect,
  type RenderEvent,
  renderState,
} from "./render-state"

// Effects written short: "render:2:plain", "timer:highlight:1", "reveal:40".
const short = (e: RenderEffect) => {
  switch (e.type) {
    case "render":
      return `render:${e.attempt}${e.plain ? ":plain" : ""}`
    case "timer.start":
      return `timer:${e.timer}:${e.attempt}:${e.ms}`
    case "timer.cancel":
      return `cancel:${e.timer}`
    case "reveal":
      return `reveal:${e.line}`
    // The remaining effects, such as "pin-height", carry no data beyond their type.
    default:
      return e.type
  }
}

const run = (events: RenderEvent[]) => {
  let state = initialRender
  // Effects pile up over all events, so the order between steps is checked as well as the order
  // within one.
  const effects: string[] = []
  for (const event of events) {
    const out = renderState(state, event)
    state = out.state
    effects.push(...out.effects.map(short))
  }
  return { state, effects }
}

/**
 * The pool flag decides whether a request also starts the highlight timer; the events are shared
 * by many rows because the attempt number comes from the state.
 */
const pooled: RenderEvent = { type: "render.requested", pool: true }
const local: RenderEvent = { type: "render.requested", pool: false }
/**
 * The effects of one request in the reducer's order, for a view whose workers have not timed out.
 * After a time-out the render is plain, so those rows spell the effects out.
 */
const start = (attempt: number, pool: boolean) => [
  "cancel-async",
  "pin-height",
  `render:${attempt}`,
  `timer:render:${attempt}:${RENDER_LIMIT_MS}`,
  ...(pool ? [`timer:highlight:${attempt}:${HIGHLIGHT_LIMIT_MS}`] : []),
]

test.each<[string, RenderEvent[], Record<string, unknown>, string[]]>([
  [
    "a render on the main thread pins the height until it paints",
    [local, { type: "painted", attempt: 1, highlighted: true }],
    { phase: "shown", heightPinned: false, attempt: 1, revision: 1 },
    [...start(1, false), "cancel:render", "unpin-height", "cancel:highlight"],
  ],
  [
    "a line asked for while rendering is revealed once the lines are drawn",
    [
      pooled,
      { type: "reveal.requested", line: 10 },
      { type: "reveal.requested", line: 40 },
      { type: "painted", attempt: 1, highlighted: false },
      { type: "highlighted", attempt: 1 },
    ],
    { phase: "shown", reveal: undefined, heightPinned: false },
    [...start(1, true), "cancel:render", "unpin-height", "reveal:40", "cancel:highlight"],
  ],
  [
    "a line asked for on a drawn view is revealed at once",
    [local, { type: "painted", attempt: 1, highlighted: true }, { type: "reveal.requested", line: 7 }],
    { phase: "shown" },
    [...start(1, false), "cancel:render", "unpin-height", "cancel:highlight", "reveal:7"],
  ],
  [
    "workers that miss their time give way to plain text, and later renders stop waiting on them",
    [
      pooled,
      { type: "painted", attempt: 1, highlighted: false },
      { type: "timer.fired", attempt: 1, timer: "highlight" },
      { type: "painted", attempt: 2, highlighted: false },
      pooled,
    ],
    { timedOutPool: true, waitsOnPool: false, attempt: 3, revision: 2, phase: "rendering" },
    [
      ...start(1, true),
      "cancel:render",
      "unpin-height",
      "cancel-async",
      "pin-height",
      "render:2:plain",
      `timer:render:2:${RENDER_LIMIT_MS}`,
      "cancel:render",
      "unpin-height",
      "cancel:highlight",
      "cancel-async",
      "pin-height",
      "render:3:plain",
      `timer:render:3:${RENDER_LIMIT_MS}`,
    ],
  ],
  [
    "workers that answer in time leave the pool trusted",
    [
      pooled,
      { type: "painted", attempt: 1, highlighted: false },
      { type: "highlighted", attempt: 1 },
      { type: "timer.fired", attempt: 1, timer: "highlight" },
    ],
    { timedOutPool: false, phase: "shown" },
    [...start(1, true), "cancel:render", "unpin-height", "cancel:highlight"],
  ],
  [
    "a render that never paints lets the height go at the render limit and reveals the line",
    [pooled, { type: "reveal.requested", line: 3 }, { type: "timer.fired", attempt: 1, timer: "render" }],
    { phase: "highlighting", heightPinned: false, reveal: undefined },
    [...start(1, true), "cancel:render", "unpin-height", "reveal:3"],
  ],
  [
    "paints and time-outs of a superseded render are dropped",
    [
      local,
      pooled,
      { type: "painted", attempt: 1, highlighted: true },
      { type: "timer.fired", attempt: 1, timer: "render" },
      { type: "timer.fired", attempt: 1, timer: "highlight" },
    ],
    { attempt: 2, phase: "rendering", heightPinned: true, timedOutPool: false },
    [...start(1, false), ...start(2, true)],
  ],
  [
    "a render already coloured by the cache does not wait on the workers",
    [pooled, { type: "painted", attempt: 1, highlighted: true }],
    { phase: "shown" },
    [...start(1, true), "cancel:render", "unpin-height", "cancel:highlight"],
  ],
])("%s", (_, events, expected, effects) => {
  const out = run(events)
  // Only the fields named in the row are compared, so a row can leave out what it is not about.
  expect(out.state).toMatchObject({ status: "idle", ...expected })
  expect(out.effects).toEqual(effects)
})

test("a disposed view cancels what is pending and takes no more events", () => {
  const out = run([
    { type: "render.requested", pool: true },
    { type: "disposed" },
    { type: "painted", attempt: 1, highlighted: true },
    { type: "render.requested", pool: true },
    { type: "reveal.requested", line: 2 },
  ])
  expect(out.state).toEqual({ status: "disposed" })
  // The last effect must still be the one from disposal: a paint, render or reveal that got
  // through afterwards would have added its own behind it.
  expect(out.effects.slice(-1)).toEqual(["cancel-async"])
})
