/*
 * Feeds damaged, older and well-formed values to the stored-record schemas and checks what
 * survives. Drafts, history, file comments and layout go through the stored-text decoder, while
 * context items and tab lists are parsed directly. The remaining tests cover the plain helpers
 * that seed a draft, name and address tabs, and choose the panel or entry to show. The cases
 * together fix how far damage spreads: to a field, an entry or a whole list.
 */
import { describe, expect, test } from "vitest"
import { z } from "zod"
import { decodeStored } from "../../persist/common/schema"
import {
  ContextItemSchema,
  FileCommentsSchema,
  initialDraft,
  LegacyBrowserComment,
  type PromptDraft,
  PromptDraftSchema,
  PromptHistorySchema,
} from "./prompt-records"
import {
  ClosedTabs,
  LayoutStateSchema,
  pickShownEntry,
  shownPanel,
  TabList,
  tabHref,
  tabKey,
} from "./tab-records"

/**
 * The decoder takes stored text, so the value is serialised first, and the loose result type lets
 * tests look at fields without narrowing them.
 */
const read = (schema: z.ZodType<unknown>, value: unknown, initial: object) =>
  decodeStored(schema, JSON.stringify(value), initial as never) as Record<string, unknown>

describe("prompt drafts", () => {
  test.each([
    [
      "an empty prompt reads as one empty text part",
      { prompt: [] },
      { prompt: [{ type: "text", content: "", start: 0, end: 0 }] },
    ],
    ["a negative cursor reads as 0", { cursor: -5 }, { cursor: 0 }],
    [
      "a part of unknown type is dropped, the others stay",
      {
        prompt: [
          { type: "text", content: "a", start: 0, end: 1 },
          { type: "video", content: "x" },
        ],
      },
      { prompt: [{ type: "text", content: "a", start: 0, end: 1 }] },
    ],
    [
      "a file part with a bad optional keeps the part",
      { prompt: [{ type: "file", content: "@a", start: 0, end: 2, path: "a.ts", mime: 7 }] },
      { prompt: [{ type: "file", content: "@a", start: 0, end: 2, path: "a.ts" }] },
    ],
    [
      "an image whose blob address is not a blob or data URL is dropped",
      {
        prompt: [
          {
            type: "image",
            id: "i",
            filename: "x.png",
            mime: "image/png",
            blob: { id: "b", url: "https://x/y.png" },
          },
        ],
      },
      { prompt: [{ type: "text", content: "", start: 0, end: 0 }] },
    ],
  ])("%s", (_, stored, expected) => {
    // A partial match, because each case names only the field it is about and the decoded draft
    // holds others such as the context.
    expect(read(PromptDraftSchema, stored, initialDraft())).toMatchObject(expected)
  })

  test("a seed prompt fills the draft with its cursor at the end", () => {
    // Compared in full, so an extra field such as a mode or a retry record would fail the test.
    expect(initialDraft({ prompt: "fix it", model: { providerID: "p", modelID: "m" } })).toEqual({
      prompt: [{ type: "text", content: "fix it", start: 0, end: 6 }],
      cursor: 6,
      model: { providerID: "p", modelID: "m" },
      context: { items: [] },
    } satisfies PromptDraft)
  })
})

describe("context items", () => {
  const legacy = {
    type: "browser",
    tabID: "t1",
    url: "https://example.com",
    title: "Example",
    element: { selector: "#buy", label: "Buy button" },
    comment: "make it blue",
    commentID: "c1",
  }

  test("an older browser comment reads as a note with its comment id and a key", () => {
    const item = ContextItemSchema.parse(legacy)
    expect(item).toMatchObject({ type: "note", commentID: "c1", comment: "make it blue", subject: "#buy" })
    // Made of the note's new origin, the element's selector as subject, and the old comment id.
    expect(item.key).toBe("note:browser:#buy:c1")
  })

  test("it cannot be written back in its old form", () => {
    // The note comes from a real decode, so the error below must come from the encoder and not
    // from a badly built input.
    const note = z.decode(LegacyBrowserComment, legacy as z.input<typeof LegacyBrowserComment>)
    expect(() => z.encode(LegacyBrowserComment, note)).toThrow("Legacy browser comments are read-only")
  })

  test("a stored note loses its live field and every item gets its key", () => {
    // `live` and the key "stale" are both given on purpose: the first must vanish and the second
    // be replaced.
    const item = ContextItemSchema.parse({
      type: "note",
      origin: "browser",
      label: "L",
      icon: "i",
      subject: "s",
      comment: "c",
      commentID: "n1",
      live: { subject: "s" },
      key: "stale",
    })
    expect(item).not.toHaveProperty("live")
    expect(item.key).toBe("note:browser:s:n1")
  })
})

