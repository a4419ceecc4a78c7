/*
 * Checks the rules behind the workspace page, from shell layout, pins and sidebar lists to tabs,
 * paths, unread marks, home search, the dock peek and the first reveal. Many of them are reducers
 * that return a new state and a list of effects, so the tests pass times, attempt numbers and
 * server answers in as plain values. Where the order of events matters, a test carries the state
 * of one step into the next. The asynchronous rules get small fake list and lookup functions
 * instead of a server. Many inputs sit exactly on a limit or one step past it.
 */
import { describe, expect, test } from "vitest"
import { NavigationPinsSchema, RecentPinsSchema } from "../../runtime/records/common/pin-records"
import { tabKey } from "../../runtime/records/common/tab-records"
import { dockPeek, type PeekEffect, type PeekEvent, POINTER_SAMPLES, peekInit, peekShown } from "./dock-peek"
import { lookupInit, projectSessions, sessionIdLookup } from "./home-search"
import { rankPalette } from "./palette"
import { HarbSidebarSchema, pinKey, pruneNavigationPins, readSidebarState, recentPins } from "./pins"
import {
  homeRelative,
  isFileNotFound,
  joinPath,
  projectInstructionsFile,
  relativeInside,
  saveDecision,
  trimPath,
  wrapIndex,
} from "./project-instructions"
import { isUnread, marksEventOf, marksInit, marksReducer, markViewed, type Seen } from "./session-marks"
import {
  groupRows,
  orderRows,
  type SidebarRow,
  sessionSidebarSections,
  VIEW_DEFAULT,
} from "./session-sidebar"
import { cleanSessionTitle, isDefaultSessionTitle, openInBackground } from "./session-titles"
import { isWideLayout, pickProject, sameList } from "./shell-helpers"
import {
  missingFolderProbe,
  projectChatEntry,
  type SidebarChat,
  sessionStatusRollup,
  sidebarChatGroups,
  sidebarProjectOrder,
} from "./sidebar-model"
import { findTab, mergeTabOrder, tabStateKey, tabsInit, tabsReducer } from "./tab-store"
import { isNewVisit, revealInit, revealReducer } from "./visit"

/**
 * The folder matches the project "/p/a" used below. Extra fields replace whole values, so an
 * override of time must give created again.
 */
const chat = (id: string, at: number, extra: Partial<SidebarChat> = {}): SidebarChat => ({
  id,
  location: { directory: "/p/a" },
  time: { created: at },
  ...extra,
})

describe("shell helpers", () => {
  // 778 is the first wide width, so the two rows pin both sides of the limit.
  test.each([
    [777, false],
    [778, true],
  ])("isWideLayout(%i) is %s", (width, wide) => expect(isWideLayout(width)).toBe(wide))
  test("lists and projects", () => {
    expect(sameList([], [])).toBe(true)
    expect(sameList([1], undefined)).toBe(false)
    expect(pickProject([], "/x", "y")).toBeUndefined()
    const projects = [
      { id: "1", worktree: "/a" },
      { id: "2", worktree: "/b" },
    ]
    // The folder wins over the id: "/b" picks project 2 although the id names project 1. The next
    // line shows the id taking over when no worktree matches.
    expect(pickProject(projects, "/b", "1")?.id).toBe("2")
    expect(pickProject(projects, "/z", "1")?.id).toBe("1")
  })
})

describe("session titles and clicks", () => {
  // A title is a default one only when a full timestamp follows the prefix. "New session - draft"
  // has the prefix but was typed by someone, so it must be shown whole.
  test.each([
    ["New session - 2025-01-02T03:04:05.678Z", true, "New session"],
    ["Child session - 2025-01-02T03:04:05.678Z", true, "Child session"],
    ["New session - draft", false, "New session - draft"],
  ])("%s", (title, isDefault, shown) => {
    expect(isDefaultSessionTitle(title)).toBe(isDefault)
    expect(cleanSessionTitle(title)).toBe(shown)
  })
  const click = { button: 0, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false }
  // The modifier depends on the platform: Command on a Mac, Control elsewhere. Control on a Mac
  // must not count. The fourth row is a middle click, which opens in the background without either
  // modifier.
  test.each([
    [{ ...click, metaKey: true }, true, true],
    [{ ...click, ctrlKey: true }, true, false],
    [{ ...click, ctrlKey: true }, false, true],
    [{ ...click, button: 1, shiftKey: true }, false, true],
    [click, false, false],
  ])("openInBackground %o on mac=%s is %s", (event, mac, expected) =>
    expect(openInBackground(event, mac)).toBe(expected),
  )
})

