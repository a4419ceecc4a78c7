/*
 * Checks how a stored grouping is read, how tabs are cut into runs, and when groups are worth
 * showing. The run tests share one list of four tabs and pass each partial grouping through the
 * reader first, so members a row leaves out get their defaults. Runs are compared as short strings
 * that hold name, colour, folding and tab keys.
 */
import { describe, expect, test } from "vitest"
import {
  type GroupedTab,
  groupsShown,
  readSessionGrouping,
  type SessionGrouping,
  tabGroupRuns,
} from "./tab-groups"

// `toMatchObject` looks only at the members a row names, so a row can leave the other defaults
// out. Arrays must still match in length: of the three stored manual groups only `g` may remain.
describe("reading the stored tab groups", () => {
  test.each<[string, unknown, Partial<SessionGrouping>]>([
    ["nothing stored keeps the defaults", undefined, { mode: "server", manualGroups: [] }],
    ["an unknown mode reads as none", { mode: "folder" }, { mode: "none" }],
    ["a known mode is kept", { mode: "project" }, { mode: "project" }],
    [
      "bad entries are dropped one by one",
      {
        collapsed: { a: true, b: "yes" },
        manualGroups: [{ id: "g", name: "Work", color: "blue" }, { id: "h", name: "Bad", color: "red" }, 3],
        manualAssignments: { t1: "g", t2: 5 },
        colors: { "server:local": "pink", "server:x": "teal" },
        overrides: { k: { name: "Ops", color: "nope" }, j: { color: "cyan" } },
      },
      {
        collapsed: { a: true },
        manualGroups: [{ id: "g", name: "Work", color: "blue" }],
        manualAssignments: { t1: "g" },
        colors: { "server:local": "pink" },
        overrides: { j: { color: "cyan" } },
      },
    ],
    ["a bad record reads as the defaults", "broken", { mode: "server", groupOrder: [] }],
  ])("%s", (_, stored, expected) => expect(readSessionGrouping(stored)).toMatchObject(expected))
})

/**
 * The project name is the last part of the path, so `/w/harbor` gives `harbor`. Without a
 * directory both members are absent, and project mode then gives the tab an empty key.
 */
const tab = (key: string, server: string, directory?: string): GroupedTab => ({
  key,
  server,
  serverLabel: server === "local" ? "This computer" : server,
  ...(directory ? { directory, project: directory.split("/").at(-1) } : {}),
})
/**
 * The order matters because only neighbours join a run: `a` and `b` share a folder, `c` shares
 * just their server, and `d` has another server and no folder.
 */
const tabs = [
  tab("a", "local", "/w/harbor"),
  tab("b", "local", "/w/harbor"),
  tab("c", "local", "/w/docs"),
  tab("d", "remote"),
]
/**
 * A run reads like `remote:orange(folded)[d]`; a run without a name shows `-`.
 */
const shape = (grouping: Partial<SessionGrouping>) =>
  tabGroupRuns(tabs, readSessionGrouping(grouping)).map(
    (r) => `${r.name || "-"}:${r.color}${r.collapsed ? "(folded)" : ""}[${r.tabs.join("")}]`,
  )

// Default colours go by first appearance, blue and then green. Groups the user made take no turn:
// with `b` in Release, `c` starts a second run of the local server that is blue again, and
// `remote` is still second and green. A run without a key falls back to the first colour.
describe("tab group runs", () => {
  test.each<[string, Partial<SessionGrouping>, string[]]>([
    ["by server", { mode: "server" }, ["This computer:blue[abc]", "remote:green[d]"]],
    [
      "by project; a tab without a folder stands alone",
      { mode: "project" },
      ["harbor:blue[ab]", "docs:green[c]", "-:blue[d]"],
    ],
    ["no mode: one run without a group", { mode: "none" }, ["-:blue[abcd]"]],
    [
      "a tab the user put in a group stands in it",
      {
        mode: "server",
        manualGroups: [{ id: "g", name: "Release", color: "purple" }],
        manualAssignments: { b: "g" },
      },
      ["This computer:blue[a]", "Release:purple[b]", "This computer:blue[c]", "remote:green[d]"],
    ],
    [
      "an assignment to a missing group is ignored",
      { mode: "server", manualAssignments: { b: "gone" } },
      ["This computer:blue[abc]", "remote:green[d]"],
    ],
    [
      "overrides and stored colours, and a folded group",
      {
        mode: "server",
        overrides: { "server:local": { name: "Laptop" } },
        colors: { "server:remote": "orange" },
        collapsed: { "server:remote": true },
      },
      ["Laptop:blue[abc]", "remote:orange(folded)[d]"],
    ],
  ])("%s", (_, grouping, expected) => expect(shape(grouping)).toEqual(expected))

  test("groups show only when there are two, or one the user made", () => {
    const one = [tab("a", "local"), tab("b", "local")]
    // Both tabs have the key `server:local`, which makes one distinct group, and more than one is
    // needed.
    expect(groupsShown(tabGroupRuns(one, readSessionGrouping({ mode: "server" })))).toBe(false)
    expect(groupsShown(tabGroupRuns(tabs, readSessionGrouping({ mode: "server" })))).toBe(true)
    // The single run has an empty key, which is not counted as a group.
    expect(groupsShown(tabGroupRuns(tabs, readSessionGrouping({ mode: "none" })))).toBe(false)
    const made = readSessionGrouping({
      mode: "none",
      manualGroups: [{ id: "g", name: "Mine", color: "gray" }],
      manualAssignments: { a: "g" },
    })
    // One group made by the user is enough, even with no mode and with `b` left in a run without a
    // key.
    expect(groupsShown(tabGroupRuns(one, made))).toBe(true)
  })
})
