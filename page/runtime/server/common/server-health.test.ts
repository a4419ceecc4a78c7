/*
 * Checks the health helpers and the plain HTTP password warning without a network or real waiting.
 * Answers come from a queue behind a fake fetch, the pause between attempts is a no-op, and the
 * sleep tests use a spy or fake timers. Tables cover the cases where only input and result matter,
 * while the tests of cancelling and sharing control the order of events by hand.
 */
import { describe, expect, test, vi } from "vitest"
import { plainHttpPasswordWarning } from "./password-warning"
import {
  abortableSleep,
  authHeaders,
  basicAuthorization,
  checkServerHealth,
  createHealthChecker,
  healthRank,
  orderByHealth,
  ServerHealth,
  serverUrl,
} from "./server-health"

test.each([
  ["http://h:1", "/api/info", "http://h:1/api/info"],
  ["http://h:1/base", "///api/info", "http://h:1/base/api/info"],
  ["http://h:1/base/", "api/session", "http://h:1/base/api/session"],
])("serverUrl(%j, %j) = %j", (url, path, expected) => {
  expect(serverUrl({ url }, path)).toBe(expected)
})

test("basic credentials use the vantorel user and survive non-ASCII passwords", () => {
  expect(basicAuthorization({ password: "pw" })).toBe(btoa("vantorel:pw"))
  // `btoa` throws on Cyrillic letters, so the text is encoded as UTF-8 first. Decoding gives one
  // character per byte: 9 for `vantorel:` and 12 for the six letters, 21 in all.
  expect(atob(basicAuthorization({ password: "пароль" }))).toBe(
    String.fromCharCode(...new TextEncoder().encode("vantorel:пароль")),
  )
  // The local flag wins even when a password is present.
  expect(authHeaders({ url: "http://h", password: "pw" }, true)).toEqual({})
  expect(authHeaders({ url: "http://h" }, false)).toEqual({})
  expect(authHeaders({ url: "http://h", password: "pw" }, false).authorization).toMatch(/^Basic /)
})

test("health ranking puts healthy first, unchecked in the middle and refusals last", () => {
  // The ranks follow the declaration order of the `ServerHealth` constants, after undefined:
  // healthy, unauthorized, incompatible, unreachable.
  expect([undefined, ...Object.values(ServerHealth)].map((h) => healthRank(h))).toEqual([1, 0, 2, 2, 1])
  const servers = [
    { n: "refused", h: ServerHealth.unauthorized },
    { n: "new", h: undefined },
    { n: "ok", h: ServerHealth.healthy },
    { n: "down", h: ServerHealth.unreachable },
  ]
  // "new" and "down" both rank 1, and "refused" alone ranks 2; the tie keeps the input order.
  expect(orderByHealth(servers, (s) => s.h).map((s) => s.n)).toEqual(["ok", "new", "down", "refused"])
})

describe("abortableSleep", () => {
  test("an aborted signal rejects without starting a timer", async () => {
    const spy = vi.spyOn(globalThis, "setTimeout")
    const controller = new AbortController()
    controller.abort()
    // A signal that is already aborted fires no further event, so without the check up front this
    // sleep would run its full second and resolve.
    await expect(abortableSleep(1000, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "Aborted",
    })
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })

  test("aborting during the wait rejects at once and removes the listener", async () => {
    vi.useFakeTimers()
    const controller = new AbortController()
    const remove = vi.spyOn(controller.signal, "removeEventListener")
    const waiting = abortableSleep(5000, controller.signal)
    controller.abort()
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" })
    // No timers left shows that the abort cleared the 5000 ms one.
    expect(vi.getTimerCount()).toBe(0)
    const done = abortableSleep(10, new AbortController().signal)
    vi.advanceTimersByTime(10)
    await expect(done).resolves.toBeUndefined()
    // The spy watches only the first signal, whose listener goes away through `once` without a
    // call to `removeEventListener`. The sleep that completes uses a different signal.
    expect(remove).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})

describe("checkServerHealth", () => {
  const json = { "content-type": "application/json" }
  // Each row gives the answers in order, the verdict and the number of requests. Only an
  // unreachable result earns a second attempt: a 401 settles it after one request, while a 502
  // counts as unreachable and is tried twice.
  test.each([
    [[new Response("{}", { headers: json })], "healthy", 1],
    [[new Response("{}", { status: 401, headers: json })], "unauthorized", 1],
    [[new Response("nope", { status: 404 })], "incompatible", 1],
    [[new Response("<html>", { headers: { "content-type": "text/html" } })], "incompatible", 1],
    [[new Error("refused"), new Response("{}", { headers: json })], "healthy", 2],
    [[new Error("refused"), new Error("refused")], "unreachable", 2],
    [[new Response("", { status: 502 }), new Response("", { status: 502 })], "unreachable", 2],
  ])("answers %# give %s after %d requests", async (answers, type, calls) => {
    const queue = [...answers]
    const fetch = vi.fn(async () => {
      const next = queue.shift()
      if (next instanceof Error) throw next
      return next!
    })
    const health = await checkServerHealth(
      { url: "http://h:1" },
      { fetch: fetch as unknown as typeof globalThis.fetch, sleep: async () => {} },
    )
    expect(health.type).toBe(type)
    expect(fetch).toHaveBeenCalledTimes(calls)
  })

  test("concurrent checks of one server share one request", async () => {
    let resolve!: (h: ServerHealth) => void
    // The promise stays pending until the test resolves it, which keeps the first check in flight
    // while the second caller arrives.
    const check = vi.fn(() => new Promise<ServerHealth>((r) => (resolve = r)))
    const checker = createHealthChecker(check)
    const a = checker("k")
    const b = checker("k")
    resolve(ServerHealth.healthy)
    expect(await a).toBe(await b)
    expect(check).toHaveBeenCalledTimes(1)
    // A settled check is forgotten, not cached, so the next call asks again.
    void checker("k")
    expect(check).toHaveBeenCalledTimes(2)
  })
})

// The password may come separately or inside the address. HTTPS, an empty password and loopback
// hosts give no warning, but `127.evil.example` is an ordinary name despite its prefix.
test.each([
  ["box.example:4096", "pw", "box.example"],
  ["http://10.0.0.2:4096", "pw", "10.0.0.2"],
  ["https://box.example", "pw", undefined],
  ["http://box.example", "", undefined],
  ["localhost:4096", "pw", undefined],
  ["http://127.0.0.1:4096", "pw", undefined],
  ["http://[::1]:4096", "pw", undefined],
  ["http://127.evil.example", "pw", "127.evil.example"],
  ["http://vantorel:pw@box.example", undefined, "box.example"],
])("a password for %j (%j) warns about %j", (address, password, host) => {
  const warning = plainHttpPasswordWarning(address, password)
  expect(warning?.params.host).toBe(host)
})
