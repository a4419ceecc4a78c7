/*
 * Feeds event sequences to the lifecycle reducer and compares the final status, the exit reason
 * and the ordered effects. Effects are collected as data and not carried out, so each sequence
 * supplies the completions that real work would report. The attempt numbers tie a completion to
 * the stop or resume it belongs to. A few small functions derived from the status are checked at
 * the end.
 */
import { describe, expect, test } from "vitest"
import {
  type ExitReason,
  initialLifecycleState,
  isEnding,
  type LifecycleEffect,
  type LifecycleEvent,
  type LifecycleState,
  lifecycleReducer,
  mayRestoreWindows,
  quitWhenAllWindowsClosed,
} from "./lifecycle-machine"

/**
 * Applies the events in turn, each to the state the one before left, and joins the effects into
 * one list. Starts from the initial state unless given another.
 */
function run(events: LifecycleEvent[], from: LifecycleState = initialLifecycleState) {
  let state = from
  const effects: LifecycleEffect[] = []
  for (const event of events) {
    const step = lifecycleReducer(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

describe("lifecycle machine", () => {
  // Columns are the name, the events, then the expected status, reason and effects. Take the late
  // stop: the quit starts attempt 1, cancelling it starts a resume as attempt 2, and the
  // completion of attempt 1 then no longer matches, so no exit effect follows and the status stays
  // resuming. In the update case the exit comes from `will.quit` after the handoff, so the list
  // holds no exit effect.
  test.each<[string, LifecycleEvent[], string, ExitReason, LifecycleEffect[]]>([
    ["nothing happened", [], "running", "reload", []],
    [
      "a quit stops the participants, then exits",
      [
        { type: "exit.requested", mode: "quit" },
        { type: "stop.completed", attempt: 1 },
      ],
      "quitting",
      "quit",
      [
        { type: "participants.stop", attempt: 1 },
        { type: "exit", mode: "quit" },
      ],
    ],
    [
      "a relaunch exits with the relaunch mode",
      [
        { type: "exit.requested", mode: "relaunch" },
        { type: "stop.completed", attempt: 1 },
      ],
      "quitting",
      "relaunch",
      [
        { type: "participants.stop", attempt: 1 },
        { type: "exit", mode: "relaunch" },
      ],
    ],
    [
      "the session end keeps its reason when a quit follows",
      [
        { type: "session.ending" },
        { type: "exit.requested", mode: "quit" },
        { type: "stop.completed", attempt: 1 },
      ],
      "quitting",
      "os_session_end",
      [
        { type: "participants.stop", attempt: 1 },
        { type: "exit", mode: "quit" },
      ],
    ],
    [
      "a session end during a quit turns the reason",
      [{ type: "exit.requested", mode: "quit" }, { type: "session.ending" }],
      "stopping",
      "os_session_end",
      [{ type: "participants.stop", attempt: 1 }],
    ],
    [
      "the shell's own quit still stops the participants",
      [{ type: "will.quit" }],
      "stopping",
      "quit",
      [{ type: "participants.stop", attempt: 1 }],
    ],
    [
      "a cancelled exit resumes, then runs again",
      [
        { type: "exit.requested", mode: "quit" },
        { type: "exit.cancelled" },
        { type: "resume.completed", attempt: 2 },
      ],
      "running",
      "reload",
      [
        { type: "participants.stop", attempt: 1 },
        { type: "participants.resume", attempt: 2 },
      ],
    ],
    [
      "a stop finishing after the exit was cancelled is dropped",
      [
        { type: "exit.requested", mode: "quit" },
        { type: "exit.cancelled" },
        { type: "stop.completed", attempt: 1 },
      ],
      "resuming",
      "reload",
      [
        { type: "participants.stop", attempt: 1 },
        { type: "participants.resume", attempt: 2 },
      ],
    ],
    [
      "an update suspends, hands off, and quits for the installer",
      [
        { type: "restart.requested", handoff: true, keep: true },
        { type: "stop.completed", attempt: 1 },
        { type: "will.quit" },
      ],
      "quitting",
      "update",
      [
        { type: "participants.stop", attempt: 1 },
        { type: "handoff", attempt: 1 },
      ],
    ],
    [
      "a failed handoff resumes",
      [
        { type: "restart.requested", handoff: true },
        { type: "stop.completed", attempt: 1 },
        { type: "handoff.failed", attempt: 1 },
      ],
      "resuming",
      "reload",
      [
        { type: "participants.stop", attempt: 1 },
        { type: "handoff", attempt: 1 },
        { type: "participants.resume", attempt: 2 },
      ],
    ],
    [
      "a second quit request while stopping changes nothing",
      [
        { type: "exit.requested", mode: "relaunch" },
        { type: "exit.requested", mode: "quit" },
      ],
      "stopping",
      "relaunch",
      [{ type: "participants.stop", attempt: 1 }],
    ],
    [
      "disposal cancels pending exits and ignores everything after",
      [{ type: "dispose" }, { type: "exit.requested", mode: "quit" }],
      "disposed",
      "reload",
      [{ type: "exits.cancel" }],
    ],
  ])("%s", (_name, events, status, reason, effects) => {
    const result = run(events)
    expect(result.state.status.type).toBe(status)
    // The reason is separate from the exit mode. After a session end followed by a quit, the mode
    // is quit but the reason stays os_session_end, and a session end during a quit replaces that
    // reason. Where no exit is under way the reason reads reload, also after a cancelled exit or a
    // failed handoff.
    expect(result.state.reason).toBe(reason)
    // Compares order and count, so a second stop effect for a repeated quit request would fail
    // here.
    expect(result.effects).toEqual(effects)
  })

  test("states are frozen and an ignored event returns the same state", () => {
    const { state } = run([{ type: "exit.requested", mode: "quit" }])
    expect(Object.isFrozen(state)).toBe(true)
    // Checked on its own because Object.freeze is shallow and would leave a nested status open to
    // change.
    expect(Object.isFrozen(state.status)).toBe(true)
    // The state is stopping with attempt 1, so the resume is ignored although its number matches.
    // `toBe` asks for the same object, which lets a caller see that nothing changed by comparing
    // references.
    expect(lifecycleReducer(state, { type: "resume.completed", attempt: 1 }).state).toBe(state)
  })

  // Columns are status, platform, then the expected ending, restore and quit answers. On macOS a
  // running application outlives its last window, but once it is stopping, closing the windows
  // does quit it.
  test.each([
    ["running", "linux", false, true, true],
    ["running", "macos", false, true, false],
    ["stopping", "macos", true, false, true],
  ] as const)("derived tests while %s on %s", (type, platform, ending, restore, quit) => {
    // The stopping status also carries the exit it leads to, so it is built with one; running
    // needs only its type.
    const status = type === "stopping" ? ({ type, exit: "quit" } as const) : ({ type } as const)
    expect(isEnding(status)).toBe(ending)
    expect(mayRestoreWindows(status)).toBe(restore)
    expect(quitWhenAllWindowsClosed(status, platform)).toBe(quit)
  })
})
