/*
 * Feeds lists of events through the recovery reducer and compares the types of the effects that
 * come out, in order. No dialog opens and no clock runs: a fired timer or a dialog answer is just
 * another event, carrying the attempt number that decides whether it still counts. Timer lengths,
 * dialog contents and final states are not compared.
 */
import { describe, expect, test } from "vitest"
import {
  initialRecoveryState,
  type RecoveryEffect,
  type RecoveryEvent,
  recoveryReducer,
} from "./recovery-machine"

const crash: RecoveryEvent = {
  type: "problem",
  problem: { kind: "terminated", reason: "crashed", code: 139 },
}
const hang: RecoveryEvent = { type: "problem", problem: { kind: "unresponsive" } }
const failed: RecoveryEvent = {
  type: "problem",
  problem: { kind: "load-failed", code: -105, url: "qv://renderer/" },
}

/**
 * Folds the events, handing each one the state left by the one before, and gathers the effects
 * into one flat list.
 */
function run(events: RecoveryEvent[]) {
  let state = initialRecoveryState
  const effects: RecoveryEffect[] = []
  for (const event of events) {
    const next = recoveryReducer(state, event)
    state = next.state
    effects.push(...next.effects)
  }
  // A run effect keeps its action in the label, so that relaunch and export-logs can be told
  // apart.
  return { state, types: effects.map((e) => (e.type === "run" ? `run:${e.action}` : e.type)) }
}

describe("recovery machine", () => {
  // Attempts in the rows must match the reducer's own count. In the keep-waiting row the hang
  // makes 1, its dialog 2, the wait 3, and the second dialog 4. In the replaced-dialog row the
  // crash has already moved the count to 2, so the answer for 1 is dropped.
  test.each<[string, RecoveryEvent[], string[]]>([
    ["a crash asks at once, over a shown window", [crash], ["reveal", "dialog.show"]],
    ["an aborted load is ignored", [{ type: "problem", problem: { kind: "load-failed", code: -3 } }], []],
    [
      "a hang is confirmed first",
      [hang, { type: "timer.fired", attempt: 1 }],
      ["timer.start", "reveal", "dialog.show"],
    ],
    [
      "a hang that clears before its timer asks nothing",
      [hang, { type: "responsive" }, { type: "timer.fired", attempt: 1 }],
      ["timer.start"],
    ],
    [
      "a crash replaces a hang dialog",
      [hang, { type: "timer.fired", attempt: 1 }, crash],
      ["timer.start", "reveal", "dialog.show", "dialog.close", "reveal", "dialog.show"],
    ],
    ["a hang does not replace a crash dialog", [crash, hang], ["reveal", "dialog.show"]],
    [
      "relaunch is run",
      [failed, { type: "dialog.answered", attempt: 1, action: "relaunch" }],
      ["reveal", "dialog.show", "run:relaunch"],
    ],
    [
      "an answer to a replaced dialog is dropped",
      [failed, crash, { type: "dialog.answered", attempt: 1, action: "quit" }],
      ["reveal", "dialog.show", "dialog.close", "reveal", "dialog.show"],
    ],
    [
      "keep waiting asks again later",
      [
        hang,
        { type: "timer.fired", attempt: 1 },
        { type: "dialog.answered", attempt: 2, action: "keep-waiting" },
        { type: "timer.fired", attempt: 3 },
      ],
      ["timer.start", "reveal", "dialog.show", "timer.start", "reveal", "dialog.show"],
    ],
    [
      "export logs offers the choices again",
      [crash, { type: "dialog.answered", attempt: 1, action: "export-logs" }],
      ["reveal", "dialog.show", "run:export-logs", "reveal", "dialog.show"],
    ],
    [
      "closing the window closes its dialog",
      [crash, { type: "window.closed" }, crash],
      ["reveal", "dialog.show", "dialog.close"],
    ],
  ])("%s", (_name, events, types) => {
    expect(run(events).types).toEqual(types)
  })
})
