// Workspace HTML runs in a sandboxed frame: scripts may run (for find), but never with the app's origin,
// and its policy blocks every request it could make.
export const PREVIEW_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; media-src data:; connect-src 'none'; form-action 'none'; frame-src 'none'; base-uri 'none'"

export const FIND_SOURCE = "vantorel-file-find"

// The frame's side of find: it searches its own text, marks matches with named highlights in the
// colours the page sends, and answers with the count. It listens to its parent only.
const FIND_SCRIPT = `(() => {
  const S = "${FIND_SOURCE}"
  let ranges = [], index = 0, query = ""
  const post = (m) => parent.postMessage(Object.assign({ source: S }, m), "*")
  const style = document.createElement("style")
  const mark = () => {
    if (!window.CSS || !CSS.highlights || typeof Highlight === "undefined") return
    CSS.highlights.set("file-preview-find", new Highlight(...ranges.filter((_, i) => i !== index)))
    CSS.highlights.set("file-preview-find-current", new Highlight(...(ranges[index] ? [ranges[index]] : [])))
  }
  const search = (q) => {
    ranges = []
    query = q
    const needle = q.toLowerCase()
    if (!needle || !document.body) return
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.parentElement && !n.parentElement.closest("script, style") ? 1 : 2),
    })
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.data.toLowerCase()
      for (let i = text.indexOf(needle); i !== -1; i = text.indexOf(needle, i + needle.length)) {
        const r = document.createRange()
        r.setStart(n, i)
        r.setEnd(n, i + needle.length)
        ranges.push(r)
      }
    }
  }
  addEventListener("message", (e) => {
    const d = e.data
    if (e.source !== parent || !d || d.source !== S) return
    if (d.op === "find") {
      if (typeof d.colors === "object" && d.colors) {
        style.textContent = "::highlight(file-preview-find){background:" + String(d.colors.all).replace(/[;{}]/g, "") + "}::highlight(file-preview-find-current){background:" + String(d.colors.current).replace(/[;{}]/g, "") + "}"
        document.head.append(style)
      }
      if (String(d.query) !== query) search(String(d.query))
      const n = ranges.length
      index = n ? ((Math.trunc(Number(d.index)) % n) + n) % n : 0
      mark()
      const at = ranges[index] && ranges[index].startContainer.parentElement
      if (at) at.scrollIntoView({ block: "center" })
      post({ op: "result", query, count: n, index: n ? index : -1 })
    } else if (d.op === "clear") {
      ranges = []
      query = ""
      mark()
    }
  })
  addEventListener("keydown", (e) => {
    if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === "f") {
      e.preventDefault()
      post({ op: "shortcut" })
    }
  }, true)
  const ready = () => post({ op: "ready" })
  if (document.readyState === "loading") addEventListener("DOMContentLoaded", ready)
  else ready()
})()`

/**
 * The frame document: the policy comes first, so nothing in the file can run before it holds; the
 * find script comes next, before any of the file's own scripts.
 */
export function previewDocument(html: string): string {
  return `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PREVIEW_POLICY}"><meta name="referrer" content="no-referrer"><style>html{background:#fff}</style><script>${FIND_SCRIPT}</script></head><body>${html}</body></html>`
}

export type FindBridgeMessage =
  | { source: "vantorel-file-find"; op: "ready" | "shortcut" }
  | { source: "vantorel-file-find"; op: "result"; query: string; count: number; index: number }

/** Only messages from the frame's own window, in one of the bridge's shapes, are taken. */
export function decodeFindMessage(
  event: { source: unknown; data: unknown },
  frame: unknown,
): FindBridgeMessage | undefined {
  if (frame === null || frame === undefined || event.source !== frame) return undefined
  const d = event.data as Record<string, unknown> | null
  if (typeof d !== "object" || d === null || d.source !== "vantorel-file-find") return undefined
  if (d.op === "ready" || d.op === "shortcut") return { source: FIND_SOURCE, op: d.op }
  if (
    d.op === "result" &&
    typeof d.query === "string" &&
    Number.isFinite(d.count) &&
    Number.isFinite(d.index)
  )
    return {
      source: "vantorel-file-find",
      op: "result",
      query: d.query,
      count: d.count as number,
      index: d.index as number,
    }
  return undefined
}