describe("pins and sidebar stores", () => {
  // Maps the local address to the key "local" and leaves other keys alone, so two spellings of one
  // server compare as equal.
  const identity = (key: string) => (key === "http://127.0.0.1:4096" ? "local" : key)
  const pins = recentPins(identity)
  test("a pin written under the local address and under its key counts once and unpins both", () => {
    // The first two entries name the same chat, once by address and once by key.
    const stored = [pinKey("http://127.0.0.1:4096", "s1"), pinKey("local", "s1"), pinKey("other", "s2")]
    expect(pins.pinned(stored, "local", "s1")).toBe(true)
    // Both spellings must go; if one stayed behind, the chat would still read as pinned after
    // unpinning.
    expect(pins.unpin(stored, "local", "s1")).toEqual([pinKey("other", "s2")])
  })
  test("toggling twice leaves the list as it was; reading drops non-text pins", () => {
    const start = [pinKey("a", "1")]
    expect(pins.toggle(pins.toggle(start, "a", "2"), "a", "2")).toEqual(start)
    // The number is dropped instead of failing the parse, so one bad entry does not cost the user
    // the other pins.
    expect(RecentPinsSchema.parse({ pins: [3, "x"] })).toEqual({ pins: ["x"] })
  })
  test("a fresh profile has the sidebar open at 248 px with nothing folded; stored widths are clamped", () => {
    // Parsing undefined stands for a profile with nothing stored, so the schema itself has to
    // supply the defaults.
    expect(readSidebarState(HarbSidebarSchema.parse(undefined) as never)).toEqual({
      opened: true,
      width: 248,
      collapsed: {},
    })
    // 9000 comes back as 480, the upper limit.
    expect(readSidebarState({ width: 9000 }).width).toBe(480)
  })
  test("a group of an unknown colour is dropped and the rest kept; prune reaches inside groups", () => {
    // The session "1" appears twice, loose and inside group h, so that pruning can be checked at
    // both levels. The mauve group has to fall away in this parse without failing the whole list.
    const value = NavigationPinsSchema.parse({
      items: [
        { type: "session", server: "a", sessionId: "1" },
        { type: "group", id: "g", name: "G", color: "mauve", sessions: [] },
        { type: "group", id: "h", name: "H", color: "blue", sessions: [{ server: "a", sessionId: "1" }] },
      ],
      collapsed: {},
    }) as never
    // The callback names what to remove. The loose session disappears, while group h stays with an
    // empty list, so pruning does not delete a group the user made.
    const pruned = pruneNavigationPins(value, (ref) => ref.sessionId === "1")
    expect(pruned.items).toEqual([{ type: "group", id: "h", name: "H", color: "blue", sessions: [] }])
  })
})

