/*
 * Feeds lists of events to the service watch reducer and compares the final status and the effects
 * it asks for. The run helper passes each state on to the next event and shortens effects to
 * strings such as "tell:running" or "restart:died". Time enters as the `at` numbers in the events,
 * so a minute of deaths needs no clock and no waiting.
 */
import { describe, expect, test } from "vitest"
import {
  DEATH_WINDOW_MS,
  initialServiceWatch,
  mayReconnect,
  type ServiceWatchEvent,
  type ServiceWatchState,
  serviceWatchReducer,
} from "./service-watch-machine"

const service = { pid: 42, url: "http://127.0.0.1:4000", id: "svc_a" }
/**
 * Serves both to begin watching and to report that the service is back after a restart.
 */
const watch: ServiceWatchEvent = { type: "watch", service }
/**
 * A dead process whose registration is unchanged is what the watch takes for a crash; "removed"
 * and "other" lead to different outcomes.
 */
const killed = (at: number): ServiceWatchEvent => ({ type: "look", alive: false, registered: "same", at })

/**
 * Effects start empty even when a run continues from an earlier state, so the result lists only
 * what these events caused.
 */
function run(events: readonly ServiceWatchEvent[], from: ServiceWatchState = initialServiceWatch) {
  let state = from
  const effects: string[] = []
  for (const event of events) {
    const step = serviceWatchReducer(state, event)
    state = step.state
    // Log effects are left out, so the wording or number of log entries cannot break a case.
    for (const e of step.effects)
      if (e.type !== "log") effects.push(e.type === "tell" ? `tell:${e.state}` : `restart:${e.why}`)
  }
  return { state, effects }
}

/** Dies `times` times at the given spacing, coming back after each but the last. */
const deaths = (times: number, spacing: number) =>
  Array.from({ length: times }, (_, i) => [killed(1_000 + i * spacing), watch])
    .flat()
    .slice(0, -1)

describe("the service watch", () => {
  // Each row gives the events, the final status and the effects in order. A repeated watch adds no
  // second tell. The probe row needs three misses after the answer at 3, because the two before it
  // no longer count. A pause takes a watching service to idle but does not cancel a restart under
  // way, so the failure that follows still asks for another try.
  test.each<[string, ServiceWatchEvent[], string, string[]]>([
    ["watching tells the pages once", [watch, watch], "watching", ["tell:running"]],
    [
      "a live process is left alone",
      [watch, { type: "look", alive: true, registered: "same", at: 1 }],
      "watching",
      ["tell:running"],
    ],
    [
      "a killed process is started again",
      [watch, killed(1)],
      "restarting",
      ["tell:running", "tell:restarting", "restart:died"],
    ],
    [
      "a process gone with its registration was stopped on purpose",
      [watch, { type: "look", alive: false, registered: "removed", at: 1 }],
      "stopped",
      ["tell:running", "tell:stopped"],
    ],
    [
      "a registration naming another service is found again, as no death",
      [watch, { type: "look", alive: false, registered: "other", at: 1 }],
      "restarting",
      ["tell:running", "tell:restarting", "restart:moved"],
    ],
    [
      "three silent probes in a row count as a death; an answer in between restarts the count",
      [
        watch,
        { type: "probed", answered: false, at: 1 },
        { type: "probed", answered: false, at: 2 },
        { type: "probed", answered: true, at: 3 },
        { type: "probed", answered: false, at: 4 },
        { type: "probed", answered: false, at: 5 },
        { type: "probed", answered: false, at: 6 },
      ],
      "restarting",
      ["tell:running", "tell:restarting", "restart:unresponsive"],
    ],
    [
      "the host's own start pauses the watch",
      [watch, { type: "pause" }, killed(1)],
      "idle",
      ["tell:running"],
    ],
    [
      "a pause during a restart keeps the restart",
      [watch, killed(1), { type: "pause" }, { type: "restart.failed", at: 2 }],
      "restarting",
      ["tell:running", "tell:restarting", "restart:died", "tell:restarting", "restart:failed"],
    ],
    [
      "stopping through the app is on purpose",
      [watch, { type: "stopped" }, killed(1)],
      "stopped",
      ["tell:running", "tell:stopped"],
    ],
  ])("%s", (_name, events, status, effects) => {
    const result = run(events)
    expect(result.state.status).toBe(status)
    expect(result.effects).toEqual(effects)
  })

  test("the fifth death within a minute gives up; deaths spread wider keep restarting", () => {
    // The deaths fall at 1000, 2000, 3000, 4000 and 5000. The first four each ask for a restart;
    // the fifth tells the pages of the failure instead.
    const quick = run([watch, ...deaths(5, 1_000)])
    expect(quick.state.status).toBe("gave-up")
    expect(quick.effects.filter((e) => e === "restart:died")).toHaveLength(4)
    expect(quick.effects.at(-1)).toBe("tell:failed")
    expect(mayReconnect(quick.state)).toBe(false)

    // At a quarter of the window apart, the fifth death comes exactly one window after the first
    // and still restarts, so a death that old has stopped counting.
    const slow = run([watch, ...deaths(8, DEATH_WINDOW_MS / 4)])
    expect(slow.state.status).toBe("restarting")
    expect(slow.effects.filter((e) => e === "restart:died")).toHaveLength(8)

    // Continues from the state that gave up. Four more quick deaths still end in a restart, which
    // shows that reset also clears the earlier deaths.
    const reset = run([{ type: "reset" }, watch, ...deaths(4, 1_000)], quick.state)
    expect(reset.state.status).toBe("restarting")
    expect(mayReconnect(reset.state)).toBe(true)
  })

  test("failed restarts count as deaths, and nothing happens once disposed", () => {
    // The kill at 1 is the first death and the failures at 2 to 5 are four more, which makes the
    // five that end the attempts.
    const failing = run([
      watch,
      killed(1),
      ...[2, 3, 4, 5].map((at) => ({ type: "restart.failed" as const, at })),
    ])
    expect(failing.state.status).toBe("gave-up")
    // A watch and a kill after disposal change nothing and ask for nothing.
    const gone = run([{ type: "dispose" }, watch, killed(1)], failing.state)
    expect(gone.state.status).toBe("disposed")
    expect(gone.effects).toEqual([])
  })
})
