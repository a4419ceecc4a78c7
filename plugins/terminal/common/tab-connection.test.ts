/*
 * Feeds lists of events through the connection reducer and checks the status it ends in and the
 * effects it asks for. No sockets or timers run: the cases supply their results as plain events,
 * each with the attempt it belongs to. The table covers single paths from a fresh tab, and
 * separate tests cover giving up after repeated failures and the growth of the retry delay.
 */
import { describe, expect, test } from "vitest"
import { PtyClose } from "../../../api/records/pty-socket"
import {
  type ConnectionEvent,
  type ConnectionState,
  connectionReducer,
  initialConnection,
  RETRY_ATTEMPTS,
  RETRY_MAX_MS,
  retryDelay,
} from "./tab-connection"

/**
 * State carries over from event to event, but effects are replaced each time, so a case sees only
 * what the last event asked for.
 */
function run(events: ConnectionEvent[], from: ConnectionState = initialConnection) {
  let state = from
  let effects: string[] = []
  for (const event of events) {
    const next = connectionReducer(state, event)
    state = next.state
    // An effect shrinks to its type plus the failure key or takeover flag; attempts and delays are
    // dropped, so these cases do not check them.
    effects = next.effects.map((e) =>
      "key" in e ? `${e.type}:${e.key}` : "takeover" in e ? `${e.type}:${e.takeover}` : e.type,
    )
  }
  return { state, effects }
}

/**
 * Start makes attempt 1, and the later events must carry that number or the reducer drops them as
 * stale.
 */
const live: ConnectionEvent[] = [
  { type: "start" },
  { type: "socket.opened", attempt: 1 },
  { type: "replay.drained", attempt: 1 },
]

describe("terminal tab connection", () => {
  // In the row where the tab is taken over, the retry carries the current attempt, so it is the
  // status that stops it, not staleness. In the row on earlier attempts, the retry has moved the
  // tab on to attempt 2, so the second close, still marked 1, changes nothing.
  test.each<[string, ConnectionEvent[], string, string[]]>([
    [
      "starts by connecting without taking over",
      [{ type: "start" }],
      "connecting",
      ["connect:false", "start-timer"],
    ],
    [
      "is live once the replay has drained, then measures",
      live,
      "live",
      ["clear-failure", "schedule-measure"],
    ],
    [
      "a server without the ticket route fails at once, saying it is too old",
      [{ type: "start" }, { type: "connect.failed", attempt: 1, outdated: true }],
      "failed",
      ["stop", "notify-failure:serverOutdated"],
    ],
    [
      "a lost live connection says so and retries later",
      [...live, { type: "socket.closed", attempt: 1, code: 1006 }],
      "retrying",
      ["stop", "notify-failure:disconnected", "schedule-retry"],
    ],
    [
      "typing into a lost tab reconnects at once",
      [...live, { type: "socket.closed", attempt: 1, code: 1006 }, { type: "interacted" }],
      "connecting",
      ["connect:false", "start-timer"],
    ],
    [
      "taken over, it waits and never takes the terminal back by itself",
      [
        ...live,
        { type: "taken-over", attempt: 1 },
        { type: "socket.closed", attempt: 1, code: PtyClose.takenOver },
        { type: "retry", attempt: 1 },
        { type: "interacted" },
      ],
      "taken-over",
      [],
    ],
    [
      "refused because another window holds it counts as taken over",
      [{ type: "start" }, { type: "socket.closed", attempt: 1, code: PtyClose.busy }],
      "taken-over",
      ["stop"],
    ],
    [
      "reattach takes it over on the user's word",
      [...live, { type: "taken-over", attempt: 1 }, { type: "reattach" }],
      "connecting",
      ["clear-failure", "connect:true", "start-timer"],
    ],
    ["the shell's end ends the tab", [...live, { type: "exited", attempt: 1, code: 0 }], "exited", ["stop"]],
    [
      "a removed terminal ends the tab",
      [{ type: "start" }, { type: "connect.failed", attempt: 1, missing: true }],
      "exited",
      ["stop"],
    ],
    [
      "a connection that never opens in time is retried",
      [{ type: "start" }, { type: "timeout", attempt: 1 }],
      "retrying",
      ["stop", "notify-failure:disconnected", "schedule-retry"],
    ],
    [
      "events of an earlier attempt are dropped",
      [
        ...live,
        { type: "socket.closed", attempt: 1, code: 1006 },
        { type: "retry", attempt: 1 },
        { type: "socket.closed", attempt: 1, code: 1006 },
      ],
      "connecting",
      [],
    ],
    [
      "disposal stops, cancels sizing and releases",
      [...live, { type: "disposed" }],
      "disposed",
      ["stop", "cancel-size-timer", "release"],
    ],
  ])("%s", (_name, events, status, effects) => {
    const out = run(events)
    expect(out.state.status).toBe(status)
    expect(out.effects).toEqual(effects)
  })

  test("gives up after enough failures in a row and shows the failure; reattach tries again", () => {
    const events: ConnectionEvent[] = [{ type: "start" }]
    // Each retry raises the attempt by one and keeps the failure count, so the loop's number
    // matches the reducer's attempt.
    for (let attempt = 1; attempt <= RETRY_ATTEMPTS; attempt++) {
      events.push({ type: "connect.failed", attempt })
      // No retry follows the sixth failure, which leaves the effects of giving up as the last
      // ones.
      if (attempt < RETRY_ATTEMPTS) events.push({ type: "retry", attempt })
    }
    const failed = run(events)
    expect(failed.state.status).toBe("failed")
    expect(failed.effects).toEqual(["stop", "notify-failure:connectionFailed"])
    // Takeover is false because the tab failed and was not taken over by another window; the
    // failure count starts again at 0.
    expect(run([{ type: "reattach" }], failed.state).effects).toEqual([
      "clear-failure",
      "connect:false",
      "start-timer",
    ])
  })

  test("retry delays grow to their limit", () => {
    // Ten failures would give 500 * 1024 = 512000 ms, which is cut to 15000.
    expect([0, 1, 2, 10].map(retryDelay)).toEqual([500, 1000, 2000, RETRY_MAX_MS])
  })
})
