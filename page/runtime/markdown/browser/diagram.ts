// Diagrams are drawn by mermaid, loaded on first use. Its SVG is sanitised before it reaches the
// page, and mermaid runs strict with plain-text labels (sanitising removes `foreignObject`).
import { sanitizeSvg } from "./sanitize"

type Mermaid = typeof import("mermaid").default

let engine: Promise<Mermaid> | undefined
let counter = 0

const loadEngine = () => {
  engine ??= import("mermaid").then(({ default: mermaid }) => {
    const style = getComputedStyle(document.documentElement)
    const token = (name: string) => style.getPropertyValue(`--${name}`).trim() || undefined
    mermaid.initialize({
      startOnLoad: false,
      securityLevel: "strict",
      htmlLabels: false,
      flowchart: { htmlLabels: false },
      fontFamily: token("font-family-sans") ?? "sans-serif",
      fontSize: 14,
      theme: "base",
      // Diagrams take the theme's colours as they are when the engine loads.
      darkMode: document.documentElement.dataset.colorScheme === "dark",
      themeVariables: {
        primaryColor: token("surface-raised-base"),
        primaryTextColor: token("text-strong"),
        primaryBorderColor: token("border-weak-base"),
        lineColor: token("text-weak"),
        textColor: token("text-base"),
        mainBkg: token("surface-raised-base"),
        fontSize: "14px",
      },
    })
    return mermaid
  })
  return engine
}

export const diagramEngineLoaded = () => engine !== undefined

/** The diagram's sanitised SVG, or nothing when the text is not a diagram. */
export async function renderDiagram(text: string): Promise<string | undefined> {
  const mermaid = await loadEngine()
  const recognised = await mermaid.parse(text, { suppressErrors: true })
  if (!recognised) return undefined
  counter += 1
  const id = `markdown-diagram-${counter}-`
  const { svg } = await mermaid.render(`${id}svg`, text)
  const clean = sanitizeSvg(svg)
  // Links the sanitiser kept open without a referrer or an opener.
  return clean.replace(/<a\b(?![^>]*\brel=)/g, '<a rel="noopener noreferrer"')
}
