/*
 * Runs createPagePluginHost against a fake transport, a fake plugin list and in-memory stores.
 * `host` wires these together; a test then starts the plugins, pushes lists or announces
 * contracts, and reads back states, items and counts. The IPC tests mostly go through `h.ipcs`
 * with no plugins at all, and the store tests use createPluginStores directly. Activation is
 * asynchronous, so most tests flush between acting and checking.
 */
import { afterEach, describe, expect, test, vi } from "vitest"
import { z } from "zod"
import type { PluginListEntry } from "../../../../desktop-rpc/fields"
import { Contract, defineGlobalStore, Ipc, Store } from "../../../../sdk/sdk"
import { pluginStoreName } from "../../../../sdk/store-keys"
import { createMemoryStores } from "../../persist/common/host"
import { GLOBAL_STORE } from "../../persist/common/keys"
import type { IpcTransport } from "./ipc-client"
import { createPagePluginHost, type PagePluginEntry, type PluginContext } from "./page-plugin-host"
import { createPluginStores } from "./plugin-stores"
import { registries } from "./registries"

// Two tests use fake timers. Left in place they would hang `flush` in the tests after them, since
// it waits on setTimeout.
afterEach(() => vi.useRealTimers())

/**
 * Calls echo their arguments and subscriptions answer "unavailable", so a contract comes up only
 * when a test calls `announce`, which reaches the listeners synchronously. A test may overwrite
 * `call` or `subscribe` on the returned object to hold back or fail an answer.
 */
function transport() {
  const availability = new Set<(e: { ipc: string; available: boolean; generation?: number }) => void>()
  const state = new Set<(e: { ipc: string; state?: unknown }) => void>()
  const t: IpcTransport & { announce(ipc: string, available: boolean, generation?: number): void } = {
    call: vi.fn(async (ipc: string, method: string, input: unknown) => ({ ipc, method, input })),
    subscribe: vi.fn(async () => ({ available: false })),
    onAvailability: (l) => {
      availability.add(l)
      return () => availability.delete(l)
    },
    onState: (l) => {
      state.add(l)
      return () => state.delete(l)
    },
    announce: (ipc, available, generation) => {
      // The key is left out when no generation is given, which makes the client count generations
      // itself.
      for (const l of availability) l({ ipc, available, ...(generation !== undefined ? { generation } : {}) })
    },
  }
  return t
}

/**
 * `fetch` always answers the initial list: `push` reaches the current listeners but does not
 * change what a later fetch gives.
 */
function listSource(initial: PluginListEntry[]) {
  const listeners = new Set<(l: readonly PluginListEntry[]) => void>()
  return {
    fetch: async () => initial,
    onChange: (l: (list: readonly PluginListEntry[]) => void) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    push(list: PluginListEntry[]) {
      for (const l of listeners) l(list)
    },
  }
}

const translator = () => ({ t: (k: string) => k, plural: (k: string) => k, locale: "en" as const })
/**
 * Wraps a bare setup function in the async loader the host expects. `more` is spread last, so it
 * can add `stores` or `os` or replace the loader.
 */
const entry = (
  id: string,
  setup: (ctx: PluginContext) => void | Promise<void>,
  more: Partial<PagePluginEntry> = {},
) => ({
  id,
  windowEntry: async () => setup,
  ...more,
})

/**
 * Without a list the `list` option is left out altogether, and the plugins start all the same.
 * `more` comes last and can override any option.
 */
function host(entries: PagePluginEntry[], list?: ReturnType<typeof listSource>, more: object = {}) {
  const ipc = transport()
  const persist = createMemoryStores().window("w")
  const h = createPagePluginHost({
    entries,
    os: "linux",
    app: { version: "1", platform: "linux", channel: "dev" },
    ipc,
    stores: createPluginStores(persist),
    translator,
    ...(list ? { list } : {}),
    ...more,
  })
  return { h, ipc }
}

