/*
 * Checks how quoted text is fenced and which composer receives a quote. The first part compares
 * quoteText's whole output; the second registers two targets under one session and gives them up
 * in turn.
 */
import { describe, expect, test } from "vitest"
import type { Quote } from "../../../runtime/plugins/common/session-service"
import { canQuote, provideQuoteTarget, quoteInto, quoteText } from "./quote-targets"

describe("quotes into a session's composer", () => {
  // The fence is one backtick longer than the longest run in the text, and at least three: a run
  // of three gives a fence of four.
  test.each([
    ["plain output", "42\n", "Terminal:\n```\n42\n```\n"],
    ["output with a fence of its own", "a ``` b", "Terminal:\n````\na ``` b\n````\n"],
    ["trailing blank lines", "ok\n\n  \n", "Terminal:\n```\nok\n```\n"],
    [
      "leading blank lines, indentation kept",
      "  \r\n\n  first\r\n\nsecond",
      "Terminal:\n```\n  first\n\nsecond\n```\n",
    ],
    ["a blank selection", " \n \t", ""],
  ])("%s stays verbatim inside its fence", (_, text, quoted) => {
    expect(quoteText({ label: "Terminal", text })).toBe(quoted)
  })

  test("a quote goes to the session's shown composer, and an older one giving up leaves the newer", () => {
    const first: Quote[] = []
    const second: Quote[] = []
    const stopFirst = provideQuoteTarget("ses_q", (q) => first.push(q))
    const stopSecond = provideQuoteTarget("ses_q", (q) => second.push(q))
    // The older target gives up after being replaced, which must not remove the newer one.
    stopFirst()
    expect(canQuote("ses_q")).toBe(true)
    expect(quoteInto("ses_q", { label: "Terminal", text: "x", comment: false })).toBe(true)
    expect([first.length, second.length]).toEqual([0, 1])
    stopSecond()
    expect(canQuote("ses_q")).toBe(false)
    expect(quoteInto("ses_q", { label: "Terminal", text: "x", comment: false })).toBe(false)
  })
})
