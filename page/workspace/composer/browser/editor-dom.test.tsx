/*
 * Checks both directions between prompt parts and the editor's DOM: markup or rendered parts are
 * parsed and compared, and caret offsets are put and read back on the same tree. Each test builds
 * its own editor, which replaces whatever the body held before, so no markup carries over. The
 * editor has to be attached to the document because focus and the selection work only there.
 */
import { expect, test } from "vitest"
import type { PromptPart } from "../common/prompt-parts"
import { caretOffset, parsePromptDom, placeCaret, renderPromptParts } from "./editor-dom"

const editorWith = (html: string) => {
  const el = document.createElement("div")
  el.contentEditable = "true"
  el.innerHTML = html
  document.body.replaceChildren(el)
  return el
}
const texts = (parts: PromptPart[]) => parts.map((p) => ("content" in p ? p.content : ""))

// The first case is blank as a whole and collapses to one empty text part; in the second only the
// first block adds a line feed, since no block follows the second.
test.each([
  ["only breaks and zero-width spaces", "<br>\u200B<br>", [""]],
  ["two blocks", "<div>a</div><div>b</div>", ["a\nb"]],
])("parsing %s", (_, html, out) => expect(texts(parsePromptDom(editorWith(html)))).toEqual(out))

test("a folder mention renders as a reference and parses back as a file with its mime", () => {
  const el = editorWith("")
  const folder = {
    type: "file",
    path: "src/",
    mime: "application/x-directory",
    content: "@src/",
    start: 4,
    end: 9,
  } as PromptPart
  renderPromptParts(el, [{ type: "text", content: "see ", start: 0, end: 4 } as PromptPart, folder])
  expect(el.querySelector("[data-mention]")?.getAttribute("data-mention")).toBe("reference")
  expect(parsePromptDom(el)[1]).toMatchObject({
    type: "file",
    path: "src/",
    mime: "application/x-directory",
    start: 4,
    end: 9,
  })
})

test("the caret is put and read back at the same offset, zero-width spaces not counted", () => {
  const el = editorWith("ab\u200Bcd")
  el.focus()
  placeCaret(el, 3)
  expect(caretOffset(el)).toBe(3)
  // The DOM offset is 4, not 3, because the zero-width space at index 2 is stepped over without
  // being counted.
  expect(document.getSelection()?.getRangeAt(0).startOffset).toBe(4)
})

test("a long paste renders folded, keeps the caret count whole and parses back as one long part", () => {
  const el = editorWith("")
  const long = "line\n".repeat(200)
  const parts = [
    { type: "text", content: "a", start: 0, end: 1 },
    { type: "text", content: long, start: 1, end: 1 + long.length, long: true },
    { type: "text", content: " b", start: 1 + long.length, end: 3 + long.length },
  ] as PromptPart[]
  renderPromptParts(el, parts, { longTextLabel: (n) => `${n} characters` })
  const folded = el.querySelector("[data-long-text]") as HTMLElement
  expect(folded.contentEditable).toBe("false")
  expect(folded.dataset.label).toBe(`${long.length} characters`)
  const parsed = parsePromptDom(el)
  expect(
    parsed.map((p) => [("content" in p ? p.content : "").length, "long" in p && p.long === true]),
  ).toEqual([
    [1, false],
    [long.length, true],
    [2, false],
  ])
  // The paste has 1000 characters, so offset 1002 passes "a" and the folded piece and lands after
  // the space of " b".
  placeCaret(el, 1 + long.length + 1)
  expect(caretOffset(el)).toBe(long.length + 2)
})