describe("sidebar lists", () => {
  const projects = [
    { id: "pa", worktree: "/p/a" },
    { id: "pb", worktree: "/p/b", time: { created: 5 } },
  ]
  test("eleven chats show eight and more; the current tenth makes nine", () => {
    // Created times fall from 100 to 90, so s0 is the newest and s9 the tenth.
    const chats = Array.from({ length: 11 }, (_, i) => chat(`s${i}`, 100 - i))
    const groups = sidebarChatGroups({ projects, sessions: chats, busy: () => false })
    const list = groups.get("/p/a")!
    expect(projectChatEntry(list, () => false, undefined)).toMatchObject({ more: true })
    expect(projectChatEntry(list, () => false, undefined).items).toHaveLength(8)
    // s9 lies outside the first eight, yet the current chat must stay visible, so it is added to
    // them rather than taking a place: 8 + 1 = 9.
    expect(projectChatEntry(list, () => false, "s9").items.map((c) => c.id)).toContain("s9")
    expect(projectChatEntry(list, () => false, "s9").items).toHaveLength(9)
  })
  test("counted chats only, pinned ones apart, projects ranked by their latest chat", () => {
    // The first three must be left out: one has a parent, one carries internal metadata and one is
    // archived. They are newer than a1, so any that slipped through would also upset the order. b1
    // lies in a folder of no project and reaches "/p/b" through its projectID.
    const chats = [
      chat("child", 50, { parentID: "x" }),
      chat("memory", 60, { metadata: { harb_internal: "home-memory" } }),
      chat("archived", 70, { time: { created: 70, archived: 71 } }),
      chat("a1", 10),
      chat("b1", 20, { location: { directory: "/elsewhere" }, projectID: "pb" }),
    ]
    const groups = sidebarChatGroups({ projects, sessions: chats, busy: () => false })
    expect(groups.get("/p/a")?.map((c) => c.id)).toEqual(["a1"])
    // Without chat entries the projects come out in the order given here.
    expect(sidebarProjectOrder(projects, undefined)).toEqual(["/p/a", "/p/b"])
    // Treats b1 as pinned, so the list of "/p/b" is empty.
    const entries = new Map(
      [...groups].map(([k, v]) => [k, projectChatEntry(v, (id) => id === "b1", undefined)]),
    )
    expect(entries.get("/p/b")?.items).toEqual([])
    // The project still ranks first: its pinned chat from 20 is later than a1 from 10. Pinning
    // takes a chat out of the list but not out of the ranking.
    expect(sidebarProjectOrder(projects, entries)).toEqual(["/p/b", "/p/a"])
  })
  test("the folded mark: attention wins, muted unread is not shown, pinned chats do not count", () => {
    // a is unread but muted, b wants attention and also runs, c just runs.
    const chats = [chat("a", 1), chat("b", 2), chat("c", 3)]
    const signals = {
      a: { attention: false, running: false, unread: true, muted: true },
      b: { attention: true, running: true, unread: false, muted: false },
      c: { attention: false, running: true, unread: false, muted: false },
    } as const
    const status = (c: SidebarChat) => signals[c.id as keyof typeof signals]
    expect(sessionStatusRollup(chats, status, { pinned: () => false })).toBe("attention")
    // With b pinned, its attention no longer counts and c's running is the strongest mark left.
    expect(sessionStatusRollup(chats, status, { pinned: (id) => id === "b" })).toBe("running")
    // Only the muted unread chat is left, which gives no mark at all.
    expect(sessionStatusRollup([chats[0]!], status, { pinned: () => false })).toBeUndefined()
  })
  // The columns are the folders that can be listed, those asked about and those reported missing.
  // A folder is reported only when a listing above it shows that it is gone. In the second row
  // "/a" cannot be read either, so the proof comes from "/", which lacks "a". An empty listing
  // still proves that a folder exists, and a bare drive has nothing above it to ask.
  test.each([
    ["/a/b deleted, /a listable", { "/a/": ["c"] }, ["/a/b"], ["/a/b"]],
    ["/a/b deleted, /a unreadable, / lacks a", { "/": ["x"] }, ["/a/b"], ["/a/b"]],
    ["listable folder", { "/a/b": [] }, ["/a/b"], []],
    ["a bare drive", {}, ["C:"], []],
  ])("missing folders: %s", async (_name, listable: Record<string, string[]>, folders, missing) => {
    // A folder outside the table gives undefined, which stands for one that could not be read;
    // that differs from an empty list.
    const list = async (folder: string) => listable[folder]
    expect(await missingFolderProbe(folders, list)).toEqual(missing)
  })
})

