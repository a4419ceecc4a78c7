/*
 * Checks the carry-over as pure functions on plain data, then the runner with stub stores. The
 * carry-over cases look at three things: which group or pin wins, what is dropped, and whether an
 * unchanged store is left out of the result. The runner cases record the order of its callbacks
 * and whether it went ahead.
 */
import { describe, expect, test } from "vitest"
import {
  type MigrationSources,
  mergeNavigationGroups,
  migrateNavigation,
  type NavigationGroups,
  runNavigationMigration,
  sessionTabKey,
} from "./navigation-migration"

const NUL = "\u0000"
/**
 * Spells out the key format by hand instead of calling navigationGroupKey, so a change to that
 * format shows up as a failure here.
 */
const key = (server: string, id: string) => `${server}${NUL}${id}`
const empty: NavigationGroups = { groups: [], membership: {}, order: [] }
const red = { id: "g-tab", name: "Tabs", color: "blue" } as const
const pinGroup = { id: "g-pin", name: "Pinned", color: "green" } as const

/**
 * Overrides replace whole fields and are not merged into them, so a case that sets pins must give
 * both items and collapsed.
 */
const sources = (over: Partial<MigrationSources> = {}): MigrationSources => ({
  openTabs: [],
  tabGroups: { manualGroups: [], manualAssignments: {} },
  recentPins: [],
  pins: { items: [], collapsed: {} },
  groups: empty,
  ...over,
})

describe("the carry-over", () => {
  // The session s1 is a candidate for both groups. Its tab group is merged first, which leaves the
  // pinned group without a session of its own, so pinGroup is missing from the expected groups as
  // well.
  test("a session in both a tab group and a pinned group joins the tab group", () => {
    const result = migrateNavigation(
      sources({
        openTabs: [{ type: "session", server: "local", sessionId: "s1" }],
        tabGroups: { manualGroups: [red], manualAssignments: { [sessionTabKey("local", "s1")]: "g-tab" } },
        pins: {
          items: [{ type: "group", ...pinGroup, sessions: [{ server: "local", sessionId: "s1" }] }],
          collapsed: {},
        },
      }),
    )
    expect(result.groups).toEqual({
      groups: [red],
      membership: { [key("local", "s1")]: "g-tab" },
      order: [key("local", "s1")],
    })
  })

  // An empty result object means that neither store has to be written. The malformed pins lack a
  // separator, a server and a session id in turn; the fourth is well formed but already pinned.
  test.each([
    ["nothing to carry", sources()],
    [
      "a tab assigned to a group that does not exist",
      sources({
        openTabs: [{ type: "session", server: "local", sessionId: "s1" }],
        tabGroups: { manualGroups: [], manualAssignments: { [sessionTabKey("local", "s1")]: "gone" } },
      }),
    ],
    [
      "malformed and already pinned older pins",
      sources({
        recentPins: ["no-separator", `${NUL}s1`, `local${NUL}`, key("local", "s1")],
        pins: { items: [{ type: "session", server: "local", sessionId: "s1" }], collapsed: {} },
      }),
    ],
  ])("%s writes neither store", (_name, input) => {
    expect(migrateNavigation(input)).toEqual({})
  })

  test("two equal older pins give one new pin, after the existing items", () => {
    const existing = { type: "session", server: "a", sessionId: "x" } as const
    const result = migrateNavigation(
      sources({
        recentPins: [key("b", "y"), key("b", "y")],
        pins: { items: [existing], collapsed: { g: true } },
      }),
    )
    expect(result.pins).toEqual({
      items: [existing, { type: "session", server: "b", sessionId: "y" }],
      collapsed: { g: true },
    })
    // With no tab or pinned group to merge, the groups come back as the same object and are
    // therefore left out.
    expect(result.groups).toBeUndefined()
  })

  test("an existing membership is kept, and its candidate group is not added for it alone", () => {
    const groups: NavigationGroups = {
      groups: [{ id: "mine", name: "Mine", color: "pink" }],
      membership: { [key("l", "1")]: "mine" },
      order: [key("l", "1")],
    }
    // Checks for the same object, not an equal one, because migrateNavigation decides by identity
    // whether to write.
    expect(mergeNavigationGroups(groups, [red], [{ key: key("l", "1"), group: "g-tab" }])).toBe(groups)
    // Session 1 keeps "mine", so its candidate is skipped. Session 2 takes g-tab, the first
    // offered, and its later g-pin candidate is dropped; pinGroup then has no session and isn't
    // added.
    const next = mergeNavigationGroups(
      groups,
      [pinGroup, red],
      [
        { key: key("l", "1"), group: "g-tab" },
        { key: key("l", "2"), group: "g-tab" },
        { key: key("l", "2"), group: "g-pin" },
      ],
    )
    // Existing groups keep their place; the first candidate of a key wins.
    expect(next).toEqual({
      groups: [groups.groups[0], red],
      membership: { [key("l", "1")]: "mine", [key("l", "2")]: "g-tab" },
      order: [key("l", "1"), key("l", "2")],
    })
  })

  test("running again over the result changes nothing", () => {
    const first = sources({
      openTabs: [{ type: "session", server: "local", sessionId: "s1" }],
      tabGroups: { manualGroups: [red], manualAssignments: { [sessionTabKey("local", "s1")]: "g-tab" } },
      recentPins: [key("local", "s2")],
    })
    const once = migrateNavigation(first)
    // The old tabs and pins are still in the sources, and only the two new stores carry the first
    // result. The assertions on once hold because s2 adds a pin and s1 joins a group.
    expect(migrateNavigation({ ...first, pins: once.pins!, groups: once.groups! })).toEqual({})
  })
})

describe("the runner", () => {
  // Made inside each case, so a failed load is awaited by the runner, not left unhandled.
  const store =
    (ready: boolean, fails = false) =>
    () => ({
      promise: fails ? Promise.reject(new Error("x")) : Promise.resolve(),
      // Separate from the promise on purpose: a store may have settled by failing and still not be
      // ready.
      ready: () => ready,
    })
  // The columns are the name, the stores, whether the migration is still pending, and whether it
  // should run.
  test.each([
    ["every store ready and pending", [store(true), store(true)], true, true],
    ["a store that failed to load", [store(true), store(false, true)], true, false],
    ["no longer pending", [store(true)], false, false],
  ])("%s: ran %s", async (_name, stores, pending, ran) => {
    const calls: string[] = []
    const result = await runNavigationMigration({
      enable: () => calls.push("enable"),
      stores: stores.map((make) => make()),
      pending: () => pending as boolean,
      migrate: () => calls.push("migrate"),
      seed: () => calls.push("seed"),
    })
    expect(result).toBe(ran)
    // Enabling is expected even when the carry-over is held back; migrate comes before seed, and
    // both run or neither does.
    expect(calls).toEqual(ran ? ["enable", "migrate", "seed"] : ["enable"])
  })
})
