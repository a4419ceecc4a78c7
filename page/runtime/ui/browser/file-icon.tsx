// File and folder icons from one page-wide sprite; each icon's drawing is added the first time it shows.
import type { JSX } from "solid-js"
import { createSignal, splitProps } from "solid-js"
import type { IconDrawing } from "../common/file-icon-drawings"
import { fileIconName, MASKED_ICONS } from "../common/file-icons"

const SVG = "http://www.w3.org/2000/svg"
let drawings: Promise<Record<string, IconDrawing>> | undefined
const added = new Set<string>()
const [revision, setRevision] = createSignal(0)

function sprite(): SVGSVGElement {
  let found = document.getElementById("file-icon-sprite") as SVGSVGElement | null
  if (!found) {
    found = document.createElementNS(SVG, "svg")
    found.id = "file-icon-sprite"
    found.setAttribute("aria-hidden", "true")
    found.style.cssText = "position:absolute;width:0;height:0;overflow:hidden"
    document.body.appendChild(found)
  }
  return found
}

/** Adds an icon's symbol to the sprite once; the drawings come from the icon set, never from outside. */
export function ensureFileIcon(icon: string): void {
  if (added.has(icon)) return
  added.add(icon)
  drawings ??= import("./file-icon-drawings.json").then((m) => m.default as Record<string, IconDrawing>)
  void drawings.then((all) => {
    const drawing = all[icon] ?? all.Document
    if (!drawing) return
    const symbol = document.createElementNS(SVG, "symbol")
    symbol.id = `file-icon-${icon}`
    symbol.setAttribute("viewBox", `0 0 ${drawing.width} ${drawing.height}`)
    // The set's own vector markup, bundled with the app.
    symbol.innerHTML = drawing.body
    sprite().appendChild(symbol)
    setRevision((n) => n + 1)
  })
}

export function FileIcon(
  props: JSX.SvgSVGAttributes<SVGSVGElement> & { path: string; kind?: "file" | "directory"; open?: boolean },
) {
  const [own, rest] = splitProps(props, ["path", "kind", "open"])
  const icon = () => fileIconName(own.path, own.kind ?? "file", own.open ?? false)
  const href = () => {
    revision()
    ensureFileIcon(icon())
    return `#file-icon-${icon()}`
  }
  return (
    <svg
      data-component="file-icon"
      data-icon={icon()}
      data-masked={MASKED_ICONS.has(icon()) ? "" : undefined}
      width="16"
      height="16"
      aria-hidden="true"
      {...rest}
    >
      <use href={href()} />
    </svg>
  )
}
