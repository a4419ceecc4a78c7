// The images of one assistant message for the image preview, in document order, across every
// timeline row the message spans. A user's own message has none to preview.
import { PREVIEWABLE } from "../common/sanitize-rules"

export interface MessageImage {
  readonly src: string
  readonly alt?: string
  readonly origin: Element
}

const isUserRow = (row: Element) => row.getAttribute("data-timeline-row") === "UserMessage"

export function messageImages(element: Element): MessageImage[] {
  const row = element.closest("[data-timeline-row][data-message-id]")
  if (!row || isUserRow(row)) return []
  const id = CSS.escape(row.getAttribute("data-message-id") ?? "")
  const images: MessageImage[] = []
  for (const marked of element.ownerDocument.querySelectorAll(
    `[data-timeline-row][data-message-id="${id}"] [${PREVIEWABLE}]`,
  )) {
    const owner = marked.closest("[data-timeline-row]")
    if (!owner || isUserRow(owner)) continue
    const image = marked instanceof HTMLImageElement ? marked : marked.querySelector("img")
    const src = image?.currentSrc || image?.getAttribute("src")
    if (!image || !src) continue
    images.push({ src, ...(image.alt ? { alt: image.alt } : {}), origin: marked })
  }
  return images
}
