/*
 * Pins the rules that give a server address one name, upgrade stored lists and turn keys into
 * routes. Addresses pass through normalizeServerUrl into serverIdentity, which isSameServer and
 * keyOf both build on, while parseServerKey must undo what serverSessionHref encodes. The
 * stored-data cases feed in broken values and expect the good parts beside them to survive. The
 * last tests compare by identity to prove that shared objects are reused, not rebuilt.
 */
import { describe, expect, test } from "vitest"
import {
  abortWithoutReason,
  decodeServerListState,
  isSameServer,
  ModelPreferencesSchema,
  normalizeServerUrl,
  parseServerKey,
  ServerConnection,
  SidecarState,
  serverConnEqual,
  serverSessionHref,
  stepWithoutEffects,
} from "./server-connection"

describe("normalizeServerUrl", () => {
  test.each([
    ["   ", undefined],
    ["", undefined],
    ["192.168.1.5:4096/", "http://192.168.1.5:4096"],
    ["https://box.example:8443//", "https://box.example:8443"],
    ["HTTP://box:1", "http://HTTP://box:1"],
    ["  http://box/base/ ", "http://box/base"],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected)
  })
})

describe("same-server test", () => {
  // Two empty addresses are not the same server, since neither has an identity. The URL parser
  // lowers the host and drops port 443 under https; the path still counts.
  test.each([
    ["box:4096", "http://box:4096/", true],
    ["http://BOX:4096", "http://box:4096", true],
    ["https://box:443", "https://box", true],
    ["http://box:4096", "https://box:4096", false],
    ["http://box/a", "http://box/b", false],
    ["", "", false],
    [undefined, "http://box", false],
  ])("%j and %j: %j", (a, b, expected) => {
    expect(isSameServer(a, b)).toBe(expected)
  })
})

// The comparison is on raw text, so a missing password differs from an empty one and a trailing
// slash makes another connection.
test.each([
  [{ url: "http://a" }, { url: "http://a", password: "p" }, false],
  [{ url: "http://a" }, { url: "http://a", password: "" }, false],
  [{ url: "http://a", password: "p" }, { url: "http://a", password: "p" }, true],
  [{ url: "http://a" }, { url: "http://a" }, true],
  [{ url: "http://a" }, { url: "http://a/" }, false],
])("connections %j and %j equal: %j", (a, b, expected) => {
  expect(serverConnEqual(a, b)).toBe(expected)
})

describe("stored server list", () => {
  test("upgrades every older entry shape and drops what is not a server", () => {
    const state = decodeServerListState({
      list: [
        "http://bare:1",
        { url: "http://old:2", password: "secret" },
        { type: "http", http: { url: "http://new:3" }, label: "mine" },
        42,
        { http: { url: 7 } },
      ],
    })
    expect(state.list).toEqual([
      { type: "http", http: { url: "http://bare:1" } },
      { type: "http", http: { url: "http://old:2", password: "secret" } },
      { type: "http", http: { url: "http://new:3" }, label: "mine" },
    ])
  })

  test("keeps good map values beside bad ones and defaults a broken field", () => {
    // A bad boolean loses its key in hidden, but b stays in usedProjectIDs as [], because a list
    // schema turns a non-list into an empty list instead of failing.
    const state = decodeServerListState({
      hidden: { a: true, b: "yes", c: false },
      lastProjectID: "not a map",
      usedProjectIDs: { a: ["p1", 2, "p2"], b: "x" },
      projects: { a: [{ worktree: "/w" }, { worktree: 1 }] },
    })
    expect(state.hidden).toEqual({ a: true, c: false })
    expect(state.lastProjectID).toEqual({})
    expect(state.usedProjectIDs).toEqual({ a: ["p1", "p2"], b: [] })
    expect(state.projects).toEqual({ a: [{ worktree: "/w" }] })
    expect(state.list).toEqual([])
  })

  test.each([null, "garbage", [1, 2]])("a stored %j reads as the empty list", (stored) => {
    expect(decodeServerListState(stored).list).toEqual([])
  })
})

test("model preferences: a speed that is not a map is absent, bad values are dropped", () => {
  // The null under c stays because variant values are nullable, while the number under b is
  // dropped.
  expect(ModelPreferencesSchema.parse({ speed: "fast", variant: { a: "x", b: 1, c: null } })).toEqual({
    variant: { a: "x", c: null },
  })
  expect(ModelPreferencesSchema.parse({ speed: { a: "x", b: 3 } }).speed).toEqual({ a: "x" })
})

describe("server keys in routes", () => {
  const keys = ["sidecar", "http://box:4096", "https://h.example/base path", "wsl:Ubuntu 22.04"]

  test.each(keys)("%j survives the route and its segment holds no slash", (text) => {
    const key = ServerConnection.Key.make(text)
    const href = serverSessionHref(key, "ses_1")
    // The leading slash makes part 0 empty and part 1 "server", so part 2 is the whole key only if
    // the key's own slashes were escaped.
    const segment = href.split("/")[2]!
    expect(href).toBe(`/server/${segment}/session/ses_1`)
    expect(parseServerKey(segment)).toBe(text)
  })

  // The first two decode to usable keys but encode differently: http%3A%2f%2fbox comes back as
  // http%3A%2F%2Fbox. Accepting them would give one key several routes.
  test.each([
    ["http%3A%2f%2fbox", "lower-case escape"],
    ["%73idecar", "an escape of a plain letter"],
    ["%E0%A4%A", "does not decode"],
    ["", "empty"],
  ])("%j (%s) is refused", (segment) => {
    expect(() => parseServerKey(segment)).toThrow("Invalid server route")
  })

  test("a remote key follows the address, the local key does not", () => {
    expect(ServerConnection.keyOf({ url: "box:1/" })).toBe(ServerConnection.keyOf({ url: "http://BOX:1" }))
    expect(ServerConnection.keyOf({ url: "http://127.0.0.1:5555" }, true)).toBe("sidecar")
  })
})

test("shared frozen records", () => {
  expect(Object.isFrozen(SidecarState.starting)).toBe(true)
  const a = stepWithoutEffects({ n: 1 })
  const b = stepWithoutEffects({ n: 2 })
  // Both steps hand out the same array; freezing it keeps one caller from adding effects that
  // another would see.
  expect(a.effects).toBe(b.effects)
  expect(Object.isFrozen(a.effects)).toBe(true)
})

test("abortWithoutReason aborts with one shared reason and ignores nothing", () => {
  const first = new AbortController()
  const second = new AbortController()
  abortWithoutReason(first)
  abortWithoutReason(second)
  expect(first.signal.reason).toBe(second.signal.reason)
  expect(first.signal.reason).toMatchObject({
    name: "AbortError",
    message: "signal is aborted without reason",
  })
  expect(() => abortWithoutReason(undefined)).not.toThrow()
})