describe("history and comments", () => {
  test("an older bare list reads as an entry without comments, dropping its bad parts", () => {
    // The outer array is the list of entries and the inner one a single older entry, whose second
    // part has a type that no prompt part accepts.
    const h = read(
      PromptHistorySchema,
      { entries: [[{ type: "text", content: "hi", start: 0, end: 2 }, { type: "?" }]] },
      {
        entries: [],
      },
    )
    expect(h.entries).toEqual([{ prompt: [{ type: "text", content: "hi", start: 0, end: 2 }], comments: [] }])
  })

  test("a file whose comment list does not decode is dropped", () => {
    const sel = { startLine: 1, startChar: 0, endLine: 1, endChar: 4 }
    // The one comment under b.ts has a numeric id and lacks the other fields, which is enough to
    // lose that file's list while a.ts stays.
    const c = read(
      FileCommentsSchema,
      {
        comments: {
          "a.ts": [{ id: "1", file: "a.ts", selection: sel, comment: "x", time: 1 }],
          "b.ts": [{ id: 2 }],
        },
      },
      { comments: {} },
    )
    expect(Object.keys(c.comments as object)).toEqual(["a.ts"])
  })
})

describe("tabs and layout", () => {
  // The route names another session than the tab does, so the key and the address must come out
  // with different ids.
  const session = {
    type: "session" as const,
    server: "sidecar",
    sessionId: "ses_1",
    routeSessionId: "ses_child",
  }
  // The space in the id shows the difference in escaping: the address holds `d%201`, the key the
  // raw `d 1`.
  const draft = { type: "draft" as const, draftID: "d 1", server: "sidecar", directory: "/a" }

  test("tabKey ignores the route session, tabHref prefers it", () => {
    expect(tabKey(session)).toBe(tabKey({ ...session, routeSessionId: undefined }))
    expect(tabKey(session)).toBe("sidecar\n/ses_1")
    expect(tabHref(session)).toBe("/server/sidecar/session/ses_child")
    expect(tabHref(draft)).toBe("/new-session?draftId=d%201")
    expect(tabKey(draft)).toBe("draft:d 1")
  })

  test("bad tabs and closed tabs are dropped, an older session tab is upgraded", () => {
    // Three tabs go in and two come out: the unknown type is dropped, and the older `routeSession`
    // field is read as `routeSessionId`.
    expect(
      TabList.parse([
        session,
        { type: "x" },
        { type: "session", server: "s", sessionId: "a", routeSession: "b" },
      ]),
    ).toEqual([session, { type: "session", server: "s", sessionId: "a", routeSessionId: "b" }])
    // The same tab is used twice, so only the negative index can be the reason for dropping the
    // first entry.
    expect(
      ClosedTabs.parse([
        { tab: draft, index: -1 },
        { tab: draft, index: 2 },
      ]),
    ).toEqual([{ tab: draft, index: 2 }])
  })

  test("a damaged session view entry reads as an empty scroll and the others stay", () => {
    const layout = read(
      LayoutStateSchema,
      { sessionView: { a: "broken", b: { scroll: { main: { x: 0, y: 5 } } } }, sessionTabs: { t: 4 } },
      {},
    )
    // Here a damaged entry is kept under its key with an empty value instead of being dropped:
    // "broken" becomes an empty scroll.
    expect(layout.sessionView).toEqual({ a: { scroll: {} }, b: { scroll: { main: { x: 0, y: 5 } } } })
    expect(layout.sessionTabs).toEqual({ t: { all: [] } })
  })

  // A panel with no place in `panes` counts as being at the side, so the third case finds `a`
  // there and the fourth finds nothing in `split`. In the second case the active panel b sits at
  // the bottom, and the side shows its own selected panel a.
  test.each([
    [{ all: ["a", "b"], active: "b", panes: { b: "bottom" as const } }, "bottom", "b"],
    [{ all: ["a", "b"], active: "b", panes: { b: "bottom" as const }, selected: { side: "a" } }, "side", "a"],
    [{ all: ["a"], active: "a" }, "side", "a"],
    [{ all: ["a"], active: "a" }, "split", undefined],
  ] as const)("shown panel %#", (layout, pane, panel) => {
    expect(shownPanel(layout as never, pane)).toBe(panel)
  })

  // The cases set out the precedence: an entry marked as shown wins even with empty text, then one
  // from this run, then the last entry that has text.
  test.each([
    [[{ text: "a", thisRun: true }, { text: "b" }, { text: "", shown: true }], ""],
    [[{ text: "a", thisRun: true }, { text: "b" }], "a"],
    [[{ text: "a" }, { text: "b" }, { text: "" }], "b"],
    [[{ text: "" }, { text: "" }], ""],
  ])("entry to show %#", (entries, text) => {
    // If no entry were picked this would be undefined, so the expected empty string in the last
    // case proves that an entry is returned even when all are empty.
    expect(pickShownEntry(entries)?.text).toBe(text)
  })
})
