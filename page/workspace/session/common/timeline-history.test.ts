/*
 * Drives the history pager and the search sync as pure reducers: events go in as a list, and the
 * final status and the effects of the whole list come out. No timer or request runs, so timeouts,
 * finished loads and ended pauses are events written by hand, with the attempt number the machine
 * holds at that point. An event with another number is dropped, which some rows rely on and which
 * would make a miscounted row fail.
 */
import { describe, expect, test } from "vitest"
import {
  COOLDOWN_MS,
  type HistoryEvent,
  type HistoryState,
  historyFor,
  historyInitial,
  historyLoadState,
  LOAD_LIMIT_MS,
  type SyncEvent,
  type SyncState,
  syncInitial,
  timelineHistoryReducer,
  timelineSyncReducer,
} from "./timeline-history"

const session = { serverKey: "local", sessionID: "ses_1" }

/**
 * Collects the effects of all events in order, each as its type plus the message ID where it has
 * one. The attempt and ms fields are left out here; the limits test below compares them in full.
 */
function run(events: HistoryEvent[], from: HistoryState = historyInitial(session)) {
  let state = from
  const effects: string[] = []
  for (const event of events) {
    const step = timelineHistoryReducer(state, event)
    state = step.state
    effects.push(...step.effects.map((e) => ("messageID" in e ? `${e.type} ${e.messageID}` : e.type)))
  }
  return { state, effects }
}

describe("the history pager", () => {
  // The attempt starts at 0 and rises by one with each probe, load or cooldown that starts; going
  // idle keeps it. In the row that pages back, the probe is 1, the loads are 2 and 3, and the
  // cooldown is 4. In the row with two seeks, msg_b's probe is 3, so the load.done of attempt 2 is
  // dropped although it says the target is loaded.
  test.each<[string, HistoryEvent[], string, string[]]>([
    [
      "reaching the top loads one page, then cools down",
      [
        { type: "scroll.top", hasOlder: true },
        { type: "load.done", attempt: 1, hasOlder: true, targetLoaded: false },
      ],
      "cooldown",
      ["load.start", "cooldown.start"],
    ],
    [
      "the top reached again during the cooldown is looked at once it ends",
      [
        { type: "scroll.top", hasOlder: true },
        { type: "load.done", attempt: 1, hasOlder: true, targetLoaded: false },
        { type: "scroll.top", hasOlder: true },
        { type: "scroll.top", hasOlder: true },
        { type: "cooldown.ended", attempt: 2 },
      ],
      "idle",
      ["load.start", "cooldown.start", "top.check"],
    ],
    ["no older history: the top loads nothing", [{ type: "scroll.top", hasOlder: false }], "idle", []],
    [
      "a seek into unloaded history probes, then pages back until the message is in",
      [
        { type: "seek.requested", messageID: "msg_a", loaded: false, hasOlder: true },
        { type: "probe.found", attempt: 1 },
        { type: "load.done", attempt: 2, hasOlder: true, targetLoaded: false },
        { type: "load.done", attempt: 3, hasOlder: true, targetLoaded: true },
      ],
      "cooldown",
      ["probe.start msg_a", "load.start", "load.start", "cooldown.start", "seek.found msg_a"],
    ],
    [
      "a seek of a loaded message only seeks",
      [{ type: "seek.requested", messageID: "msg_a", loaded: true, hasOlder: true }],
      "idle",
      ["seek.found msg_a"],
    ],
    [
      "a message the server does not have pages nothing",
      [
        { type: "seek.requested", messageID: "msg_gone", loaded: false, hasOlder: true },
        { type: "probe.missing", attempt: 1 },
      ],
      "idle",
      ["probe.start msg_gone", "seek.missed msg_gone"],
    ],
    [
      "the start of history reached before the message: missed",
      [
        { type: "seek.requested", messageID: "msg_a", loaded: false, hasOlder: true },
        { type: "probe.found", attempt: 1 },
        { type: "load.done", attempt: 2, hasOlder: false, targetLoaded: false },
      ],
      "idle",
      ["probe.start msg_a", "load.start", "seek.missed msg_a"],
    ],
    [
      "a new seek cancels the one under way",
      [
        { type: "seek.requested", messageID: "msg_a", loaded: false, hasOlder: true },
        { type: "probe.found", attempt: 1 },
        { type: "seek.requested", messageID: "msg_b", loaded: false, hasOlder: true },
        // The first seek's page comes in late: dropped.
        { type: "load.done", attempt: 2, hasOlder: true, targetLoaded: true },
      ],
      "probing",
      ["probe.start msg_a", "load.start", "load.abort", "seek.missed msg_a", "probe.start msg_b"],
    ],
    [
      "a load that takes too long is aborted and the top shows the failure",
      [
        { type: "scroll.top", hasOlder: true },
        { type: "timeout", attempt: 1 },
      ],
      "idle",
      ["load.start", "load.abort"],
    ],
    [
      "a failed page lets the next reach of the top try again",
      [
        { type: "scroll.top", hasOlder: true },
        { type: "load.failed", attempt: 1 },
        { type: "scroll.top", hasOlder: true },
      ],
      "loading",
      ["load.start", "load.start"],
    ],
    [
      "leaving cancels each step under way",
      [{ type: "seek.requested", messageID: "msg_a", loaded: false, hasOlder: true }, { type: "disposed" }],
      "disposed",
      ["probe.start msg_a", "probe.cancel"],
    ],
  ])("%s", (_, events, status, effects) => {
    const result = run(events)
    // The status alone does not tell a failed idle from a plain one: after a timeout it is "idle"
    // either way. The failed flag is seen through historyLoadState in the next test.
    expect(result.state.status).toBe(status)
    // Order counts too: what was under way is cancelled and its seek reported missed before the
    // new probe starts.
    expect(result.effects).toEqual(effects)
  })

  test("limits and what the top shows", () => {
    const loading = timelineHistoryReducer(historyInitial(session), { type: "scroll.top", hasOlder: true })
    expect(loading.effects).toEqual([{ type: "load.start", attempt: 1, ms: LOAD_LIMIT_MS }])
    expect(historyLoadState(loading.state)).toBe("loading")
    // Both the timeout and the finished load below start from the same loading state. That works
    // because the reducer returns a new state and leaves its input as it was.
    const failed = timelineHistoryReducer(loading.state, { type: "timeout", attempt: 1 })
    expect(historyLoadState(failed.state)).toBe("failed")
    const done = timelineHistoryReducer(loading.state, {
      type: "load.done",
      attempt: 1,
      hasOlder: true,
      targetLoaded: false,
    })
    // Entering the cooldown takes a new attempt, 2 after load 1, so a late timeout of that load no
    // longer matches and cannot end the cooldown.
    expect(done.effects[0]).toEqual({ type: "cooldown.start", attempt: 2, ms: COOLDOWN_MS })
  })

  // The first row passes a new object with equal fields, so it shows that sessions are compared by
  // server key and ID, not by identity. Its expected effects, ["load.abort"].slice(1), come to an
  // empty list: the running load is left alone. Changing either field gives a fresh idle pager and
  // aborts the old one's load.
  test.each([
    [
      "the same session keeps its pager",
      { serverKey: "local", sessionID: "ses_1" },
      "loading",
      ["load.abort"].slice(1),
    ],
    [
      "the same id on another server is another pager",
      { serverKey: "remote", sessionID: "ses_1" },
      "idle",
      ["load.abort"],
    ],
    ["another session is another pager", { serverKey: "local", sessionID: "ses_2" }, "idle", ["load.abort"]],
  ])("%s", (_, other, status, effects) => {
    const loading = timelineHistoryReducer(historyInitial(session), {
      type: "scroll.top",
      hasOlder: true,
    }).state
    const step = historyFor(loading, other)
    expect(step.state.status).toBe(status)
    expect(step.state.session).toEqual(other)
    expect(step.effects.map((e) => e.type)).toEqual(effects)
  })
})

