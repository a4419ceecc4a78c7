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
  expect(document.getSelection()?.getRangeAt(0).startOffset).toBe(4)
})