describe("tabs", () => {
  const a = { type: "session", server: "s", sessionId: "a" } as const
  const b = { type: "session", server: "s", sessionId: "b" } as const
  const d = { type: "draft", draftID: "d1", server: "s", directory: "/p" } as const
  // Gives short names for comparing order: the session id, or the draft id for a draft.
  const keyOf = (t: { sessionId?: string; draftID?: string }) => t.sessionId ?? t.draftID
  test("keys and lookups", () => {
    expect(tabStateKey({ type: "session", server: "s", sessionId: "" }, "/p")).toBe("/p:__workspace__")
    expect(tabStateKey(d)).toBe("draft:d1")
    // "z" is not open, so the tab that comes back is built from the id and server.
    const fresh = findTab([a], { id: "z" }, "s")
    expect(fresh).toEqual({ type: "session", server: "s", sessionId: "z" })
    expect(mergeTabOrder(["a", "b", "c"], new Set(["a", "c"]), ["c", "a"])).toEqual(["c", "b", "a"])
  })
  test("open, reorder, close the current tab, reopen it where it stood", () => {
    let state = tabsInit
    // Each tab is added at the end, giving a, b, d1 before the move.
    for (const tab of [a, b, d]) state = tabsReducer(state, { type: "open", tab }).state
    state = tabsReducer(state, { type: "move", key: "draft:d1", to: 0 }).state
    expect(state.tabs.map(keyOf)).toEqual(["d1", "a", "b"])
    // a stands at index 1 and is the current tab. Once it is gone, b has slid into index 1 and
    // becomes the target.
    const closed = tabsReducer(state, { type: "close", key: tabKey(a), now: 1 }, tabKey(a))
    expect(closed.state.tabs.map(keyOf)).toEqual(["d1", "b"])
    expect(closed.effects).toEqual([{ type: "navigate", tab: b }])
    // The closed entry remembers index 1, so a returns between d1 and b rather than at the end.
    const reopened = tabsReducer(closed.state, { type: "reopen" })
    expect(reopened.state.tabs.map(keyOf)).toEqual(["d1", "a", "b"])
    // The current tab b is among the removed ones, so the reducer must send the user elsewhere; d1
    // is the only tab left.
    const removed = tabsReducer(
      reopened.state,
      { type: "removeSessions", server: "s", sessionIDs: ["a", "b"], now: 2 },
      tabKey(b),
    )
    expect(removed.state.tabs.map(keyOf)).toEqual(["d1"])
    expect(removed.effects).toEqual([{ type: "navigate", tab: d }])
  })
  test.each([
    // A draft that became a session keeps its place; an already open session tab is not doubled.
    ["in the draft's place", [a, d, b], "d1", ["a", "z", "b"]],
    ["once, where the draft stood", [a, d, { ...b, sessionId: "z" }], "d1", ["a", "z"]],
    ["opened at the end without its draft", [a, b], "gone", ["a", "b", "z"]],
  ] as const)("a promoted draft shows %s", (_, tabs, draftID, expected) => {
    // Builds the row through the reducer, so it starts in a state that real events can produce.
    let state = tabsInit
    for (const tab of tabs) state = tabsReducer(state, { type: "open", tab }).state
    const z = { type: "session", server: "s", sessionId: "z" } as const
    // In the second row z is already open behind the draft. It is taken out there and put where
    // the draft stood, giving a, z instead of a, z, z.
    const next = tabsReducer(state, { type: "promote", draftID, tab: z }).state
    expect(next.tabs.map(keyOf)).toEqual(expected)
  })
})

test("the palette ranks commands before sessions and finds a command by fuzzy text", () => {
  const run = () => {}
  const entries = [
    { id: "s1", category: "session", title: "Toggle the lights", run },
    { id: "c1", category: "command", title: "Toggle sidebar", run },
    { id: "c2", category: "command", title: "Open settings", run },
  ] as const
  // An empty query filters nothing: both commands keep their given order and the session, though
  // listed first, comes last.
  expect(rankPalette(entries, "").map((e) => e.id)).toEqual(["c1", "c2", "s1"])
  // The letters t, g, s, i, d occur in that order in "Toggle sidebar". "Toggle the lights" has no
  // d and "Open settings" has none either, so both drop out.
  expect(rankPalette(entries, "tgsid").map((e) => e.id)).toEqual(["c1"])
})

