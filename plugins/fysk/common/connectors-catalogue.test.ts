/*
 * Tests the connector list and the prompt notice against a gateway double, with stores in memory
 * and a clock moved by hand. Content goes from the gateway's answer through validation to the
 * store and to what `get` returns, and `changed` tells the pages. The cases cover entries dropped
 * one by one, refused answers that leave the old content in place, and the schedule that refreshes
 * both sources. Waits on real timers just let promises finish; the manual clock drives the
 * schedule.
 */
import { describe, expect, test } from "vitest"
import { Emitter } from "../../../sdk/disposable"
import { createGatewayDouble, type GatewayDouble } from "../../../testing/gateway/common/gateway"
import type { DroppedConnector } from "./connectors"
import { validatePromptNotice } from "./connectors"
import { connectorsCatalogue, promptNoticeSource, startContentRefresh } from "./connectors-catalogue"
import { createManualClock, createMemoryStores } from "./manual-clock"

/**
 * A valid local connector; `extra` is spread last, so a case replaces whole members, such as
 * `server`, and keeps the rest valid.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Connector ${id}`,
  description: "d",
  note: "n",
  needs_line: "",
  icon: "plug",
  needs: ["node"],
  server: { default: { type: "local", command: ["npx", "tool"] } },
  ...extra,
})
const remote = (url: string) => ({ server: { default: { type: "remote", url } } })

/**
 * Passing a filled `stores` stands for content cached by an earlier run; the default starts empty.
 */
function setup(double: GatewayDouble, stores = createMemoryStores()) {
  const clock = createManualClock()
  const stop = new AbortController()
  const dropped: DroppedConnector[] = []
  let changes = 0
  const base = {
    gatewayBase: "http://gateway.test",
    stores,
    // Both sources share this counter, so a test that counts changes should refresh one of them
    // alone.
    changed: () => changes++,
    signal: stop.signal,
    clock,
    // The sources call with an address and options, while the double takes a `Request`.
    fetch: (url: string, init: RequestInit) => double.fetch(new Request(url, init)),
  }
  const catalogue = connectorsCatalogue({ ...base, dropped: (e) => dropped.push(e) })
  const notice = promptNoticeSource(base)
  return { catalogue, notice, clock, stop, dropped, changes: () => changes, stores }
}

