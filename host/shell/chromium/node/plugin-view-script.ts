// The expressions that lay a plugin's view into a window's page and find where it is drawn. They
// run in the host's own script world of the page, out of reach of the page's scripts; the frame
// hangs off the document element, outside what the page renders, so no render of the page drops it.
import type { PluginView } from "../../shell"

type Layout = PluginView["layout"]

/** The frame's style for a layout: its viewport scaled into its bounds, the clip cut out of it. */
export function pluginViewStyle(layout: Layout): Record<string, string> {
  const bounds = layout.bounds ?? { x: 0, y: 0, width: 0, height: 0 }
  const width = layout.viewport?.width ?? bounds.width
  const height = layout.viewport?.height ?? bounds.height
  const sx = width > 0 ? bounds.width / width : 1
  const sy = height > 0 ? bounds.height / height : 1
  const clip = layout.clip
  const inset = clip
    ? [
        (clip.y - bounds.y) / sy,
        (bounds.x + bounds.width - clip.x - clip.width) / sx,
        (bounds.y + bounds.height - clip.y - clip.height) / sy,
        (clip.x - bounds.x) / sx,
      ].map((v) => `${Math.max(0, v)}px`)
    : undefined
  return {
    position: "fixed",
    left: `${bounds.x}px`,
    top: `${bounds.y}px`,
    width: `${width}px`,
    height: `${height}px`,
    margin: "0",
    padding: "0",
    "box-sizing": "border-box",
    transform: `scale(${sx}, ${sy})`,
    "transform-origin": "0 0",
    border: layout.border ? `${layout.border.width}px solid ${layout.border.color}` : "0",
    "border-radius": `${layout.radius ?? 0}px`,
    background: layout.background ?? "transparent",
    "clip-path": inset ? `inset(${inset.join(" ")})` : "none",
    display: layout.visible && bounds.width > 0 && bounds.height > 0 ? "block" : "none",
    "z-index": "2147483000",
  }
}

const selector = (id: string) => `iframe[data-plugin-view=${JSON.stringify(id)}]`

/** Puts the view in place, moves it, or (without a view) takes it out. */
export function layPluginViewExpression(id: string, view: PluginView | undefined): string {
  const style = view ? pluginViewStyle(view.layout) : undefined
  return `(() => {
    let frame = document.querySelector(${JSON.stringify(selector(id))})
    const style = ${JSON.stringify(style ?? null)}
    if (!style) { frame?.remove(); return true }
    if (!frame) {
      frame = document.createElement("iframe")
      frame.dataset.pluginView = ${JSON.stringify(id)}
      frame.referrerPolicy = "no-referrer"
      document.documentElement.append(frame)
    }
    const address = ${JSON.stringify(view?.address ?? "")}
    if (frame.getAttribute("src") !== address) frame.setAttribute("src", address)
    for (const [name, value] of Object.entries(style)) frame.style.setProperty(name, value)
    return true
  })()`
}

/** The drawn rectangle of the view (its clip when it has one), or null when it is not shown. */
export function pluginViewRectExpression(id: string, clip: PluginView["layout"]["clip"]): string {
  return `(() => {
    const frame = document.querySelector(${JSON.stringify(selector(id))})
    if (!frame || frame.style.display === "none") return null
    const r = frame.getBoundingClientRect()
    const c = ${JSON.stringify(clip ?? null)}
    const x = Math.max(r.left, c ? c.x : r.left), y = Math.max(r.top, c ? c.y : r.top)
    const right = Math.min(r.right, c ? c.x + c.width : r.right), bottom = Math.min(r.bottom, c ? c.y + c.height : r.bottom)
    return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null
  })()`
}
