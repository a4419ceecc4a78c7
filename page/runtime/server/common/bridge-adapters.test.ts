import { expect, test } from "vitest"
import { createMemoryStores } from "../../persist/common/host"
import { createPersistence } from "../../persist/common/persistence"
import { persistedServerListStorage } from "./bridge-adapters"
import { createServerList } from "./server-list"

test("the server list survives a reload through the page stores, which never see a password", async () => {
  const stores = createMemoryStores({
    "vantorel.global.dat": {
      server: JSON.stringify({ list: [{ url: "http://old:2", password: "legacy-pw" }] }),
    },
  })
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
  expect(second.list().map((s) => s.key)).toEqual(["sidecar", "http://old:2", "http://box.example:4096"])
  expect(await second.connection("http://box.example:4096")).toEqual({
    url: "http://box.example:4096",
    password: "new-pw",
  })
})
