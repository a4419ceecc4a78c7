/*
 * Runs `persisted` against in-memory stores and checks how stored values, edits and other windows'
 * writes come together. A test seeds the stores, opens one or two windows on them, edits through
 * the returned setter and then reads either the reactive state or the raw stored JSON. Time is
 * faked, so the save delay and the retries pass only when a test advances the clock. Tests that
 * await `ready` before editing cover the ordinary path, and those that edit first cover the merge
 * with a value still being read.
 */
import { createRoot } from "solid-js"
import { reconcile, type SetStoreFunction } from "solid-js/store"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { z } from "zod"
import { createMemoryStores, type PersistHost } from "../common/host"
import { Persist, workspaceStoreName } from "../common/keys"
import { createPersistence } from "../common/persistence"
import { lenientRecord, lenientStruct } from "../common/schema"
import { persisted, usePersistNotice } from "./persisted"

const Prefs = lenientStruct({ size: z.number(), font: z.string(), open: z.boolean() })
const initial = { size: 14, font: "", open: false }
const target = Persist.global("prefs", true)

const Draft = lenientStruct({ parts: z.array(z.object({ text: z.string() })), model: z.string() })
const draftInitial = { parts: [] as { text: string }[], model: "" }
type Edit = SetStoreFunction<typeof draftInitial>

// The fake clock also drives `Date.now`, which lets the retry test measure exact gaps between
// attempts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each call builds its own persistence, so two mounts on one set of stores share nothing but those
 * stores, as two windows would. The root supplies the owner that `persisted` needs to register its
 * cleanup, and `dispose` triggers it.
 */
function mount(host: PersistHost) {
  const persistence = createPersistence(host)
  return createRoot((dispose) => {
    const [state, setState, , ready] = persisted(target, Prefs, initial, { persistence })
    const notice = usePersistNotice(persistence)
    return { state, setState, ready, notice, dispose }
  })
}

