// What rendered markdown may contain. The sanitiser applies these; the rules are data so they can
// be read and tested without a DOM.

export const MARKDOWN_TAGS = [
  "a",
  "abbr",
  "b",
  "blockquote",
  "br",
  "code",
  "dd",
  "del",
  "details",
  "div",
  "dl",
  "dt",
  "em",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "img",
  "input",
  "ins",
  "kbd",
  "li",
  "mark",
  "ol",
  "p",
  "pre",
  "s",
  "small",
  "span",
  "strong",
  "sub",
  "summary",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "u",
  "ul",
]

/** `type`, `checked` and `disabled` are for task-list checkboxes only, see `keepCheckbox`. */
export const MARKDOWN_ATTRIBUTES = [
  "alt",
  "colspan",
  "rowspan",
  "start",
  "href",
  "src",
  "title",
  "align",
  "type",
  "checked",
  "disabled",
]

const linkProtocols = new Set(["http:", "https:", "mailto:"])
const imageProtocols = new Set(["http:", "https:"])

const protocolOf = (value: string): string | undefined => {
  try {
    return new URL(value.trim()).protocol
  } catch {
    return undefined
  }
}

export const isLinkTarget = (href: string) => linkProtocols.has(protocolOf(href) ?? "")
export const isImageSource = (src: string) => imageProtocols.has(protocolOf(src) ?? "")

/** Marks images that the image preview may open. */
export const PREVIEWABLE = "data-markdown-image"
