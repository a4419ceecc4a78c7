import { describe, expect, test, vi } from "vitest"
import {
  type LocalServerBridge,
  type LocalServerEvent,
  localServerReducer,
  placeholderServer,
} from "./local-server"
import { SidecarState } from "./server-connection"
import { ServerHealth } from "./server-health"
import { createServerList } from "./server-list"

function fakeBridge() {
  let resolveInit!: (v: { url: string }) => void
  let rejectInit!: (e: unknown) => void
  const listeners = new Set<(url: string) => void>()
  const bridge: LocalServerBridge = {
    awaitInitialization: () =>
      new Promise((resolve, reject) => {
        resolveInit = resolve
        rejectInit = reject
      }),
    onSidecarChanged: (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
  }
  return {
    bridge,
    init: (url: string) => resolveInit({ url }),
    fail: () => rejectInit(new Error("no server")),
    change: (url: string) => {
      for (const l of listeners) l(url)
    },
    listeners,
  }
}

function setup(stored: unknown, keeperFails = false) {
  const writes: string[] = []
  const keeper = new Map<string, string>()
  const passwords = {
    get: vi.fn(async (key: string) => keeper.get(key)),
    set: vi.fn(async (key: string, password: string) => {
      if (keeperFails) throw new Error("host unavailable")
      keeper.set(key, password)
    }),
    delete: vi.fn(async (key: string) => void keeper.delete(key)),
  }
  const host = fakeBridge()
  const list = createServerList({
    storage: { read: async () => stored, write: async (value) => void writes.push(JSON.stringify(value)) },
    passwords,
    local: host.bridge,
    warn: () => {},
  })
  return { list, writes, keeper, passwords, host }
}

describe("server list", () => {
  test("passwords of an older stored list move to the host and leave the page store", async () => {
    const { list, writes, keeper } = setup({
      list: ["http://bare:1", { url: "http://old:2", password: "hunter2" }],
      hidden: { "http://old:2": false },
    })
    await list.flush()
    expect(keeper.get("http://old:2")).toBe("hunter2")
    expect(writes).toHaveLength(1)
    expect(writes[0]).not.toContain("hunter2")
    expect(list.state().list.map((e) => e.http)).toEqual([{ url: "http://bare:1" }, { url: "http://old:2" }])
    expect(list.list().find((s) => s.key === "http://old:2")?.conn).toEqual({
      url: "http://old:2",
      password: "hunter2",
    })
  })

  test("when the host cannot take a stored password the stored list is left as it was", async () => {
    const { list, writes } = setup({ list: [{ url: "http://old:2", password: "hunter2" }] }, true)
    await list.flush()
    expect(writes).toEqual([])
    expect(await list.connection("http://old:2")).toEqual({ url: "http://old:2", password: "hunter2" })
  })

  test("adding a server keeps its password in the host only, and it survives a reload", async () => {
    const first = setup(undefined)
    const key = await first.list.add({ url: " box.example:4096/ ", password: "s3cret", label: "Box" })
    await first.list.flush()
    expect(key).toBe("http://box.example:4096")
    expect(first.writes.join("\n")).not.toContain("s3cret")
    expect(first.passwords.set).toHaveBeenCalledWith(key, "s3cret")

    const stored = JSON.parse(first.writes.at(-1)!)
    const second = setup(stored)
    second.keeper.set(key, "s3cret")
    expect(await second.list.connection(key)).toEqual({ url: "http://box.example:4096", password: "s3cret" })
    await second.list.connection(key)
    expect(second.passwords.get).toHaveBeenCalledTimes(1)
    expect(second.list.state().list).toEqual([
      { type: "http", http: { url: "http://box.example:4096" }, label: "Box" },
    ])
  })

  test("a password written into the address is kept by the host, not in the stored address", async () => {
    const { list, writes, keeper } = setup(undefined)
    const key = await list.add({ url: "http://vantorel:p%40ss@box.example:4096/" })
    await list.flush()
    expect(key).toBe("http://box.example:4096")
    expect(keeper.get(key)).toBe("p@ss")
    expect(writes.join("\n")).not.toContain("p%40ss")
    expect(list.state().list[0]!.http).toEqual({ url: "http://box.example:4096" })
  })

  test.each([
    [{ url: "   " }, "InvalidServerAddress"],
    [{ url: "http://[bad" }, "InvalidServerAddress"],
    [{ url: "box:1", password: "x".repeat(4097) }, "PasswordTooLong"],
  ])("add(%j) fails with %s and stores nothing", async (input, tag) => {
    const { list, writes, passwords } = setup(undefined)
    await expect(list.add(input)).rejects.toMatchObject({ _tag: tag })
    expect(writes).toEqual([])
    expect(passwords.set).not.toHaveBeenCalled()
  })

  test("a password the host cannot keep fails the add and lists nothing", async () => {
    const { list, writes } = setup(undefined, true)
    await expect(list.add({ url: "box:1", password: "pw" })).rejects.toMatchObject({
      _tag: "PasswordNotSaved",
    })
    expect(writes).toEqual([])
    expect(list.list().map((s) => s.key)).toEqual(["sidecar"])
  })

  test("removing a server forgets its password and tells listeners", async () => {
    const { list, keeper } = setup(undefined)
    const key = await list.add({ url: "box:1", password: "pw" })
    await list.setHidden(key, true)
    const unlisted = vi.fn()
    list.onUnlisted(unlisted)
    await list.remove(key)
    expect(keeper.has(key)).toBe(false)
    expect(list.state().hidden).toEqual({})
    expect(unlisted).toHaveBeenCalledWith(key, { type: "server.unlisted" })
  })

  test("the local server is known by address only, the placeholder until the host reports it", async () => {
    const { list, host } = setup(undefined)
    await list.flush()
    expect(list.local().conn).toBe(placeholderServer)
    host.init("http://127.0.0.1:4100")
    await Promise.resolve()
    expect(list.list()[0]).toEqual({ key: "sidecar", isLocal: true, conn: { url: "http://127.0.0.1:4100" } })
    host.change("http://127.0.0.1:4200")
    expect(await list.connection("sidecar")).toEqual({ url: "http://127.0.0.1:4200" })
    list.dispose()
    expect(host.listeners.size).toBe(0)
  })
})

describe("local server states", () => {
  const start = {
    key: "sidecar",
    conn: placeholderServer,
    known: false,
    sidecar: SidecarState.starting,
    service: "running",
    generation: 0,
  } as never
  const run = (events: LocalServerEvent[]) => events.reduce(localServerReducer, start)
  test.each<[string, LocalServerEvent[], unknown]>([
    [
      "placeholder while waiting",
      [],
      { conn: placeholderServer, known: false, sidecar: SidecarState.starting },
    ],
    ["host failed to start it", [{ type: "initFailed" }], { known: false, sidecar: SidecarState.failed }],
    [
      "answers once known",
      [
        { type: "initialized", url: "http://l:1" },
        { type: "health", health: ServerHealth.healthy },
      ],
      { conn: { url: "http://l:1" }, known: true, sidecar: undefined },
    ],
    [
      "refused credentials",
      [
        { type: "initialized", url: "http://l:1" },
        { type: "health", health: ServerHealth.unauthorized },
      ],
      { sidecar: SidecarState.auth },
    ],
    [
      "a new address starts over",
      [
        { type: "initialized", url: "http://l:1" },
        { type: "health", health: ServerHealth.incompatible },
        { type: "changed", url: "http://l:2" },
      ],
      { conn: { url: "http://l:2" }, sidecar: SidecarState.starting },
    ],
    [
      "a new service at the same address is a new connection",
      [
        { type: "initialized", url: "http://l:1" },
        { type: "health", health: ServerHealth.healthy },
        { type: "changed", url: "http://l:1" },
      ],
      { conn: { url: "http://l:1" }, generation: 2, sidecar: SidecarState.starting },
    ],
    [
      "a service being started again is unreachable whatever a check finds",
      [
        { type: "initialized", url: "http://l:1" },
        { type: "service", state: "restarting" },
        { type: "health", health: ServerHealth.healthy },
      ],
      { service: "restarting", sidecar: SidecarState.stopped },
    ],
    [
      "a service given up on stays failed until another one is reported",
      [
        { type: "initialized", url: "http://l:1" },
        { type: "service", state: "failed" },
        { type: "health", health: ServerHealth.healthy },
      ],
      { service: "failed", sidecar: SidecarState.failed },
    ],
    [
      "the next service ends the trouble",
      [
        { type: "initialized", url: "http://l:1" },
        { type: "service", state: "failed" },
        { type: "changed", url: "http://l:1" },
        { type: "health", health: ServerHealth.healthy },
      ],
      { service: "running", sidecar: undefined, generation: 2 },
    ],
    [
      "health before the address is ignored",
      [{ type: "health", health: ServerHealth.unreachable }],
      { sidecar: SidecarState.starting },
    ],
    [
      "disposed is final",
      [{ type: "dispose" }, { type: "initialized", url: "http://l:1" }],
      { disposed: true },
    ],
  ])("%s", (_, events, expected) => {
    expect(run(events)).toMatchObject(expected as object)
  })
})
