// The composer's editor is rendered from the prompt parts and parsed back after every edit; the
// DOM is never the record. Mention elements remember the part they came from.
import type { MentionPart, PromptPart } from "../common/prompt-parts"
import { countChars, isBlankText, isImagePart, normalizeParts } from "../common/prompt-parts"

/**
 * Keyed weakly by element, so the entries of mentions dropped by a re-render can be collected. An
 * element that was not made by mentionElement, such as a clone, has no entry and is read from its
 * data attributes alone.
 */
const memory = new WeakMap<Element, MentionPart>()

function mentionKind(part: MentionPart): string {
  // A folder differs from other files only in this shown kind; parseMention has no case for it, so
  // its default branch makes it a file part again.
  if (part.type === "file" && part.mime === "application/x-directory") return "reference"
  return part.type
}

function mentionElement(part: MentionPart): HTMLElement {
  const el = document.createElement("span")
  el.contentEditable = "false"
  el.dir = "auto"
  // Isolation keeps a name written in the other direction from reordering the text around the
  // mention.
  el.style.unicodeBidi = "isolate"
  el.textContent = part.content
  el.dataset.mention = mentionKind(part)
  switch (part.type) {
    case "session":
      el.title = part.id
      break
    case "agent":
      el.dataset.name = part.name
      break
    case "skill":
      el.dataset.id = part.id
      el.dataset.name = part.name
      break
    case "attachment":
      el.dataset.attachmentId = part.attachmentID
      el.dataset.filename = part.filename
      el.dataset.mime = part.mime
      break
    case "file":
      el.dataset.path = part.path
      if (part.mime) el.dataset.mime = part.mime
      if (part.filename) el.dataset.filename = part.filename
      break
  }
  memory.set(el, part)
  return el
}

/**
 * A long paste shows as one folded, uneditable piece; it holds the whole text, so offsets and the
 * parse count it as they count any text.
 */
function longTextElement(content: string, label?: (length: number) => string): HTMLElement {
  const el = document.createElement("span")
  el.contentEditable = "false"
  el.dir = "auto"
  el.dataset.longText = ""
  if (label) el.dataset.label = label(content.length)
  el.textContent = content
  return el
}

export function renderPromptParts(
  editor: HTMLElement,
  parts: readonly PromptPart[],
  options: { longTextLabel?: (length: number) => string } = {},
): void {
  const focused = document.activeElement === editor
  const nodes: Node[] = []
  for (const part of parts) {
    if (isImagePart(part)) continue
    if (part.type === "text" && part.long) nodes.push(longTextElement(part.content, options.longTextLabel))
    else if (part.type === "text") nodes.push(document.createTextNode(part.content))
    else nodes.push(mentionElement(part))
  }
  // A trailing line feed shows no line in a content-editable element without a break after it.
  // Only the editor's last text counts, and a folded paste shows no line of its own.
  const last = parts.filter((p) => !isImagePart(p)).at(-1)
  // Text "a\n" thus becomes a text node and a break, which read back as "a\n\n"; parsePromptDom
  // cuts one line feed off again, so the two conditions have to stay in step.
  if (last?.type === "text" && !last.long && last.content.endsWith("\n"))
    nodes.push(document.createElement("br"))
  editor.replaceChildren(...nodes)
  // Replacing the children removes the nodes the caret stood in. The huge offset runs past all
  // content, so placeCaret falls through to the editor's end; a caller that wants another position
  // has to place the caret after rendering.
  if (focused && parts.some((p) => !isImagePart(p) && p.content !== ""))
    placeCaret(editor, Number.MAX_SAFE_INTEGER)
}

const rest = (text: string) => text.slice(1)

/**
 * Takes the text from the element as it is now and the other fields from its data attributes,
 * falling back to the text without its sign. The zero positions are placeholders that
 * normalizeParts replaces once the whole list is known.
 */
function parseMention(el: HTMLElement): MentionPart {
  const text = el.textContent ?? ""
  const remembered = memory.get(el)
  const base = { content: text, start: 0, end: 0 }
  if (remembered?.type === "session") return { ...remembered, ...base }
  const d = el.dataset
  let parsed: MentionPart
  switch (d.mention) {
    case "agent":
      parsed = { type: "agent", ...base, name: d.name ?? rest(text) }
      break
    case "skill":
      parsed = { type: "skill", ...base, id: d.id ?? rest(text), name: d.name ?? rest(text) }
      break
    case "attachment":
      parsed = {
        type: "attachment",
        ...base,
        attachmentID: d.attachmentId ?? "",
        filename: d.filename ?? rest(text),
        mime: d.mime ?? "application/octet-stream",
      }
      break
    default:
      parsed = {
        type: "file",
        ...base,
        path: d.path ?? rest(text),
        ...(d.mime ? { mime: d.mime } : {}),
        ...(d.filename ? { filename: d.filename } : {}),
      } as MentionPart
  }
  // The remembered part goes first, so fields that have no data attribute survive while those read
  // from the element win. A remembered part of another type is ignored.
  return remembered?.type === parsed.type ? ({ ...remembered, ...parsed } as MentionPart) : parsed
}

