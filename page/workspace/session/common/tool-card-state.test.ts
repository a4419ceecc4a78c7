/*
 * Table-driven checks of the pure helpers behind a tool card: digit rolls, elapsed time, image
 * loading and subagent state. Each table row holds a title, the inputs and the expected result,
 * and the callback below the table unpacks them in that order. The image cases go through a small
 * driver that feeds events to the reducer one after another, while the other helpers are called
 * once per row. No state is shared between rows, so a case can be added or moved freely.
 */
import { describe, expect, test } from "vitest"
import {
  digitRolls,
  formatElapsed,
  type ImageLoadEvent,
  type ImageLoadState,
  imageIdle,
  imageLoadReducer,
  subagentState,
} from "./tool-card-state"

describe("digit rolls", () => {
  // Digits pair up from the right, so in 9 → 10 the 0 rolls from 9 and the leading 1 has no
  // `from`. The direction follows the whole number, not the digit: 19 → 21 takes its last digit
  // from 9 through 0 to 1, two steps forward.
  test.each([
    [
      "9 → 10 rolls the last digit forward once and adds one",
      9,
      10,
      [
        { digit: 1, steps: 0, direction: "none" },
        { digit: 0, from: 9, steps: 1, direction: "forward" },
      ],
    ],
    ["3 → 7 rolls forward four steps", 3, 7, [{ digit: 7, from: 3, steps: 4, direction: "forward" }]],
    ["7 → 3 rolls backward four steps", 7, 3, [{ digit: 3, from: 7, steps: 4, direction: "backward" }]],
    [
      "12 → 19 moves only the changed digit",
      12,
      19,
      [
        { digit: 1, from: 1, steps: 0, direction: "none" },
        { digit: 9, from: 2, steps: 7, direction: "forward" },
      ],
    ],
    [
      "10 → 9 rolls backward once and drops a digit",
      10,
      9,
      [{ digit: 9, from: 0, steps: 1, direction: "backward" }],
    ],
    [
      "19 → 21 wraps forward through zero",
      19,
      21,
      [
        { digit: 2, from: 1, steps: 1, direction: "forward" },
        { digit: 1, from: 9, steps: 2, direction: "forward" },
      ],
    ],
  ])("%s", (_, old, next, rolls) => {
    // `toEqual` treats a key set to undefined as absent, so this does not tell a missing `from`
    // from an undefined one.
    expect(digitRolls(old, next)).toEqual(rolls)
  })
})

// Part seconds are cut off, not rounded (999 ms reads 0:00), minutes are padded only once there
// are hours, and negative time reads as zero.
test.each([
  [0, "0:00"],
  [999, "0:00"],
  [7_400, "0:07"],
  [65_000, "1:05"],
  [3_600_000, "1:00:00"],
  [-5_000, "0:00"],
])("%d ms of work reads %s", (ms, text) => {
  expect(formatElapsed(ms)).toBe(text)
})

describe("result image loading", () => {
  // Threads the state through the events in order and gathers the effects of every step without
  // carrying them out.
  const run = (events: ImageLoadEvent[], state: ImageLoadState = imageIdle) => {
    const effects = []
    for (const event of events) {
      const step = imageLoadReducer(state, event)
      state = step.state
      effects.push(...step.effects)
    }
    return { state, effects }
  }
  const web = "https://img.example/fox.png"
  // The last column counts effects over the whole sequence. In the third-failure case attempts 1,
  // 2 and 3 give one each and the final retry adds none, hence 3.
  test.each<[string, ImageLoadEvent[], Partial<ImageLoadState>, number]>([
    ["no source stays idle", [{ type: "source" }], { status: "idle" }, 0],
    ["a source loads", [{ type: "source", src: web }], { status: "loading", attempt: 1 }, 1],
    [
      "a load shows it",
      [
        { type: "source", src: web },
        { type: "loaded", attempt: 1 },
      ],
      { status: "shown" },
      1,
    ],
    [
      "a web image that failed can be tried again",
      [
        { type: "source", src: web },
        { type: "error", attempt: 1 },
      ],
      { status: "failed", retryable: true },
      1,
    ],
    [
      "a retry loads it again as the next attempt",
      [{ type: "source", src: web }, { type: "error", attempt: 1 }, { type: "retry" }],
      { status: "loading", attempt: 2 },
      2,
    ],
    [
      "the third failure is final",
      [
        { type: "source", src: web },
        { type: "error", attempt: 1 },
        { type: "retry" },
        { type: "error", attempt: 2 },
        { type: "retry" },
        { type: "error", attempt: 3 },
        { type: "retry" },
      ],
      { status: "failed", attempt: 3, retryable: false },
      3,
    ],
    [
      "an inline image that failed never retries",
      [
        { type: "source", src: "data:image/png;base64,AAAA" },
        { type: "error", attempt: 1 },
        { type: "retry" },
      ],
      { status: "failed", retryable: false },
      1,
    ],
    [
      "a late answer of an earlier attempt is dropped",
      [
        { type: "source", src: web },
        { type: "error", attempt: 1 },
        { type: "retry" },
        { type: "loaded", attempt: 1 },
      ],
      { status: "loading", attempt: 2 },
      2,
    ],
    [
      "the same source again starts nothing",
      [
        { type: "source", src: web },
        { type: "loaded", attempt: 1 },
        { type: "source", src: web },
      ],
      { status: "shown" },
      1,
    ],
    [
      "nothing happens once disposed",
      [{ type: "disposed" }, { type: "source", src: web }],
      { status: "disposed" },
      0,
    ],
  ])("%s", (_, events, state, loads) => {
    const result = run(events)
    // Only the fields a row names are compared, so a row can leave out `attempt` or `retryable`.
    expect(result.state).toMatchObject(state)
    expect(result.effects).toHaveLength(loads)
  })
})

// The last row passes a busy flag without a child session and still expects `busy: false`: the
// flag counts only together with a child.
test.each([
  [
    "a running call without its child session is delegating",
    "running",
    undefined,
    false,
    { delegating: true, busy: false },
  ],
  ["a running call whose child works is busy", "running", "ses_c", true, { delegating: false, busy: true }],
  [
    "a finished call whose child still works stays busy",
    "completed",
    "ses_c",
    true,
    { delegating: false, busy: true },
  ],
  [
    "a finished call with an idle child is neither",
    "completed",
    "ses_c",
    false,
    { delegating: false, busy: false },
  ],
  [
    "a failed call that never got a child is neither",
    "error",
    undefined,
    true,
    { delegating: false, busy: false },
  ],
])("%s", (_, status, childSessionID, childBusy, state) => {
  // Without a child the key is left out altogether rather than passed as undefined.
  expect(subagentState({ status, ...(childSessionID ? { childSessionID } : {}), childBusy })).toEqual(state)
})
