/*
 * Tests the pure reducer first, then the router built on it, then the link text helpers. Reducer
 * cases replay a list of events from the initial state and compare the collected effects with what
 * still waits. Router cases use a small fake of the window side that records focus calls and sent
 * events, so they can check who was told as well as what take returns. No real window or page is
 * involved.
 */
import { describe, expect, test } from "vitest"
import { createDeepLinkRouter, type RouterDesktopEvent } from "./create-deep-link-router"
import {
  type DeepLinkRouterEffect,
  type DeepLinkRouterEvent,
  deepLinkRouterReducer,
  initialDeepLinkRouterState,
} from "./deep-link-router"
import {
  filterDeepLinks,
  isSignInReturn,
  normalizeDeepLink,
  redactDeepLink,
  windowNamedBy,
} from "./deep-links"

/**
 * Threads each step's state into the next event and gathers effects in order, which is what the
 * router does except that nothing is sent.
 */
function reduce(events: DeepLinkRouterEvent[]) {
  let state = initialDeepLinkRouterState
  const effects: DeepLinkRouterEffect[] = []
  for (const event of events) {
    const step = deepLinkRouterReducer(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

describe("deep-link router reducer", () => {
  // The columns are the name, the events, the effects expected over the whole run, and the window
  // ids of the commands still held at the end.
  test.each<[string, DeepLinkRouterEvent[], DeepLinkRouterEffect[], string[]]>([
    [
      "a command for a loading window waits for it to be ready",
      [
        { type: "window.opened", id: "a" },
        { type: "menu.command", id: "a", command: "tab.new" },
        { type: "window.ready", id: "a" },
      ],
      [{ type: "menu.command", windowId: "a", command: "tab.new" }],
      [],
    ],
    [
      "a command for a ready window goes at once",
      [
        { type: "window.ready", id: "a" },
        { type: "menu.command", id: "a", command: "settings.open" },
      ],
      [{ type: "menu.command", windowId: "a", command: "settings.open" }],
      [],
    ],
    [
      "a command is dropped when its window closes first",
      [
        { type: "window.opened", id: "a" },
        { type: "menu.command", id: "a", command: "tab.new" },
        { type: "window.closed", id: "a" },
        { type: "window.ready", id: "a" },
      ],
      [],
      [],
    ],
    [
      "a reload makes commands wait again",
      [
        { type: "window.ready", id: "a" },
        { type: "window.loading", id: "a" },
        { type: "menu.command", id: "a", command: "tab.new" },
      ],
      [],
      ["a"],
    ],
    [
      "a broadcast notifies only ready windows",
      [
        { type: "window.ready", id: "a" },
        { type: "window.opened", id: "b" },
        { type: "links.broadcast", urls: ["harbisk://auth?code=1"] },
      ],
      [{ type: "notify", windowId: "a" }],
      [],
    ],
  ])("%s", (_name, events, effects, waitingFor) => {
    const result = reduce(events)
    expect(result.effects).toEqual(effects)
    expect(result.state.commands.map((c) => c.windowId)).toEqual(waitingFor)
    // Holds for the last step of each row, so a new branch that returns an unfrozen state fails
    // here.
    expect(Object.isFrozen(result.state)).toBe(true)
  })

  test("a broadcast before any window waits", () => {
    const { state } = reduce([{ type: "links.broadcast", urls: ["harbisk://auth"] }])
    expect(state.waiting).toEqual(["harbisk://auth"])
  })
})

/**
 * The fake keeps its own set of windows; an id that was never opened makes focusWindow return
 * false, as a closed window would.
 */
function setup(scheme = "harbisk") {
  const sent: [string, RouterDesktopEvent][] = []
  const focused: string[] = []
  const windows = new Set<string>()
  let lastActive: string | undefined
  const router = createDeepLinkRouter({
    scheme,
    // Read at call time, so windows opened later are seen. Focusing does not change it; only open
    // does.
    lastActiveWindowId: () => lastActive,
    focusWindow: (id) => {
      if (!windows.has(id)) return false
      focused.push(id)
      return true
    },
    send: (id, event) => sent.push([id, event]),
  })
  // Sets the last active window before telling the router, and leaves the window loading until a
  // test calls take for it.
  const open = (id: string) => {
    windows.add(id)
    lastActive = id
    router.windowOpened(id)
  }
  return { router, sent, focused, open, windows }
}

describe("deep-link router", () => {
  test("a link before any window is returned by the first window's take, once", () => {
    const { router, open } = setup()
    router.receive(["harbisk://open?dir=/x", "harbisk://auth?code=2"])
    open("w1")
    // The order is reversed from the received one: the sign-in link waits in the reducer state,
    // the ordinary one in the router's list, and take puts the reducer's links first.
    expect(router.take("w1")).toEqual(["harbisk://auth?code=2", "harbisk://open?dir=/x"])
    expect(router.take("w1")).toEqual([])
  })

  test("an ordinary link focuses the last active window and tells it", () => {
    const { router, open, sent, focused } = setup()
    open("w1")
    open("w2")
    router.receive(["harbisk://open?dir=/x"])
    expect(focused).toEqual(["w2"])
    // w2 has not called take yet, but an ordinary link's notice is sent straight away without
    // looking at readiness.
    expect(sent).toEqual([["w2", { _tag: "DeepLinkReceived" }]])
    expect(router.take("w2")).toEqual(["harbisk://open?dir=/x"])
  })

  test("another channel's auth link is routed as an ordinary link", () => {
    const { router, open } = setup("harbisk")
    open("w1")
    open("w2")
    router.take("w1")
    router.receive(["harbisk-beta://auth?code=1"])
    // w2 was the last active window and got the notice, yet w1 takes first and so receives the
    // link; w2 then finds an empty list.
    expect(router.take("w1")).toEqual(["harbisk-beta://auth?code=1"])
    expect(router.take("w2")).toEqual([])
  })

  test("the sign-in return reaches every window", () => {
    const { router, open } = setup()
    open("w1")
    open("w2")
    router.receive(["harbisk://auth?code=1"])
    // Both windows were open at the broadcast, so each has a copy and one take does not empty the
    // other's.
    expect(router.take("w1")).toEqual(["harbisk://auth?code=1"])
    expect(router.take("w2")).toEqual(["harbisk://auth?code=1"])
  })

  test("a link naming a window only focuses it, or the last active one when gone", () => {
    const { router, open, focused } = setup()
    open("w1")
    open("w2")
    router.receive(["harbisk://window/w1", "harbisk://window/gone"])
    // The first link focuses w1. The second finds no window called gone and falls back to the last
    // active one, still w2 in this fake.
    expect(focused).toEqual(["w1", "w2"])
    // Neither link was stored, so there is nothing to hand over.
    expect(router.take("w1")).toEqual([])
  })

  test("menu commands carry accelerator false", () => {
    const { router, open, sent } = setup()
    open("w1")
    router.newSession("w1")
    // The window is still loading, so the command is held; the take below marks it ready and
    // releases it.
    expect(sent).toEqual([])
    router.take("w1")
    expect(sent).toEqual([["w1", { _tag: "MenuCommandTriggered", id: "tab.new", accelerator: false }]])
  })
})

describe("deep-link texts", () => {
  // The cut falls at whichever of ? and # comes first. In the last row the # precedes the ?, so
  // that ? is part of the fragment and the marker follows #.
  test.each([
    ["harbisk://open?token=abc&x=1", "harbisk://open?<redacted>"],
    ["harbisk-dev://auth/callback?code=" + "x".repeat(500), "harbisk-dev://auth/callback?<redacted>"],
    ["harbisk://open/path", "harbisk://open/path"],
    ["harbisk://auth#access_token=secret", "harbisk://auth#<redacted>"],
    ["harbisk://auth?code=1#access_token=secret", "harbisk://auth?<redacted>"],
    ["harbisk://auth/cb#frag?token=secret", "harbisk://auth/cb#<redacted>"],
  ])("redacts %s", (url, expected) => {
    expect(redactDeepLink(url)).toBe(expected)
  })

  test("only the known schemes with :// are deep links, whatever their case", () => {
    // Matches keep their spelling, since filtering does not normalize. harbiskx is a different
    // scheme and harbisk:d lacks the :// part.
    expect(
      filterDeepLinks([
        "--flag",
        "harbisk://a",
        "harbisk-beta://b",
        "harbiskx://c",
        "harbisk:d",
        "/p",
        "HARBISK-DEV://e?state=s#t",
        "Harbisk://f",
      ]),
    ).toEqual(["harbisk://a", "harbisk-beta://b", "HARBISK-DEV://e?state=s#t", "Harbisk://f"])
    expect(normalizeDeepLink("HARBISK-DEV://Open/X?State=S")).toBe("harbisk-dev://Open/X?State=S")
    expect(normalizeDeepLink("https://EXAMPLE.com")).toBe("https://EXAMPLE.com")
  })

  test("an upper-case link is routed as the same link in lower case", () => {
    const sent: Array<[string, RouterDesktopEvent]> = []
    const router = createDeepLinkRouter({
      scheme: "harbisk-dev",
      lastActiveWindowId: () => "w1",
      focusWindow: () => true,
      send: (id, event) => sent.push([id, event]),
    })
    router.windowOpened("w1")
    router.receive(["HARBISK-DEV://open/project?state=abc#frag"])
    expect(router.take("w1")).toEqual(["harbisk-dev://open/project?state=abc#frag"])
    const focused: string[] = []
    const named = createDeepLinkRouter({
      scheme: "harbisk-dev",
      lastActiveWindowId: () => undefined,
      // push returns the new length, so this records the id and reports success in one expression.
      focusWindow: (id) => focused.push(id) > 0,
      send: () => {},
    })
    // Only the scheme is lowered. WINDOW stays upper case and misses the window prefix, so the
    // link is treated as ordinary, and with no last active window nothing is focused.
    named.receive(["Harbisk://WINDOW/w2"])
    expect(focused).toEqual([])
    named.receive(["HARBISK://window/w2"])
    expect(focused).toEqual(["w2"])
  })

  test.each([
    ["harbisk://auth?code=1", true],
    ["harbisk://auth/return", true],
    ["harbisk://author", false],
    ["harbisk-beta://auth", false],
    ["HARBISK://auth?code=1", true],
  ])("%s is a sign-in return: %s", (url, expected) => {
    expect(isSignInReturn(url, "harbisk")).toBe(expected)
  })

  // The id ends at the first /, ? or # and is then percent-decoded, so a%20b?x=1 gives "a b". An
  // empty id names nothing.
  test.each([
    ["harbisk://window/abc", "abc"],
    ["harbisk-dev://window/a%20b?x=1", "a b"],
    ["harbisk://window/", undefined],
    ["harbisk://open/window/abc", undefined],
  ])("%s names window %s", (url, id) => {
    expect(windowNamedBy(url)).toBe(id)
  })
})
