/*
 * Table-driven checks of how pinned ids are split into rows to show, ids to load and ids to unpin.
 * Each case passes its ids with two lookups, one into a fixed map of loaded chats and one
 * reporting `gone` as lost. All three lists are compared together, so an id landing in a wrong
 * second list fails too.
 */
import { describe, expect, test } from "vitest"
import { pinnedSessionRows, type SidebarChat } from "./sidebar-model"

const chat = (id: string, extra: Partial<SidebarChat> = {}): SidebarChat =>
  ({ id, location: { directory: "/p" }, time: { created: 1 }, ...extra }) as SidebarChat
/**
 * `later` and `gone` have no entry here; the third argument alone tells them apart.
 */
const loaded = new Map<string, SidebarChat>([
  ["a", chat("a")],
  ["old", chat("old", { time: { created: 1, archived: 5 } })],
  ["mem", chat("mem", { metadata: { harb_internal: "home-memory" } })],
  ["child", chat("child", { parentID: "a" } as Partial<SidebarChat>)],
])

describe("the pinned section", () => {
  test.each<[string, string[], string[], string[], string[]]>([
    ["a loaded chat is a row, in pin order, once", ["child", "a", "a"], ["child", "a"], [], []],
    ["a chat not loaded yet is loaded", ["later"], [], ["later"], []],
    ["a chat the server lost is unpinned, not loaded", ["gone"], [], [], ["gone"]],
    ["archived and internal chats show no row", ["old", "mem"], [], [], []],
  ])("%s", (_name, ids, rows, sync, unpin) => {
    const result = pinnedSessionRows(
      ids,
      (id) => loaded.get(id),
      (id) => id === "gone",
    )
    expect({ rows: result.rows.map((c) => c.id), sync: result.sync, unpin: result.unpin }).toEqual({
      rows,
      sync,
      unpin,
    })
  })
})