describe("project instructions and paths", () => {
  const agents = { name: "AGENTS.md", exists: true } as const
  // AGENTS.md wins when both files are there. With neither, it is named with exists false, so a
  // save would create it.
  test.each([
    [["CLAUDE.md"], { name: "CLAUDE.md", exists: true }],
    [["CLAUDE.md", "AGENTS.md"], { name: "AGENTS.md", exists: true }],
    [["README.md"], { name: "AGENTS.md", exists: false }],
  ])("a folder with %j edits %j", (names, file) => expect(projectInstructionsFile(names)).toEqual(file))
  // The columns are the file as opened, the file as it is now, the text to save, the options and
  // the decision. In the second row both texts are empty, so only the change of exists can reveal
  // the conflict. Blank text for a file that does not exist is skipped, so no empty file appears.
  // A text of 20,480 letters still fits and 20,481 does not.
  test.each([
    [
      "the file changed on disk",
      { file: agents, text: "a" },
      { file: agents, text: "b" },
      "x",
      {},
      "changed",
    ],
    [
      "the file was created meanwhile",
      { file: { ...agents, exists: false }, text: "" },
      { file: agents, text: "" },
      "x",
      {},
      "changed",
    ],
    [
      "the user chose to overwrite",
      { file: agents, text: "a" },
      { file: agents, text: "b" },
      "x",
      { overwrite: true },
      "write",
    ],
    [
      "a new empty file",
      { file: { ...agents, exists: false }, text: "" },
      { file: { ...agents, exists: false }, text: "" },
      "  ",
      {},
      "skip",
    ],
    [
      "over the limit",
      { file: agents, text: "" },
      { file: agents, text: "" },
      "x".repeat(20_481),
      {},
      "too-long",
    ],
    ["at the limit", { file: agents, text: "" }, { file: agents, text: "" }, "x".repeat(20_480), {}, "write"],
  ] as const)("saving when %s gives %s", (_, opened, now, text, options, expected) =>
    expect(saveDecision(opened, now, text, options).type).toBe(expected),
  )
  test("path rules", () => {
    // Paths with a drive letter compare without regard to case, while the next line shows that
    // "/work" and "/Work" are different folders.
    expect(relativeInside("C:/Work", "c:/work/app")).toBe("app")
    expect(relativeInside("/work", "/Work/app")).toBeUndefined()
    // A shared prefix is not enough: it has to end at a path separator, or "/workshop" would count
    // as lying inside "/work".
    expect(relativeInside("/work", "/workshop")).toBeUndefined()
    // The slash after a drive is part of the root and must stay; a bare "C:" even gains one.
    expect(trimPath("C:/")).toBe("C:/")
    expect(trimPath("/a/b/")).toBe("/a/b")
    expect(trimPath("C:")).toBe("C:/")
    expect(homeRelative("/home/u/x", "/home/u")).toBe("~/x")
    // A path outside the home folder gives an empty string, not the path itself.
    expect(homeRelative("/homeother", "/home/u")).toBe("")
    expect(joinPath("/", "/a/")).toBe("/a")
    expect(joinPath("/p/", "b")).toBe("/p/b")
    // One step back from the first of five wraps to the last, index 4. With no items there is
    // nothing to select, so the next line expects -1.
    expect(wrapIndex(0, -1, 5)).toBe(4)
    expect(wrapIndex(0, 1, 0)).toBe(-1)
  })
  test("a missing file is told by its error's name", () => {
    expect(isFileNotFound({ name: "FileNotFoundError" })).toBe(true)
  })
})