describe("persisted", () => {
  test("a value in the start snapshot is there at once, and a bad field keeps the others", () => {
    // `size` is not a number, so it alone falls back to the initial 14, while `font` and `open`
    // keep their stored values.
    const stores = createMemoryStores({
      "vantorel.global.dat": { prefs: '{"size":"huge","font":"Fira","open":true}' },
    })
    const w = mount(stores.window("w1", { snapshot: true }))
    expect(w.ready()).toBe(true)
    expect({ ...w.state }).toEqual({ size: 14, font: "Fira", open: true })
  })

  test("a change is written once after the save delay", async () => {
    const stores = createMemoryStores()
    const host = stores.window("w1")
    const update = vi.spyOn(host, "update")
    const w = mount(host)
    await w.ready.promise
    // Both edits fall within one save delay, and the text is serialized only when the write runs,
    // so a single update carries both fields.
    w.setState("size", 15)
    w.setState("font", "Mono")
    expect(update).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(update).toHaveBeenCalledTimes(1)
    expect(JSON.parse(stores.stores.get("vantorel.global.dat")!.items.prefs!)).toEqual({
      size: 15,
      font: "Mono",
      open: false,
    })
  })

  test("a store written in one window appears in the other without reload", async () => {
    const stores = createMemoryStores()
    const a = mount(stores.window("a"))
    const b = mount(stores.window("b"))
    await Promise.all([a.ready.promise, b.ready.promise])
    a.setState("open", true)
    await vi.advanceTimersByTimeAsync(100)
    expect(b.state.open).toBe(true)
    // A write stores the whole state, not just the edited field. `b` must therefore have taken
    // over `open: true` first, or its write would put `false` back and the last expectation would
    // fail.
    b.setState("size", 20)
    await vi.advanceTimersByTimeAsync(100)
    expect(a.state.size).toBe(20)
    expect(a.state.open).toBe(true)
  })

  test("a failing write is retried at 5 s, 10 s, 20 s while the value stays, and the notice shows", async () => {
    const stores = createMemoryStores()
    const host = stores.window("w1")
    const real = host.update
    const attempts: number[] = []
    // Counts down through three rejected attempts; the fourth call reaches the real update.
    let failing = 3
    host.update = (...args) => {
      attempts.push(Date.now())
      if (failing-- > 0) return Promise.reject(new Error("disk full"))
      return real(...args)
    }
    const w = mount(host)
    await w.ready.promise
    const start = Date.now()
    w.setState("size", 18)
    await vi.advanceTimersByTimeAsync(100)
    // The state stays at pending because no notice component is mounted here to report it as
    // shown.
    expect(w.notice().notice).toBe("pending")
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000)
    // The first write comes after the 100 ms delay, and each wait then counts from the previous
    // failure: 100 + 5000 = 5100, + 10000 = 15100, + 20000 = 35100.
    expect(attempts.map((t) => t - start)).toEqual([100, 5100, 15100, 35100])
    expect(w.state.size).toBe(18)
    expect(JSON.parse(stores.stores.get("vantorel.global.dat")!.items.prefs!).size).toBe(18)
    expect(w.notice().notice).toBe("none")
  })

  test("an edit made before the stored value arrived is kept over it", async () => {
    // The stored text has no `open`, so the expected result draws on three sources: `size` from
    // the edit, `font` from the store and `open` from the initial value.
    const stores = createMemoryStores({ "vantorel.global.dat": { prefs: '{"font":"Stored","size":11}' } })
    const w = mount(stores.window("w1"))
    w.setState("size", 30)
    expect(w.ready()).toBe(false)
    await w.ready.promise
    expect({ ...w.state }).toEqual({ size: 30, font: "Stored", open: false })
    // The early edit still has to reach the store, merged with the stored font, without a further
    // call to the setter.
    await vi.advanceTimersByTimeAsync(100)
    expect(JSON.parse(stores.stores.get("vantorel.global.dat")!.items.prefs!)).toEqual({
      size: 30,
      font: "Stored",
      open: false,
    })
  })

  // The updater shapes the composer uses: each hands the store a fresh array that the store then
  // owns, and reading the stored value must not empty it in place.
  test.each([
    [
      "an updater handing over an array built outside it",
      (set: Edit) => {
        // The array lives outside the updater, so running the updater again would hand over the
        // same object, including anything done to it in between.
        const next = [{ text: "typed" }]
        set((d) => ({ ...d, parts: next }))
      },
    ],
    ["a field set to a new array", (set: Edit) => set("parts", [{ text: "typed" }])],
    [
      "a second edit over the first",
      (set: Edit) => {
        // The second call changes text inside the array that the first one set. Edits are detected
        // by comparing each field's JSON, so this nested change still marks `parts` as edited.
        set("parts", [{ text: "ty" }])
        set("parts", 0, "text", (t) => `${t}ped`)
      },
    ],
  ])("%s before the stored value arrived keeps what was typed and the stored fields", async (_, edit) => {
    const stores = createMemoryStores({
      "vantorel.global.dat": { draft: '{"parts":[{"text":"old"}],"model":"stored-model"}' },
    })
    const persistence = createPersistence(stores.window("w1"))
    const w = createRoot((dispose) => {
      const [state, setState, , ready] = persisted(Persist.global("draft", true), Draft, draftInitial, {
        persistence,
      })
      return { state, setState, ready, dispose }
    })
    edit(w.setState as Edit)
    expect(w.ready()).toBe(false)
    await w.ready.promise
    // The JSON round trip turns the store's proxies into plain data before comparing. `model`
    // keeps its stored value because the edit left that field's text unchanged.
    expect(JSON.parse(JSON.stringify(w.state))).toEqual({ parts: [{ text: "typed" }], model: "stored-model" })
    w.dispose()
  })

  test("a workspace stored under an older name is found and moved to the current name", async () => {
    // Takes the first older store name the target lists, so the test does not spell out how such
    // names are formed.
    const older = Persist.workspace("C:/work/", "layout").legacy![0]!
    const stores = createMemoryStores({ [older]: { "workspace:layout": '{"open":true}' } })
    const persistence = createPersistence(stores.window("w1"))
    const w = createRoot(() =>
      persisted(Persist.workspace("C:/work/", "layout"), Prefs, initial, { persistence }),
    )
    await w[3].promise
    expect(w[0].open).toBe(true)
    // Nothing calls the setter here: finding the value under an older name counts as an edit in
    // itself and schedules the write. The moved text is the full decoded value, with `size` and
    // `font` filled in from the initial one.
    await vi.advanceTimersByTimeAsync(100)
    expect(stores.stores.get(workspaceStoreName("C:/work"))?.items["workspace:layout"]).toBe(
      '{"size":14,"font":"","open":true}',
    )
  })

  test("leaving the owner writes a pending change at once", async () => {
    const stores = createMemoryStores()
    const w = mount(stores.window("w1"))
    await w.ready.promise
    w.setState("font", "Late")
    w.dispose()
    // Advancing by zero lets pending promises settle without reaching the 100 ms save timer, so
    // the write can only come from the flush on disposal.
    await vi.advanceTimersByTimeAsync(0)
    expect(stores.stores.get("vantorel.global.dat")!.items.prefs).toContain("Late")
  })
})

// The snapshot holds the store but not this key. As the target has no older store names to search,
// the missing key is final and no read is needed.
test("a key the start snapshot lacks is ready at once with the initial value", () => {
  const w = mount(
    createMemoryStores({ "vantorel.global.dat": { other: "1" } }).window("w1", { snapshot: true }),
  )
  expect(w.ready()).toBe(true)
  expect({ ...w.state }).toEqual(initial)
})

test("an entry removed in one window is gone in the other", async () => {
  const stores = createMemoryStores({ "vantorel.global.dat": { binds: '{"map":{"a":"x","b":"y"}}' } })
  const open = (id: string) =>
    createRoot(() =>
      persisted(
        Persist.global("binds", true),
        lenientStruct({ map: lenientRecord(z.string()) }),
        { map: {} as Record<string, string> },
        {
          persistence: createPersistence(stores.window(id)),
        },
      ),
    )
  const a = open("a")
  const b = open("b")
  await Promise.all([a[3].promise, b[3].promise])
  // A plain object would be merged into the map and leave `b` in place; `reconcile` makes the map
  // equal to its argument, which removes the entry.
  a[1]("map", reconcile({ a: "x" }))
  await vi.advanceTimersByTimeAsync(100)
  expect({ ...b[0].map }).toEqual({ a: "x" })
})
