// The file plugin's own viewer toggles, kept per file for as long as the window lives.
import { createSignal } from "solid-js"
import type { FileViewerMode } from "../common/file-contracts"

const [markdownSource, setMarkdownSource] = createSignal<ReadonlySet<string>>(new Set())

/** Whether a markdown file shows its source rather than its rendered page. */
export const showsMarkdownSource = (path: string) => markdownSource().has(path)

export function markdownSourceMode(label: () => string): FileViewerMode {
  return {
    icon: "code",
    get label() {
      return label()
    },
    active: showsMarkdownSource,
    setActive(path, on) {
      setMarkdownSource((shown) => {
        if (shown.has(path) === on) return shown
        const next = new Set(shown)
        if (on) next.add(path)
        else next.delete(path)
        return next
      })
    },
  }
}