describe("session marks", () => {
  test("a request marks attention until it is answered; a turn's end is kept once", () => {
    let state = marksInit
    // Takes the same route as a live event: marksEventOf translates it, and an event that yields
    // no mark leaves the state alone.
    const feed = (event: { type: string; data?: unknown; created?: number }) => {
      const mark = marksEventOf(event)
      if (mark) state = marksReducer(state, mark)
    }
    feed({ type: "permission.asked", data: { id: "p1", sessionID: "s" } })
    feed({ type: "form.created", data: { form: { id: "f1", sessionID: "s" } } })
    // The reply names the request in requestID, while the form's cancellation below uses id. Both
    // have to lead back to the id that was stored when the request came in.
    feed({ type: "permission.replied", data: { requestID: "p1", sessionID: "s" } })
    expect(state.pending).toEqual({ s: ["f1"] })
    feed({ type: "form.cancelled", data: { id: "f1", sessionID: "s" } })
    // The session's key goes with its last request; an empty list left behind would fail this
    // check.
    expect(state.pending).toEqual({})
    feed({ type: "session.execution.succeeded", data: { sessionID: "s" }, created: 50 })
    // This end is dated 40, before the 50 already kept, so it must not move the mark back.
    feed({ type: "session.execution.failed", data: { sessionID: "s" }, created: 40 })
    expect(state.finished).toEqual({ s: 50 })
    // A request without an id could never be matched to its answer, so it must not be stored.
    feed({ type: "permission.asked", data: { sessionID: "s" } })
    expect(state.pending).toEqual({})
    // Requests read back from the server join those seen live, once each.
    state = marksReducer(state, {
      type: "seeded",
      requests: [
        { sessionID: "t", id: "p2" },
        { sessionID: "t", id: "p2" },
      ],
    })
    expect(state.pending).toEqual({ t: ["p2"] })
  })
  // The numbers are the end, the last view and the moment marks began. An end at 30 after a view
  // at 20 is unread. An end at 5 lies before the start at 10, so old chats do not all turn unread
  // at first use.
  test.each([
    ["ended after it was viewed", 30, 20, 10, true],
    ["viewed after it ended", 30, 40, 10, false],
    ["ended before marks were kept", 5, undefined, 10, false],
    ["never ended", undefined, undefined, 10, false],
  ] as const)("a chat %s is unread: %s", (_, endedAt, viewedAt, started, unread) =>
    expect(isUnread({ endedAt, viewedAt, started })).toBe(unread),
  )
  test("the seen list keeps the newest two hundred", () => {
    let seen: Seen = {}
    // Writes five more than fit, with rising times, so k0 to k4 are the oldest and have to go.
    for (let i = 0; i < 205; i++) seen = markViewed(seen, `k${i}`, i)
    expect(Object.keys(seen.viewed ?? {})).toHaveLength(200)
    expect(seen.viewed?.k0).toBeUndefined()
    expect(seen.viewed?.k204).toBe(204)
  })
})

describe("home search", () => {
  const id1 = "ses_first1"
  const id2 = "ses_second2"
  test("a second id typed before the first answers aborts the first and ignores its late answer", () => {
    let step = sessionIdLookup(lookupInit, { type: "input.changed", value: id1 })
    expect(step.effects).toEqual([{ type: "lookup.start", attempt: 1, sessionID: id1, timeoutMs: 10_000 }])
    step = sessionIdLookup(step.state, { type: "input.changed", value: id2 })
    // The abort comes before the new start, so the running lookup is stopped before its successor
    // begins.
    expect(step.effects).toEqual([
      { type: "lookup.abort" },
      { type: "lookup.start", attempt: 2, sessionID: id2, timeoutMs: 10_000 },
    ])
    const late = sessionIdLookup(step.state, { type: "lookup.resolved", attempt: 1, record: { id: id1 } })
    // Compares by reference: the answer to attempt 1 must not even produce a new state object,
    // since attempt 2 is now the one awaited.
    expect(late.state).toBe(step.state)
    const found = sessionIdLookup(step.state, { type: "lookup.resolved", attempt: 2, record: { id: id2 } })
    expect(found.state).toMatchObject({ status: "found", exact: { id: id2 } })
  })
  test.each([
    [
      "text that is no id aborts and idles",
      { type: "input.changed", value: "plan" },
      "idle",
      [{ type: "lookup.abort" }],
    ],
    [
      "a time-out aborts and idles",
      { type: "lookup.timed-out", attempt: 1 },
      "idle",
      [{ type: "lookup.abort" }],
    ],
    ["closing empties and aborts", { type: "closed" }, "idle", [{ type: "lookup.abort" }]],
    ["disposing aborts", { type: "disposed" }, "disposed", [{ type: "lookup.abort" }]],
  ] as const)("while looking up, %s", (_, event, status, effects) => {
    // Puts attempt 1 in flight first, because an abort is due only when there is something to
    // stop.
    const looking = sessionIdLookup(lookupInit, { type: "input.changed", value: id1 }).state
    const step = sessionIdLookup(looking, event)
    expect(step.state.status).toBe(status)
    expect(step.effects).toEqual(effects)
  })
  test("an id is not looked up while disconnected, nor one over 256 characters", () => {
    const offline = { ...lookupInit, connected: false }
    expect(sessionIdLookup(offline, { type: "input.changed", value: id1 }).state.status).toBe("idle")
    // 3 + 254 = 257 characters, one over the limit.
    const long = `ses${"a".repeat(254)}`
    expect(sessionIdLookup(lookupInit, { type: "input.changed", value: long }).state.status).toBe("idle")
  })
  test("a project's folders are asked in parallel; what answered shows, marked partial", async () => {
    // Every folder that answers returns one chat of its own and one with the id "shared", which
    // lets the test see that duplicates are merged.
    const list = async ({ directory }: { directory: string }) => {
      if (directory === "/bad") throw new Error("down")
      return [{ id: `${directory}-1` }, { id: "shared" }]
    }
    const lookup = async () => undefined
    // The chats keep the order of the folders and "shared" appears once, at its first place. The
    // failure of "/bad" does not reject the call but sets partial.
    await expect(
      projectSessions({ directories: ["/a", "/bad", "/b"], search: "", list, lookup }),
    ).resolves.toEqual({
      sessions: [{ id: "/a-1" }, { id: "shared" }, { id: "/b-1" }],
      partial: true,
    })
    // With no folder answering there is nothing to show, so the error itself comes through rather
    // than an empty list.
    await expect(projectSessions({ directories: ["/bad"], search: "", list, lookup })).rejects.toThrow("down")
    // The spaces around the id must be trimmed before it is recognised. The result then holds just
    // the looked-up chat, none of those that list would return for "/a".
    const one = await projectSessions({
      directories: ["/a"],
      search: ` ${id1} `,
      list,
      lookup: async (id) => ({ id }),
    })
    expect(one).toEqual({ sessions: [{ id: id1 }], partial: false })
  })
})

