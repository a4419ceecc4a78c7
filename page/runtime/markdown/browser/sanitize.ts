// DOMPurify on the page, where a DOM exists. In a worker DOMPurify is not supported and would hand
// back its input unchanged, so sanitising refuses instead of passing HTML through.
import DOMPurify, { type DOMPurify as Purifier } from "dompurify"
import {
  isImageSource,
  isLinkTarget,
  MARKDOWN_ATTRIBUTES,
  MARKDOWN_TAGS,
  PREVIEWABLE,
} from "../common/sanitize-rules"

export class SanitizerUnavailableError extends Error {
  readonly _tag = "SanitizerUnavailableError"
  constructor() {
    super("HTML sanitising is not available here")
  }
}

let markdownPurifier: Purifier | undefined
let svgPurifier: Purifier | undefined

function purifier(): Purifier {
  const purify = DOMPurify(typeof window === "undefined" ? undefined : window)
  if (!purify.isSupported) throw new SanitizerUnavailableError()
  return purify
}

const isTaskCheckbox = (el: Element) =>
  el.getAttribute("type") === "checkbox" && el.parentElement?.closest("li") != null

function markdown(): Purifier {
  if (markdownPurifier) return markdownPurifier
  const purify = purifier()
  purify.addHook("uponSanitizeElement", (node, data) => {
    // A checkbox that is not a task-list item would be a live input: drop it.
    if (data.tagName === "input" && !isTaskCheckbox(node as Element)) node.parentNode?.removeChild(node)
  })
  purify.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element
    switch (el.tagName) {
      case "A": {
        const href = el.getAttribute("href")
        if (href !== null && !isLinkTarget(href)) el.removeAttribute("href")
        if (el.hasAttribute("href")) el.setAttribute("rel", "noopener noreferrer")
        break
      }
      case "IMG": {
        const src = el.getAttribute("src")
        if (src !== null && !isImageSource(src)) el.removeAttribute("src")
        el.setAttribute("referrerpolicy", "no-referrer")
        el.setAttribute("loading", "lazy")
        el.setAttribute("decoding", "async")
        if (el.hasAttribute("src")) el.setAttribute(PREVIEWABLE, "")
        break
      }
      case "INPUT":
        el.setAttribute("type", "checkbox")
        el.setAttribute("disabled", "")
        break
    }
    if (el.tagName !== "INPUT") for (const name of ["type", "checked", "disabled"]) el.removeAttribute(name)
  })
  // Set once: a config passed to every call is parsed again on every call.
  purify.setConfig({ ...config, RETURN_DOM_FRAGMENT: true })
  markdownPurifier = purify
  return purify
}

const config = {
  ALLOWED_TAGS: MARKDOWN_TAGS,
  ALLOWED_ATTR: [...MARKDOWN_ATTRIBUTES, "rel", "referrerpolicy", "loading", "decoding", PREVIEWABLE],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
}

/** Sanitised markdown HTML as a fragment ready to insert. */
export function sanitizeMarkdown(html: string): DocumentFragment {
  return (
    (markdown().sanitize(html) as unknown as DocumentFragment | null) ?? document.createDocumentFragment()
  )
}

export function sanitizeMarkdownHtml(html: string): string {
  const clean = sanitizeMarkdown(html)
  const box = document.createElement("div")
  box.append(clean)
  return box.innerHTML
}

function svg(): Purifier {
  if (svgPurifier) return svgPurifier
  const purify = purifier()
  purify.addHook("uponSanitizeElement", (node, data) => {
    // Styles of a diagram may not fetch anything.
    if (data.tagName === "style" && /@import|url\s*\(|expression\s*\(/i.test(node.textContent ?? "")) {
      node.textContent = (node.textContent ?? "").replace(
        /@import[^;]*;?|url\s*\([^)]*\)|expression\s*\([^)]*\)/gi,
        "",
      )
    }
  })
  purify.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element
    for (const name of ["href", "xlink:href"]) {
      const value = el.getAttribute(name)
      if (value !== null && !isLinkTarget(value)) el.removeAttribute(name)
    }
    if (/url\s*\(|expression\s*\(/i.test(el.getAttribute("style") ?? "")) el.removeAttribute("style")
  })
  svgPurifier = purify
  return purify
}

/** A diagram's SVG, sanitised; `foreignObject` and scripts never survive. */
export function sanitizeSvg(markup: string): string {
  return svg().sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    ADD_TAGS: ["style"],
    FORBID_TAGS: ["foreignObject", "script", "iframe", "image"],
  })
}