/**
 * Like run above, but keeps just the effect types.
 */
function sync(events: SyncEvent[], from: SyncState = syncInitial) {
  let state = from
  const effects: string[] = []
  for (const event of events) {
    const step = timelineSyncReducer(state, event)
    state = step.state
    effects.push(...step.effects.map((e) => e.type))
  }
  return { state, effects }
}

describe("the history sync for search", () => {
  // Here one attempt number covers a whole run: pages and pauses share it, and only a
  // sync.requested that starts reading raises it. Hence page.done, pause.ended and page.done all
  // carry 1 in the first row. After a stop and a restart the run is 2, so the late page of run 1
  // is dropped; taken as current, its hasOlder: false would have ended the sync as "synced".
  test.each<[string, SyncEvent[], string, string[]]>([
    [
      "reads page by page with a pause between, until the start",
      [
        { type: "sync.requested", hasOlder: true },
        { type: "page.done", attempt: 1, hasOlder: true },
        { type: "pause.ended", attempt: 1 },
        { type: "page.done", attempt: 1, hasOlder: false },
      ],
      "synced",
      ["sync.start", "page.start", "pause.start", "page.start", "sync.cancel"],
    ],
    ["nothing older: synced at once", [{ type: "sync.requested", hasOlder: false }], "synced", []],
    [
      "asked again while reading starts nothing more",
      [
        { type: "sync.requested", hasOlder: true },
        { type: "sync.requested", hasOlder: true },
      ],
      "syncing",
      ["sync.start", "page.start"],
    ],
    [
      "the whole sync's limit stops it in a pause, keeping what was read",
      [
        { type: "sync.requested", hasOlder: true },
        { type: "page.done", attempt: 1, hasOlder: true },
        { type: "sync.timeout", attempt: 1 },
      ],
      "partial",
      ["sync.start", "page.start", "pause.start", "sync.cancel", "pause.cancel"],
    ],
    [
      "a page that takes too long is aborted",
      [
        { type: "sync.requested", hasOlder: true },
        { type: "page.timeout", attempt: 1 },
      ],
      "partial",
      ["sync.start", "page.start", "sync.cancel", "page.abort"],
    ],
    [
      "closing search stops it, and a late page of that run is dropped after it restarts",
      [
        { type: "sync.requested", hasOlder: true },
        { type: "sync.stopped" },
        { type: "sync.requested", hasOlder: true },
        { type: "page.done", attempt: 1, hasOlder: false },
      ],
      "syncing",
      ["sync.start", "page.start", "sync.cancel", "page.abort", "sync.start", "page.start"],
    ],
    [
      "a partial sync is tried again when asked",
      [
        { type: "sync.requested", hasOlder: true },
        { type: "page.failed", attempt: 1 },
        { type: "sync.requested", hasOlder: true },
      ],
      "syncing",
      ["sync.start", "page.start", "sync.cancel", "sync.start", "page.start"],
    ],
    [
      "disposed while reading aborts the page",
      [{ type: "sync.requested", hasOlder: true }, { type: "disposed" }],
      "disposed",
      ["sync.start", "page.start", "sync.cancel", "page.abort"],
    ],
  ])("%s", (_, events, status, effects) => {
    const result = sync(events)
    expect(result.state.status).toBe(status)
    // The list also shows what needs no cancelling. A failed page is already over, so just
    // sync.cancel follows, while a page timeout adds page.abort and a limit reached during a pause
    // adds pause.cancel.
    expect(result.effects).toEqual(effects)
  })
})