describe("the dock peek of a closed sidebar", () => {
  // Takes the first and third samples and skips the second.
  const [away, , edge] = POINTER_SAMPLES as unknown as PeekEvent[]
  // A pointer that may keep an open peek open but cannot start one.
  const inside = { type: "pointer.sampled", canStartEdge: false, keepOpen: true } as const
  // Unlike the state, the effects are replaced at each step, so the result holds those of the last
  // event only.
  const run = (events: PeekEvent[]) => {
    let state = peekInit
    let effects: readonly PeekEffect[] = []
    for (const event of events) ({ state, effects } = dockPeek(state, event))
    return { state, effects, shown: peekShown(state) }
  }
  // Timers carry an attempt number. In the fourth row the leave timer has number 2 and ends the
  // peek. In the fifth the pointer comes back and leaves again, so a newer timer is running and
  // number 2 must be ignored, or the peek would close too early. The toggle rows do the same for
  // the opening delay: after leaving, its late timer must not open anything.
  test.each([
    ["the edge opens it at once", [edge!], "open", true],
    ["leaving starts the grace and it stays shown", [edge!, away!], "leaving", true],
    ["coming back within the grace keeps it", [edge!, away!, inside], "open", true],
    ["the grace ends it", [edge!, away!, { type: "leave.elapsed", attempt: 2 }], "idle", false],
    [
      "a stale grace does nothing",
      [edge!, away!, inside, away!, { type: "leave.elapsed", attempt: 2 }],
      "leaving",
      true,
    ],
    [
      "resting on the toggle opens it after the delay",
      [
        { type: "toggle.enter", canPeek: true },
        { type: "dwell.elapsed", attempt: 1 },
      ],
      "open",
      true,
    ],
    [
      "leaving the toggle first cancels it",
      [
        { type: "toggle.enter", canPeek: true },
        { type: "toggle.leave" },
        { type: "dwell.elapsed", attempt: 1 },
      ],
      "idle",
      false,
    ],
    ["no peek during a drag or a dialog", [{ type: "toggle.enter", canPeek: false }], "idle", false],
    ["Escape closes it", [edge!, { type: "escape" }], "idle", false],
    ["opening the sidebar hands over", [edge!, { type: "dock.opened" }], "handing-off", false],
  ] as const)("%s", (_, events, status, shown) => {
    const result = run([...events] as PeekEvent[])
    expect(result.state.status).toBe(status)
    expect(result.shown).toBe(shown)
  })
  test("disposing clears every timer and ignores what follows", () => {
    // The second edge sample would open a peek in a live state; here it must leave the state
    // disposed.
    const done = run([edge!, { type: "disposed" }, edge!])
    expect(done.state.status).toBe("disposed")
    // Disposing from the initial state asks for the stop as well, so the caller need not know
    // whether a peek was ever shown.
    expect(dockPeek(peekInit, { type: "disposed" }).effects.map((e) => e.type)).toContain("watch.stop")
  })
})

