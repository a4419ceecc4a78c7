/*
 * Drives the comment store over a value held in memory, following both what is written and which
 * comment is opened, focused or active. Each test makes its own stores through `setUp` and works
 * inside a Solid root that it disposes at the end. Marks are set only for comments that exist, so
 * the tests add comments before marking them.
 */
import { createRoot } from "solid-js"
import { describe, expect, test } from "vitest"
import { emptyComments, type FileCommentsValue, type StoredComment } from "../common/file-comments"
import { commentStores } from "./comment-store"

const comment = (id: string, file: string, time: number): StoredComment => ({
  id,
  file,
  selection: { start: 2, end: 2, side: "additions" },
  comment: `note ${id}`,
  time,
})

/**
 * `value` stands in for the persisted comments and `writes` records each update, so a test can
 * tell a skipped write from one that stored equal content. The session name is ignored here: two
 * sessions get separate stores over the same value.
 */
function setUp() {
  let value: FileCommentsValue = emptyComments
  const writes: FileCommentsValue[] = []
  const open = commentStores(() => ({
    value: () => value,
    update: (next) => {
      value = next
      writes.push(next)
    },
  }))
  return { open, writes }
}

describe("the comment store of a session", () => {
  test("every view of a session shares one store; another session has its own", () =>
    createRoot((dispose) => {
      const { open } = setUp()
      expect(open("ses_a")).toBe(open("ses_a"))
      expect(open("ses_b")).not.toBe(open("ses_a"))
      dispose()
    }))

  test("opening a comment opens its box, focuses it and marks it active; removing it forgets all three", () =>
    createRoot((dispose) => {
      const store = setUp().open("ses_a")
      store.add(comment("a", "x.ts", 1))
      store.add(comment("b", "y.ts", 2))
      store.open("x.ts", "a")
      expect([store.opened(), store.focus(), store.active()]).toEqual([
        { file: "x.ts", id: "a" },
        { file: "x.ts", id: "a" },
        { file: "x.ts", id: "a" },
      ])
      // With the active mark moved to `b`, removing `a` clears only the opened and focused marks,
      // which still name `a`.
      store.setActive({ file: "y.ts", id: "b" })
      store.remove("x.ts", "a")
      expect([store.opened(), store.focus(), store.active()]).toEqual([
        undefined,
        undefined,
        { file: "y.ts", id: "b" },
      ])
      dispose()
    }))

  test("a comment not kept is never opened, focused or made active", () =>
    createRoot((dispose) => {
      const store = setUp().open("ses_a")
      store.open("x.ts", "nope")
      store.setFocus({ file: "x.ts", id: "nope" })
      store.setActive({ file: "x.ts", id: "nope" })
      expect([store.opened(), store.focus(), store.active()]).toEqual([undefined, undefined, undefined])
      dispose()
    }))

  test("replace, update and clear write only when something changed, and clearing a file forgets its focus", () =>
    createRoot((dispose) => {
      const { open, writes } = setUp()
      const store = open("ses_a")
      store.add(comment("a", "x.ts", 1))
      store.add(comment("b", "y.ts", 2))
      // The range is given backwards, 7 to 3, and is expected back in order as 3 to 7.
      store.replace("x.ts", "a", { comment: "better", selection: { start: 7, end: 3 } })
      expect(store.list("x.ts")[0]).toMatchObject({
        id: "a",
        comment: "better",
        selection: { start: 3, end: 7 },
      })
      // Counted after the real change: repeating the same text by either method must add no write.
      const count = writes.length
      store.replace("x.ts", "a", { comment: "better" })
      store.update("x.ts", "a", "better")
      expect(writes.length).toBe(count)
      store.setFocus({ file: "x.ts", id: "a" })
      // Clearing one file drops its comment and the focus on it, while `b` in the other file
      // stays.
      store.clear("x.ts")
      expect([store.focus(), store.all().map((c) => c.id)]).toEqual([undefined, ["b"]])
      store.clear()
      expect(store.all()).toEqual([])
      dispose()
    }))
})
