/*
 * Feeds lists of events to the `mediaLoad` reducer and checks both the state it ends in and the
 * order of the effects it asks for. No file is read and no timer runs: a timeout is just a
 * `timer.fired` event in the list. The table covers loads that succeed, fail or arrive late, and
 * the last test covers the length of the limit and disposal.
 */
import { expect, test } from "vitest"
import { initialMediaLoad, MEDIA_LOAD_TIMEOUT_MS, type MediaLoadEvent, mediaLoad } from "./media-load"

/**
 * Threads the state from one event to the next and flattens the effects to strings, such as
 * `read:1` or plain `clear-timeout`. The `ms` of a timeout is lost here, so the limit is checked
 * apart, on the raw effect.
 */
const run = (events: MediaLoadEvent[]) => {
  let state = initialMediaLoad
  const effects: string[] = []
  for (const event of events) {
    const out = mediaLoad(state, event)
    state = out.state
    effects.push(...out.effects.map((e) => ("attempt" in e ? `${e.type}:${e.attempt}` : e.type)))
  }
  return { state, effects }
}

/**
 * An explicit `undefined` for `src` would bring the default address back, so the row about bytes
 * without an address spells its event out.
 */
const source = (attempt: number, src: string | undefined = "data:image/png;base64,AAAA"): MediaLoadEvent => ({
  type: "source",
  attempt,
  src,
  mime: "image/png",
})
/**
 * A request clears the timeout first, even when none is running, so the list for attempt 1 has the
 * same shape as for attempt 2.
 */
const started = (n: number) => ["clear-timeout", `read:${n}`, `start-timeout:${n}`]

test.each<[string, MediaLoadEvent[], Record<string, unknown>, string[]]>([
  [
    "read, then loaded by the element: ready with its address",
    [{ type: "requested" }, source(1), { type: "loaded", attempt: 1 }],
    { status: "ready", src: "data:image/png;base64,AAAA", mime: "image/png" },
    [...started(1), "clear-timeout"],
  ],
  [
    "bytes that make no address fail at once",
    [{ type: "requested" }, { type: "source", attempt: 1, src: undefined, mime: "image/png" }],
    { status: "error", src: "", mime: "" },
    [...started(1), "clear-timeout"],
  ],
  [
    "an element that fails to load the address fails",
    [{ type: "requested" }, source(1), { type: "failed", attempt: 1 }],
    { status: "error", src: "" },
    [...started(1), "clear-timeout"],
  ],
  [
    "a file still not loaded at the limit fails, and a late load changes nothing",
    [{ type: "requested" }, source(1), { type: "timer.fired", attempt: 1 }, { type: "loaded", attempt: 1 }],
    { status: "error" },
    started(1),
  ],
  [
    "answers of an older load are dropped",
    [{ type: "requested" }, { type: "requested" }, source(1), { type: "timer.fired", attempt: 1 }],
    { status: "loading" },
    [...started(1), ...started(2)],
  ],
  [
    "a loaded file is not failed by its old timer",
    [{ type: "requested" }, source(1), { type: "loaded", attempt: 1 }, { type: "timer.fired", attempt: 1 }],
    { status: "ready" },
    [...started(1), "clear-timeout"],
  ],
])("%s", (_, events, media, effects) => {
  const out = run(events)
  // A disposed state yields `false` here and fails the match, so a row cannot pass without media
  // to compare.
  expect(out.state.status === "idle" && out.state.media).toMatchObject(media)
  expect(out.effects).toEqual(effects)
})

test("the limit is 15 s, and a disposed load clears its timer and takes nothing more", () => {
  expect(mediaLoad(initialMediaLoad, { type: "requested" }).effects).toContainEqual({
    type: "start-timeout",
    attempt: 1,
    ms: MEDIA_LOAD_TIMEOUT_MS,
  })
  expect(MEDIA_LOAD_TIMEOUT_MS).toBe(15_000)
  // Disposal adds the last `clear-timeout`; the source and the second request after it add no
  // effects, so no `read:2` appears.
  const out = run([{ type: "requested" }, { type: "disposed" }, source(1), { type: "requested" }])
  expect(out.state).toEqual({ status: "disposed" })
  expect(out.effects).toEqual([...started(1), "clear-timeout"])
})
