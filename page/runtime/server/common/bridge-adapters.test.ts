/*
 * Checks where server passwords end up when the server list and the password adapters run without
 * a real host. The first test opens the list twice over the same in-memory page stores and the
 * same keeper, which plays the part of a page reload. The other tests wrap a keeper whose methods
 * all reject in withMemoryFallback and count how often it is still asked.
 */
import { describe, expect, test } from "vitest"
import { createMemoryStores } from "../../persist/common/host"
import { createPersistence } from "../../persist/common/persistence"
import { persistedServerListStorage, withMemoryFallback } from "./bridge-adapters"
import { createServerList } from "./server-list"

test("the server list survives a reload through the page stores, which never see a password", async () => {
  const stores = createMemoryStores({
    "vantorel.global.dat": {
      server: JSON.stringify({ list: [{ url: "http://old:2", password: "legacy-pw" }] }),
    },
  })
  // Lives outside open, so the second list finds the passwords the first one handed over.
  const keeper = new Map<string, string>()
  const open = () =>
    createServerList({
      storage: persistedServerListStorage(createPersistence(stores.window("w1"))),
      passwords: {
        get: async (k) => keeper.get(k),
        set: async (k, p) => void keeper.set(k, p),
        delete: async (k) => void keeper.delete(k),
      },
      local: { awaitInitialization: () => new Promise(() => {}), onSidecarChanged: () => () => {} },
      warn: () => {},
    })

  const first = open()
  await first.add({ url: "box.example:4096", password: "new-pw" })
  await first.flush()
  first.dispose()

  const everything = JSON.stringify([...stores.stores.values()])
  expect(everything).not.toContain("legacy-pw")
  expect(everything).not.toContain("new-pw")

  const second = open()
  await second.flush()
  // The stored entry has no type and the added address no scheme, yet both get http keys; sidecar
  // is listed although awaitInitialization never settles.
  expect(second.list().map((s) => s.key)).toEqual(["sidecar", "http://old:2", "http://box.example:4096"])
  expect(await second.connection("http://box.example:4096")).toEqual({
    url: "http://box.example:4096",
    password: "new-pw",
  })
})

describe("a password keeper the host may not offer", () => {
  const unknownMethod = Object.assign(new Error("AppServerPasswordSet: unknown method"), {
    _tag: "BridgeRequestError",
    reason: "UnknownMethod",
  })
  // Differs from unknownMethod in its reason, which is what isUnknownMethod decides by once the
  // tag matches.
  const failed = Object.assign(new Error("AppServerPasswordSet: disk full"), {
    _tag: "BridgeRequestError",
    reason: "RequestFailed",
  })
  const failing = (error: unknown) => {
    let calls = 0
    const fail = async (): Promise<never> => {
      calls++
      throw error
    }
    return { store: { get: fail, set: fail, delete: fail }, calls: () => calls }
  }

  test("without the methods, passwords live in the page's memory and the host is asked no more", async () => {
    const keeper = failing(unknownMethod)
    const store = withMemoryFallback(keeper.store)
    await store.set("k", "pw")
    expect(await store.get("k")).toBe("pw")
    await store.delete("k")
    expect(await store.get("k")).toBeUndefined()
    expect(store.inMemory()).toBe(true)
    // The one call is the first set: it failed, switched the store to memory and ran again there,
    // so the later get, delete and get skip the keeper.
    expect(keeper.calls()).toBe(1)
  })

  test("any other failure reaches the caller, and the host is asked again next time", async () => {
    const keeper = failing(failed)
    const store = withMemoryFallback(keeper.store)
    await expect(store.set("k", "pw")).rejects.toBe(failed)
    await expect(store.get("k")).rejects.toBe(failed)
    expect(store.inMemory()).toBe(false)
    expect(keeper.calls()).toBe(2)
  })
})
