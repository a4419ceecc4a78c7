/*
 * Runs the onboarding and background notice reducers through sequences of events and checks the
 * states and the work they ask for. Both are pure, so no folder is made and no dialog opens: a
 * failed folder is simply an event with an error text. The onboarding cases go through a helper
 * that threads the state from event to event, while the notice cases do this by hand for two or
 * three steps.
 */
import { describe, expect, test } from "vitest"
import { backgroundNoticeReducer, initialBackgroundNoticeState } from "./background-notice-machine"
import {
  initialOnboardingState,
  type OnboardingCommand,
  type OnboardingEvent,
  onboardingReducer,
} from "./onboarding-machine"

/**
 * Keeps the commands grouped by event, so a test can look at what one particular event asked for.
 * An event that asks for nothing leaves an empty list, not a gap.
 */
function run(events: OnboardingEvent[]) {
  let state = initialOnboardingState
  const commands: OnboardingCommand[][] = []
  for (const event of events) {
    const step = onboardingReducer(state, event)
    state = step.state
    commands.push([...step.commands])
  }
  return { state, commands }
}

describe("onboarding machine", () => {
  // Moves the machine out of "unknown"; most cases below begin with it.
  const pending: OnboardingEvent = { type: "probe.completed", onboarded: false }
  // Columns: name, events, final status, and the commands of the last event alone. In the
  // stale-attempt case the request for "/b" makes attempt 2 current, so success of attempt 1
  // yields an empty list and the status stays pending.
  test.each<[string, OnboardingEvent[], string, OnboardingCommand[]]>([
    [
      "an earlier install counts as onboarded",
      [{ type: "probe.completed", onboarded: true }],
      "completed",
      [],
    ],
    [
      "finishing without a folder completes at once",
      [pending, { type: "finish.requested" }],
      "completed",
      [{ type: "persist-completed" }],
    ],
    [
      "a folder is made first",
      [pending, { type: "finish.requested", directory: "/h/Harbisk" }],
      "pending",
      [{ type: "make-directory", directory: "/h/Harbisk", attempt: 1 }],
    ],
    [
      "a failed folder still completes onboarding",
      [
        pending,
        { type: "finish.requested", directory: "/d" },
        { type: "finish.failed", attempt: 1, error: "EACCES" },
      ],
      "completed",
      [{ type: "persist-completed" }],
    ],
    [
      "the result of an older attempt is dropped",
      [
        pending,
        { type: "finish.requested", directory: "/a" },
        { type: "finish.requested", directory: "/b" },
        { type: "finish.succeeded", attempt: 1 },
      ],
      "pending",
      [],
    ],
    [
      "a second finish after completion asks for nothing",
      [pending, { type: "finish.requested" }, { type: "finish.requested", directory: "/x" }],
      "completed",
      [],
    ],
  ])("%s", (_name, events, status, lastCommands) => {
    const { state, commands } = run(events)
    expect(state.status).toBe(status)
    expect(commands.at(-1)).toEqual(lastCommands)
  })

  // The exact comparison also proves that `finishing` is gone once the attempt has ended.
  test("a failure is kept in the state", () => {
    const { state } = run([
      pending,
      { type: "finish.requested", directory: "/d" },
      { type: "finish.failed", attempt: 1, error: "EACCES" },
    ])
    expect(state).toEqual({ status: "completed", attempt: 1, failure: "EACCES" })
  })
})

describe("background notice machine", () => {
  // Columns: name, already shown, service keeps running, answer, and the effect types of the
  // closing followed by those of the answer.
  test.each([
    ["shown once, then quits", false, true, "quit", [["show", "persist-shown"], ["quit"]]],
    ["opens the settings", false, true, "open-settings", [["show", "persist-shown"], ["open-settings"]]],
    ["not shown while the service stops with the app", false, false, "quit", [[], []]],
    ["not shown a second time", true, true, "quit", [[], []]],
  ] as const)("%s", (_name, alreadyShown, keeps, answer, expected) => {
    let state = initialBackgroundNoticeState(alreadyShown)
    const first = backgroundNoticeReducer(state, { type: "windows.closed", serviceKeepsRunning: keeps })
    state = first.state
    // The answer is sent even when no notice was shown; those rows expect it to have no effect.
    const second = backgroundNoticeReducer(state, { type: "answered", answer })
    expect([first.effects.map((e) => e.type), second.effects.map((e) => e.type)]).toEqual(expected)
    // Where the notice did appear, closing the windows again after the answer must not bring it
    // back.
    if (first.effects.length) {
      const again = backgroundNoticeReducer(second.state, {
        type: "windows.closed",
        serviceKeepsRunning: true,
      })
      expect(again.effects).toEqual([])
    }
  })
})
