/*
 * Checks the two ways a session is named, as text and as a stored tab. Text has to survive a round
 * trip through writer and parser, while a tab has to match on type, server and session id
 * together. Tabs arrive as loosely shaped values, so a draft and a bare string must count as no
 * match instead of throwing.
 */
import { describe, expect, test } from "vitest"
import {
  dropSessionTabs,
  parseSessionReference,
  sameSessionTab,
  sessionReference,
  tabNamesSession,
} from "./session-reference"

const id = "ses_0123456789abABCDEFGHIJKLMN"

describe("session references", () => {
  test("a reference reads back as its session, and only the whole text is one", () => {
    expect(sessionReference({ id })).toBe(`@session:${id}`)
    expect(parseSessionReference(sessionReference({ id }))).toEqual({ id })
    // Near misses: text after, a space before, an id with 25 characters after `ses_` where 26 are
    // needed, no prefix, and nothing at all.
    for (const text of [`@session:${id} please`, ` @session:${id}`, `@session:${id.slice(0, -1)}`, id, ""])
      expect(parseSessionReference(text)).toBeUndefined()
  })

  test("a tab names a session only when it parses as a session tab on that server", () => {
    const target = { server: "local", sessionID: id }
    expect(tabNamesSession({ type: "session", server: "local", sessionId: id }, target)).toBe(true)
    expect(tabNamesSession({ type: "session", server: "other", sessionId: id }, target)).toBe(false)
    expect(tabNamesSession({ type: "draft", server: "local", sessionId: id }, target)).toBe(false)
    expect(tabNamesSession("local", target)).toBe(false)
    expect(sameSessionTab({ server: "a", sessionId: "1" }, { server: "a", sessionId: "1" })).toBe(true)
  })

  test("dropping sessions keeps other servers' tabs, other sessions and drafts", () => {
    const entries = [
      { tab: { type: "session", server: "local", sessionId: "s1" } },
      { tab: { type: "session", server: "remote", sessionId: "s1" } },
      { tab: { type: "session", server: "local", sessionId: "s2" } },
      { tab: { type: "draft", server: "local", draftID: "d" } },
    ]
    // Only the first entry matches both server and id.
    expect(dropSessionTabs(entries, "local", ["s1"])).toEqual(entries.slice(1))
  })
})
