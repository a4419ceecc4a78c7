/*
 * Drives the copy button's reducer with lists of events and checks the final state, the effects
 * asked for, the view, and the count read from a `Link` header. No clock or clipboard takes part:
 * a timer that fires or a write that ends is just another event, carrying the number of its
 * attempt. `run` threads the state through the steps and gathers the effects of the whole list.
 */
import { describe, expect, test } from "vitest"
import {
  COPY_IDLE,
  type CopyEvent,
  type CopyState,
  contributorCountFromLink,
  versionCopyReducer,
  versionCopyView,
} from "./version-copy"

const run = (events: CopyEvent[], start: CopyState = COPY_IDLE) => {
  let state = start
  const effects: string[] = []
  for (const e of events) {
    const step = versionCopyReducer(state, e)
    state = step.state
    // A scheduled timer is written with the event it will send, as in
    // "timer.schedule:copy.timed-out", so a case can tell the timers apart.
    effects.push(...step.effects.map((x) => ("event" in x ? `${x.type}:${x.event}` : x.type)))
  }
  return { state, effects }
}

const ask: CopyEvent = { type: "copy.requested", text: "Version 1" }

describe("versionCopyReducer", () => {
  test.each<[string, CopyEvent[], CopyState["status"], string[]]>([
    [
      "a copy writes and arms the time-out",
      [ask],
      "copying",
      ["timer.schedule:copy.timed-out", "clipboard.write"],
    ],
    [
      "a click while writing does nothing",
      [ask, ask],
      "copying",
      ["timer.schedule:copy.timed-out", "clipboard.write"],
    ],
    [
      "success holds the tooltip, then closes and resets",
      [
        ask,
        { type: "copy.succeeded", attempt: 1 },
        { type: "tooltip.close-due", attempt: 1 },
        { type: "tooltip.reset-due", attempt: 1 },
      ],
      "idle",
      [
        "timer.schedule:copy.timed-out",
        "clipboard.write",
        "timer.schedule:tooltip.close-due",
        "timer.schedule:tooltip.reset-due",
      ],
    ],
    [
      "a time-out toasts; the late success is dropped",
      [ask, { type: "copy.timed-out", attempt: 1 }, { type: "copy.succeeded", attempt: 1 }],
      "idle",
      ["timer.schedule:copy.timed-out", "clipboard.write", "timer.clear", "toast.failed"],
    ],
    [
      "leaving the tab resets; an old close is ignored",
      [
        ask,
        { type: "copy.succeeded", attempt: 1 },
        { type: "hidden" },
        { type: "tooltip.close-due", attempt: 1 },
      ],
      "idle",
      ["timer.schedule:copy.timed-out", "clipboard.write", "timer.schedule:tooltip.close-due", "timer.clear"],
    ],
    ["an empty text is ignored", [{ type: "copy.requested", text: "" }], "idle", []],
    ["disposed ignores everything", [{ type: "disposed" }, ask], "disposed", ["timer.clear"]],
  ])("%s", (_, events, status, effects) => {
    const out = run(events)
    expect(out.state.status).toBe(status)
    expect(out.effects).toEqual(effects)
  })

  test("a second copy while the label reads copied keeps it through the write", () => {
    // The last request arrives in "shown" with one copy issued, so it becomes attempt 2 and
    // remembers that the label already read copied.
    const { state } = run([ask, { type: "copy.succeeded", attempt: 1 }, ask])
    expect(state).toEqual({ status: "copying", issued: 2, attempt: 2, copied: true })
    expect(versionCopyView(state)).toEqual({ disabled: true, copied: true, forceOpen: true })
    const closing = run([
      ask,
      { type: "copy.succeeded", attempt: 1 },
      { type: "tooltip.close-due", attempt: 1 },
    ]).state
    // While closing, the label still reads copied but `forceOpen` is absent, which lets the
    // tooltip go.
    expect(versionCopyView(closing)).toEqual({ disabled: false, copied: true })
  })
})

// Sixteen people are already named, so a last page of 17 leaves 1 and a last page of 16 leaves
// nothing to show. The first header also has a `next` link with page=2, which must not be taken
// for the total.
test.each([
  [
    '<https://x/contributors?anon=1&per_page=1&page=2>; rel="next", <https://x/contributors?anon=1&per_page=1&page=17>; rel="last"',
    1,
  ],
  ['<https://x/c?per_page=1&page=16>; rel="last"', undefined],
  ['<https://x/c?per_page=1&page=40>; rel="next"', undefined],
  ["", undefined],
  [null, undefined],
])("contributorCountFromLink(%j)", (link, count) => expect(contributorCountFromLink(link, 16)).toBe(count))