/**
 * A timer turn comes after the promise callbacks already queued, so chains of resolved promises
 * have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe("activation and stopping", () => {
  test("a disabled plugin's contributions, contracts, uses and listeners all go, and come back when enabled", async () => {
    const fired = vi.fn()
    const service = Contract.define<{ hello(): string }>("fixture.service")
    const list = listSource([
      { id: "fixture", builtin: true, enabled: true },
      { id: "other", builtin: true, enabled: true },
    ])
    let signal: AbortSignal | undefined
    const { h } = host(
      [
        entry(
          "fixture",
          (ctx) => {
            // Kept outside the plugin so that the test can see it abort after the plugin has
            // stopped.
            signal = ctx.signal
            ctx.add(registries.command, { id: "fixture.hello", title: "Hello", run() {} })
            ctx.add(registries.slot, { at: "window.bottom", render: () => null })
            ctx.provide(service, { hello: () => "hi" })
            ctx.use(Ipc.define({ id: "fixture.ipc", methods: {} }))
            ctx.on("route", () => {})
            // Work the host knows nothing about: only the plugin's own abort listener can cancel
            // it.
            const timer = setTimeout(fired, 50)
            ctx.signal.addEventListener("abort", () => clearTimeout(timer))
          },
          { stores: { notes: Store.global(z.string(), "") } },
        ),
        entry("other", (ctx) => void ctx.add(registries.command, { id: "other.x", title: "X", run() {} })),
      ],
      list,
    )
    // Taken before the start, as the baseline that stopping and disposing must return to.
    const before = h.counts()
    await h.start()
    await flush()
    expect(h.state("fixture")).toEqual({ status: "active" })
    expect(h.items(registries.command).map((c) => c.id)).toEqual(["fixture.hello", "other.x"])
    expect(h.contract(service).status).toBe("active")
    // Three items are the fixture's command and slot plus the other plugin's command. The provided
    // service, the used IPC contract, the route listener and the declared store count one each.
    expect(h.counts()).toEqual({ items: 3, contracts: 1, subscriptions: 1, listeners: 1, stores: 1 })

    list.push([
      { id: "fixture", builtin: true, enabled: false },
      { id: "other", builtin: true, enabled: true },
    ])
    // Checked with no await after the push: stopping has to be complete by the time the list
    // listener returns.
    expect(signal?.aborted).toBe(true)
    expect(h.state("fixture")).toEqual({ status: "inactive", reason: "disabled" })
    expect(h.items(registries.command).map((c) => c.id)).toEqual(["other.x"])
    expect(h.contract(service).status).toBe("inactive")
    // Everything is back at the baseline but the other plugin's single command.
    expect(h.counts()).toEqual({ ...before, items: 1 })
    // Waits past the 50 ms timer, so a timer that was not cleared would have fired by now.
    await new Promise((r) => setTimeout(r, 80))
    expect(fired).not.toHaveBeenCalled()

    list.push([
      { id: "fixture", builtin: true, enabled: true },
      { id: "other", builtin: true, enabled: true },
    ])
    // Unlike stopping, starting again needs a turn, because the window entry is loaded
    // asynchronously.
    await flush()
    expect(h.state("fixture").status).toBe("active")
    expect(h.items(registries.command)).toHaveLength(2)
    h.dispose()
    // The host's disposal gives a state of its own, distinct from a plugin switched off in the
    // list.
    expect(h.state("other")).toEqual({ status: "disposed" })
    expect(h.counts()).toEqual(before)
  })

  test("a setup that throws leaves the plugin failed, its partial contributions gone, the others working", async () => {
    const { h } = host([
      entry("bad", (ctx) => {
        // Added before the throw on purpose: the host has to take it back although setup never
        // finished.
        ctx.add(registries.command, { id: "bad.x", title: "X", run() {} })
        throw new Error("broken setup")
      }),
      entry("good", (ctx) => void ctx.add(registries.command, { id: "good.x", title: "X", run() {} })),
    ])
    // One failing setup must not make `start` itself reject.
    await h.start()
    await flush()
    expect(h.state("bad")).toEqual({ status: "inactive", reason: "failed", error: "broken setup" })
    expect(h.items(registries.command).map((c) => c.id)).toEqual(["good.x"])
  })

  test("a plugin gets 30 s to activate", async () => {
    vi.useFakeTimers()
    const { h } = host([entry("slow", () => new Promise(() => {}))])
    // Not awaited: this setup never finishes, and the clock moves only by the steps below.
    void h.start()
    // Pins the limit from both sides: still pending at 29,999 ms, failed at 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(h.state("slow").status).toBe("pending")
    await vi.advanceTimersByTimeAsync(1)
    expect(h.state("slow")).toMatchObject({ status: "inactive", reason: "failed" })
  })

  test("a plugin whose os excludes this system never starts", async () => {
    const setup = vi.fn()
    // The host runs as "linux" and the entry allows "windows" only. The list has it enabled but
    // unsupported, and the outcome is "disabled", not a failure.
    const { h } = host(
      [entry("wsl", setup, { os: ["windows"] })],
      listSource([{ id: "wsl", builtin: true, enabled: true, unsupported: true }]),
    )
    await h.start()
    expect(setup).not.toHaveBeenCalled()
    expect(h.state("wsl")).toEqual({ status: "inactive", reason: "disabled" })
  })
})

describe("IPC contracts", () => {
  test("registering again gives a new generation with the same status", async () => {
    const contract = Ipc.define({ id: "wsl", methods: { probe: { input: z.object({ a: z.number() }) } } })
    let use: (() => { status: string; generation: number }) | undefined
    const { h, ipc } = host([
      entry("p", (ctx) => {
        // `use` is a function that reads the current status, so the one taken during setup can be
        // asked again after each announcement.
        use = ctx.use(contract)
      }),
    ])
    await h.start()
    await flush()
    ipc.announce("wsl", true)
    const first = use!()
    // Available before and after, so only the generation, now the host's 7, tells that the
    // contract was registered anew.
    ipc.announce("wsl", true, 7)
    expect(use!()).toMatchObject({ status: first.status, generation: 7 })
    expect(first.status).toBe("active")
  })

  test("an availability heard before the subscription's answer is not undone by that older answer", async () => {
    const contract = Ipc.define({ id: "fysk.errors", methods: { report: {} } })
    const { h, ipc } = host([])
    let answer: (snapshot: { available: boolean }) => void = () => {}
    // Holds the snapshot back until the test releases it; it has to be in place before `watch`
    // subscribes.
    ipc.subscribe = () => new Promise((resolve) => (answer = resolve))
    h.ipcs.watch(contract)
    // The host half came up after the snapshot was taken, and its notice arrived first.
    ipc.announce("fysk.errors", true, 1)
    // The older answer says unavailable, but an availability event was counted since the
    // subscription began, so it is ignored.
    answer({ available: false })
    await flush()
    expect(h.ipcs.status(contract)).toEqual({ status: "active", generation: 1 })
  })

  test("a call that the host never answers fails with unavailable after the time limit", async () => {
    // Has to come before the call, or its limit would be set on the real clock.
    vi.useFakeTimers()
    const contract = Ipc.define({ id: "slow", methods: { ping: {} } })
    const { h, ipc } = host([])
    ipc.call = () => new Promise(() => {})
    // The catch is attached at once, so the rejection is handled when the clock reaches the limit,
    // and the error becomes the value to check.
    const answer = h.ipcs
      .typed(contract)
      .ping(undefined)
      .catch((e) => e)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(await answer).toMatchObject({ code: "unavailable" })
  })

  test("a declared failure keeps its code", async () => {
    const contract = Ipc.define({ id: "x", methods: { ping: {} } })
    const { h, ipc } = host([])
    // A plain record, not an Error: the client must build the error from it and keep both code and
    // message.
    ipc.call = async () => Promise.reject({ code: "method", message: "no such method" })
    await expect(h.ipcs.typed(contract).ping(undefined)).rejects.toMatchObject({
      code: "method",
      message: "no such method",
    })
  })
})

describe("plugin views", () => {
  test("a window part lays out and captures its own view only, by its plugin id", async () => {
    const embedded: unknown[] = []
    const views = {
      embed: async (id: string, layout: unknown) => void embedded.push([id, layout]),
      // Answers bytes for the id "browser" alone, so getting them shows that the host filled in
      // the plugin's id; the plugin passes none.
      capture: async (id: string) => (id === "browser" ? new Uint8Array([1]) : null),
    }
    let view: PluginContext["view"]
    const { h } = host(
      [
        entry("browser", (ctx) => {
          view = ctx.view
        }),
      ],
      undefined,
      { views },
    )
    await h.start()
    await flush()
    await view!.embed({ visible: true, bounds: { x: 1, y: 2, width: 3, height: 4 } })
    // An undefined layout has to reach `embed` as it is, not be dropped on the way.
    await view!.embed(undefined)
    expect(embedded).toEqual([
      ["browser", { visible: true, bounds: { x: 1, y: 2, width: 3, height: 4 } }],
      ["browser", undefined],
    ])
    expect(await view!.capture()).toEqual(new Uint8Array([1]))
  })
})

describe("plugin stores", () => {
  test("shared between windows, imported once from an older record, decoded leniently", async () => {
    // The older record holds false while the declared initial value is true, so reading false
    // proves the import took place.
    const memory = createMemoryStores({
      [GLOBAL_STORE]: { "settings.v3": JSON.stringify({ general: { releaseNotes: false } }) },
    })
    const decl = defineGlobalStore(
      z.object({ enabled: z.boolean() }),
      { enabled: true },
      {
        key: "settings.v3",
        // Maps the old shape to the new: `general.releaseNotes` false becomes `enabled` false.
        pick: (s) => ({ enabled: (s as { general: { releaseNotes: boolean } }).general.releaseNotes }),
      },
    )
    // Two windows over the same memory, each with its own stores object.
    const one = createPluginStores(memory.window("a"))
    const two = createPluginStores(memory.window("b"))
    const a = one.open<{ enabled: boolean }>("updater", "releaseNotes", decl)
    await a.ready
    expect(a.value()).toEqual({ enabled: false })
    // The imported value is also written to the plugin's own store, not just held in this window.
    expect(memory.stores.get(pluginStoreName("updater"))?.items.releaseNotes).toBe('{"enabled":false}')
    const b = two.open<{ enabled: boolean }>("updater", "releaseNotes", decl)
    await b.ready
    a.update({ enabled: true })
    // The update reaches the other window asynchronously, so a read right after it could still see
    // the old value.
    await flush()
    await flush()
    expect(b.value()).toEqual({ enabled: true })

    // "yes" is not a boolean, so the stored record fails the schema. `ready` must still resolve,
    // with the declared initial value.
    const fresh = createPluginStores(
      createMemoryStores({ [pluginStoreName("updater")]: { releaseNotes: '{"enabled":"yes"}' } }).window("c"),
    )
    const c = fresh.open<{ enabled: boolean }>(
      "updater",
      "releaseNotes",
      defineGlobalStore(z.object({ enabled: z.boolean() }), { enabled: true }),
    )
    await c.ready
    expect(c.value()).toEqual({ enabled: true })
  })

  test("a pick that gives nothing leaves the declared initial value", async () => {
    // The older record exists but is empty, so the initial 3 has to come from `pick` returning
    // undefined, not from a missing record.
    const memory = createMemoryStores({ [GLOBAL_STORE]: { "settings.v3": "{}" } })
    const s = createPluginStores(memory.window("a")).open(
      "updater",
      "x",
      defineGlobalStore(z.number(), 3, { key: "settings.v3", pick: () => undefined }),
    )
    await s.ready
    expect(s.value()).toBe(3)
  })
})