describe("connectors catalogue", () => {
  // Each row gives the entries sent, the ids kept and the drops reported. One bad entry does not
  // cost the others, and `index` is its place in the gateway's answer: with `b` dropped from `a,
  // b, c` it is 1. For a repeated id the later entry is the one reported.
  test.each([
    [
      "a remote server on http is dropped with its index",
      [entry("a"), entry("b", remote("http://mcp.example.com")), entry("c")],
      ["a", "c"],
      [{ index: 1, id: "b", reason: "server url is not https" }],
    ],
    [
      "a repeated id keeps the first",
      [entry("a"), entry("a", { name: "Other" })],
      ["a"],
      [{ index: 1, id: "a", reason: "id repeats" }],
    ],
    [
      "null optional members count as absent",
      [entry("a", { app_name: null, liveness: null, os: { windows: null } })],
      ["a"],
      [],
    ],
    [
      "a placeholder naming no field",
      [
        entry("a", {
          fields: [{ key: "port", label: "Port", kind: "port" }],
          server: { default: { type: "local", command: ["x", "{field:path}"] } },
        }),
      ],
      [],
      [{ index: 0, id: "a", reason: "{field:path} names no field" }],
    ],
    [
      "an empty placeholder key",
      [
        entry("a", {
          server: { default: { type: "remote", url: "https://x.example", headers: { h: "{field:}" } } },
        }),
      ],
      [],
      [{ index: 0, id: "a", reason: "{field:} names no field" }],
    ],
    [
      "a repeated field key, and a setup address per OS that is not https",
      [
        entry("a", {
          fields: [
            { key: "k", label: "K", kind: "text" },
            { key: "k", label: "K", kind: "text" },
          ],
        }),
        entry("b", { os: { macos: { setup_url: "http://x.example" } } }),
      ],
      [],
      [
        { index: 0, id: "a", reason: 'field key "k" repeats' },
        { index: 1, id: "b", reason: "os.macos.setup_url is not https" },
      ],
    ],
  ])("%s", async (_, entries, ids, dropped) => {
    const double = createGatewayDouble()
    double.answer("GET /v1/app/connectors", { body: { connectors: entries } })
    const s = setup(double)
    await s.catalogue.refresh()
    expect(s.catalogue.get().connectors?.map((c) => c.id)).toEqual(ids)
    expect(s.dropped).toEqual(dropped)
  })

  test("the first refresh tells the pages even when nothing changed; later equal ones do not", async () => {
    const double = createGatewayDouble()
    double.answer("GET /v1/app/connectors", { body: { connectors: [entry("a")] } })
    const stores = createMemoryStores({ connectors: [entry("a")] })
    const s = setup(double, stores)
    // The cached list is served before the first fetch, marked as loading.
    expect(s.catalogue.get()).toMatchObject({ loading: true, connectors: [{ id: "a" }] })
    await s.catalogue.refresh()
    // The answer equals the cache, but `loading` turned false, and pages must hear of that. The
    // second refresh changes neither, so the count stays at 1.
    expect(s.changes()).toBe(1)
    expect(s.catalogue.get().loading).toBe(false)
    await s.catalogue.refresh()
    expect(s.changes()).toBe(1)
  })

  test("a failed fetch or an answer that is no catalogue keeps the cached list", async () => {
    const double = createGatewayDouble()
    // Three ways to fail, one for each pass of the loop below: an error status, JSON of the wrong
    // shape, and a dropped connection. `loading` must still end as false, or pages would wait on a
    // list that is not coming.
    double.script("GET /v1/app/connectors", { status: 503 }, { body: [1, 2] }, { drop: true })
    const s = setup(double, createMemoryStores({ connectors: [entry("kept")] }))
    for (let i = 0; i < 3; i++) await s.catalogue.refresh()
    expect(s.catalogue.get()).toEqual({
      connectors: [expect.objectContaining({ id: "kept" })],
      loading: false,
    })
  })

  // Each round makes two requests, one per source, so the expected totals go 2, 4, 6. The notice
  // route has no answer set here, as the test counts requests and not their results.
  test("fetched at start, every 30 minutes, and on focus only after 5 minutes", async () => {
    const double = createGatewayDouble()
    double.answer("GET /v1/app/connectors", { body: { connectors: [entry("a")] } })
    const s = setup(double)
    const schedule = startContentRefresh({
      refresh: [s.catalogue.refresh, s.notice.refresh],
      clock: s.clock,
      signal: s.stop.signal,
    })
    const focus = new Emitter<void>()
    const closed = new Emitter<void>()
    schedule.watch({ onFocus: focus.event, onClosed: closed.event })
    const fetches = () => double.log().map((e) => e.path)
    await new Promise((r) => setTimeout(r, 5))
    expect(fetches()).toEqual(["/v1/app/connectors", "/v1/app/prompt-notice"])
    // Four minutes after the first round a focus is too early. Two more minutes make it six, past
    // the limit of five, so the next focus fetches both again.
    s.clock.advance(4 * 60_000)
    focus.fire()
    expect(fetches()).toHaveLength(2)
    s.clock.advance(2 * 60_000)
    focus.fire()
    await new Promise((r) => setTimeout(r, 5))
    expect(fetches()).toHaveLength(4)
    // The clock goes from 6 to 36 minutes, which must bring exactly one timed round.
    s.clock.advance(30 * 60_000)
    await new Promise((r) => setTimeout(r, 5))
    expect(fetches()).toHaveLength(6)
    expect(s.stores.get("connectors")).toEqual([expect.objectContaining({ id: "a" })])
    // These requests carry no authorization header, so the content is fetched without signing in.
    expect(
      double
        .log()
        .every((e) => e.headers.authorization === undefined && e.headers.accept === "application/json"),
    ).toBe(true)
    // An hour would hold further timed rounds, and the focus would be late enough to fetch; after
    // the abort neither may. Zero pending timers shows that the schedule was cancelled and not
    // just ignored.
    s.stop.abort()
    s.clock.advance(60 * 60_000)
    focus.fire()
    expect(fetches()).toHaveLength(6)
    expect(s.clock.pending()).toBe(0)
  })
})

describe("prompt notice", () => {
  // `%zz` is not a valid escape. It is allowed here in the query, while a row below has it in the
  // path and is refused.
  const good = { show: true, text: "Try it", url: "https://harbisk.app/a?x=%zz" }
  // Each row spoils one member of `good`, so the refusal can come from that member alone.
  test.each([
    ["41 characters", { ...good, text: "x".repeat(41) }],
    ["a line break", { ...good, text: "a\nb" }],
    ["user information", { ...good, url: "https://u@harbisk.app/" }],
    ["plain http", { ...good, url: "http://harbisk.app/" }],
    ["a bad percent sign in the path", { ...good, url: "https://harbisk.app/%zz" }],
  ])("%s is rejected and the old notice stays", async (_, notice) => {
    // The validator is checked directly first, then through the source, where a refused notice
    // must neither replace the stored one nor tell the pages.
    expect(validatePromptNotice(notice)).toBeUndefined()
    const double = createGatewayDouble()
    double.answer("GET /v1/app/prompt-notice", { body: notice })
    const s = setup(double, createMemoryStores({ notice: good }))
    await s.notice.refresh()
    expect(s.notice.get()).toEqual(good)
    expect(s.changes()).toBe(0)
  })

  test("blanks are trimmed, and a percent sign in the query is allowed", async () => {
    const double = createGatewayDouble()
    double.answer("GET /v1/app/prompt-notice", { body: { ...good, text: "  Try it  " } })
    const s = setup(double)
    await s.notice.refresh()
    // `get` returns the trimmed text, not the text as sent. The store began empty, so this first
    // notice counts as one change.
    expect(s.notice.get()).toEqual(good)
    expect(s.changes()).toBe(1)
  })
})