// Now is 10,000,000. A record 3,540,000 ms old is still the same visit, while one of exactly
// 3,600,000 ms is a new one. "soon" does not turn into a number and is treated like no record.
test.each([
  ["no record", null, true],
  ["a damaged record", "soon", true],
  ["59 minutes ago", String(10_000_000 - 3_540_000), false],
  ["an hour ago", String(10_000_000 - 3_600_000), true],
])("with %s a start is a new visit: %s", (_, stored, fresh) =>
  expect(isNewVisit(stored, 10_000_000)).toBe(fresh),
)
test("the frame shows when its stores are ready, or when the reveal timer runs out, once", () => {
  const ready = revealReducer(revealInit, { type: "ready" })
  // The stores were faster than the timer, which still runs and so has to be cancelled.
  expect(ready).toEqual({ state: { status: "revealed" }, effects: [{ type: "reveal.cancel" }] })
  // The timer has just run out, so there is nothing left to cancel.
  expect(revealReducer(revealInit, { type: "reveal.elapsed" }).effects).toEqual([])
  // A second trigger returns the same state object, so the frame is not revealed twice.
  expect(revealReducer(ready.state, { type: "reveal.elapsed" }).state).toBe(ready.state)
  expect(revealReducer(revealInit, { type: "disposed" }).effects).toEqual([{ type: "reveal.cancel" }])
})

describe("the session sidebar of vertical tabs", () => {
  // The key also serves as id and title. Rows are idle, local and equally old unless a test says
  // otherwise, so a difference in the result comes from the fields a test sets.
  const row = (key: string, extra: Partial<SidebarRow> = {}): SidebarRow => ({
    key,
    server: "local",
    id: key,
    title: key,
    directory: "/p",
    created: 1,
    updated: 1,
    status: "idle",
    ...extra,
  })
  test("sections: waiting and running chats work, archived ones only from their server's cutoff", () => {
    // Server r has a cutoff of 10, so e, archived at 20, shows and f, archived at 5, does not. d
    // was also archived at 5, but its server has no cutoff, so it shows too.
    const rows = [
      row("a", { status: "running" }),
      row("b", { status: "input" }),
      row("c", { status: "unread" }),
      row("d", { archived: 5 }),
      row("e", { archived: 20, server: "r" }),
      row("f", { archived: 5, server: "r" }),
    ]
    const sections = sessionSidebarSections(rows, { serverCutoffs: { r: 10 } })
    // b comes before a although it was listed later: a chat waiting for input goes ahead of a
    // running one.
    expect(sections.working.map((r) => r.key)).toEqual(["b", "a"])
    expect(sections.recent.map((r) => r.key)).toEqual(["c"])
    expect(sections.archived.map((r) => r.key)).toEqual(["d", "e"])
  })
  test("rows order by their value, ties by key, and group by date with empty groups left out", () => {
    // Noon local time on 10 June, as months count from 0. One second earlier is then still today,
    // in whatever time zone the test runs.
    const now = new Date(2026, 5, 10, 12).getTime()
    const rows = [
      row("b", { updated: now - 1000 }),
      row("a", { updated: now - 1000 }),
      row("z", { updated: now - 3 * 86_400_000 }),
    ]
    // a and b share one time and fall back to their keys; z is three days older and comes last.
    expect(orderRows(rows, VIEW_DEFAULT).map((r) => r.key)).toEqual(["a", "b", "z"])
    expect(groupRows(rows, { ...VIEW_DEFAULT, groupBy: "date" }, now, () => "").map((g) => g.id)).toEqual([
      "today",
      "week",
    ])
    // With empty groups kept there are four date groups, two of which hold no row here.
    expect(
      groupRows(rows, { ...VIEW_DEFAULT, groupBy: "date", emptyGroups: true }, now, () => ""),
    ).toHaveLength(4)
  })
})
