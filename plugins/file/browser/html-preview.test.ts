/*
 * Checks the two guards around previewed workspace HTML: the order of the parts in the frame
 * document, and which messages the page accepts from the frame. The first is tested by comparing
 * positions in the generated string, the second by passing plain objects as the event and the
 * frame window.
 */
import { describe, expect, test } from "vitest"
import { decodeFindMessage, PREVIEW_POLICY, previewDocument } from "./html-preview"

describe("the HTML preview frame", () => {
  test("its policy comes before the file and blocks every request", () => {
    const doc = previewDocument(
      '<meta http-equiv="Content-Security-Policy" content="default-src *"><img src="http://127.0.0.1/x">',
    )
    // The file's own permissive policy serves as a marker for where its content begins. Browsers
    // enforce every policy a document carries, so this later one cannot loosen the first.
    expect(doc.indexOf(PREVIEW_POLICY)).toBeLessThan(doc.indexOf("default-src *"))
    // The find script sits between the policy and the file, so the file cannot run before it.
    const script = doc.indexOf("<script>")
    expect(script).toBeGreaterThan(doc.indexOf(PREVIEW_POLICY))
    expect(script).toBeLessThan(doc.indexOf("default-src *"))
    for (const directive of [
      "default-src 'none'",
      "connect-src 'none'",
      "form-action 'none'",
      "img-src data:",
    ])
      expect(PREVIEW_POLICY).toContain(directive)
  })

  test("only the frame's own window is heard, in the bridge's shapes", () => {
    const frame = {}
    const result = { source: "vantorel-file-find", op: "result", query: "a", count: 3, index: 1 }
    expect(decodeFindMessage({ source: frame, data: result }, frame)).toEqual(result)
    // Windows are compared by identity, so another empty object does not pass as the frame.
    expect(decodeFindMessage({ source: {}, data: result }, frame)).toBeUndefined()
    expect(decodeFindMessage({ source: frame, data: result }, null)).toBeUndefined()
    // Number.isFinite does not convert strings, so a count of "3" fails the shape check.
    expect(decodeFindMessage({ source: frame, data: { ...result, count: "3" } }, frame)).toBeUndefined()
    expect(
      decodeFindMessage({ source: frame, data: { source: "other", op: "ready" } }, frame),
    ).toBeUndefined()
    expect(
      decodeFindMessage({ source: frame, data: { source: "vantorel-file-find", op: "ready" } }, frame),
    ).toEqual({
      source: "vantorel-file-find",
      op: "ready",
    })
  })
})