/**
 * Walks the DOM in order, collecting plain text until a mention or folded paste interrupts it.
 * Each of those flushes the collected text first, which keeps the parts in document order.
 */
export function parsePromptDom(editor: HTMLElement): PromptPart[] {
  const parts: PromptPart[] = []
  let text = ""
  const flush = () => {
    if (text) parts.push({ type: "text", content: text, start: 0, end: 0 })
    text = ""
  }
  const walk = (node: Node, top: boolean) => {
    const children = [...node.childNodes]
    children.forEach((child, i) => {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? ""
      else if (!(child instanceof HTMLElement)) return
      else if (child.tagName === "BR") text += "\n"
      else if (child.dataset.longText !== undefined) {
        flush()
        const content = child.textContent ?? ""
        if (content) parts.push({ type: "text", content, start: 0, end: 0, long: true })
      } else if (child.dataset.mention !== undefined) {
        flush()
        parts.push(parseMention(child))
      } else {
        walk(child, false)
        // Only a block directly under the editor ends a line, and only when something follows it,
        // so two blocks "a" and "b" give "a\nb" without a trailing line feed.
        if (top && (child.tagName === "DIV" || child.tagName === "P") && i < children.length - 1) text += "\n"
      }
    })
  }
  walk(editor, true)
  flush()
  // The break that keeps a trailing line feed visible is not part of the text.
  const last = parts[parts.length - 1]
  // Both line feeds are required: a lone break after "a" gives "a\n" and is kept as a real line
  // feed.
  if (last?.type === "text" && editor.lastChild instanceof HTMLBRElement && last.content.endsWith("\n\n"))
    parts[parts.length - 1] = { ...last, content: last.content.slice(0, -1) }
  // An empty list passes this check too, so an empty editor still yields one empty text part; a
  // single mention is enough to skip it.
  if (parts.every((p) => p.type === "text" && isBlankText(p.content)))
    return [{ type: "text", content: "", start: 0, end: 0 }]
  return normalizeParts(parts)
}

/**
 * Has to measure as the parser reads: a break is one character, and a mention or folded paste
 * counts its whole text. Other nodes, including the fragment from caretOffset, are the sum of
 * their children.
 */
const nodeLength = (node: Node): number =>
  node.nodeType === Node.TEXT_NODE
    ? countChars(node.textContent ?? "")
    : node instanceof HTMLBRElement
      ? 1
      : node instanceof HTMLElement &&
          (node.dataset.mention !== undefined || node.dataset.longText !== undefined)
        ? (node.textContent ?? "").length
        : [...node.childNodes].reduce((n, c) => n + nodeLength(c), 0)

/** Characters from the editor's start to the selection, zero-width spaces not counted. */
export function caretOffset(editor: HTMLElement): number {
  const selection = document.getSelection()
  if (!selection || selection.rangeCount === 0) return 0
  const range = selection.getRangeAt(0)
  if (!editor.contains(range.startContainer)) return 0
  const before = document.createRange()
  before.selectNodeContents(editor)
  before.setEnd(range.startContainer, range.startOffset)
  // The copy leaves the editor untouched, and copied mentions and pastes keep their data
  // attributes, by which nodeLength recognises them.
  const fragment = before.cloneContents()
  return nodeLength(fragment)
}

/** Puts the caret at a character offset, skipping over mentions as whole characters. */
export function placeCaret(editor: HTMLElement, offset: number): void {
  const selection = document.getSelection()
  if (!selection) return
  const range = document.createRange()
  let left = offset
  for (const child of editor.childNodes) {
    const length = nodeLength(child)
    if (child.nodeType === Node.TEXT_NODE && left <= length) {
      const text = child.textContent ?? ""
      let i = 0
      for (let counted = 0; i < text.length && counted < left; i++) if (text[i] !== "\u200B") counted++
      range.setStart(child, i)
      range.collapse(true)
      selection.removeAllRanges()
      selection.addRange(range)
      return
    }
    if (left < length) {
      range.setStartBefore(child)
      range.collapse(true)
      selection.removeAllRanges()
      selection.addRange(range)
      return
    }
    left -= length
    // When a text node follows, the loop goes on with nothing left and puts the caret at that
    // text's start, inside an editable node.
    if (left === 0 && !(child.nextSibling?.nodeType === Node.TEXT_NODE)) {
      range.setStartAfter(child)
      range.collapse(true)
      selection.removeAllRanges()
      selection.addRange(range)
      return
    }
  }
  // Reached when the editor has no children or the offset lies beyond its content; the caret then
  // goes to the end.
  range.selectNodeContents(editor)
  range.collapse(false)
  selection.removeAllRanges()
  selection.addRange(range)
}
