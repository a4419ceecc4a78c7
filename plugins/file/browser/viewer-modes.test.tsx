/*
 * Mounts the real toggle button in the document and presses it, reading the result from its ARIA
 * attributes and from the mode's own state. One case uses the reactive markdown mode, the other a
 * mode kept in a plain Set.
 */
import { render } from "solid-js/web"
import { afterEach, describe, expect, test } from "vitest"
import type { FileViewerMode } from "../common/file-contracts"
import { ViewerModeToggle } from "./file-browser"
import { markdownSourceMode, showsMarkdownSource } from "./viewer-modes"

let dispose: (() => void) | undefined
afterEach(() => {
  // Ends the Solid root before its nodes are removed.
  dispose?.()
  document.body.replaceChildren()
})

const mount = (mode: FileViewerMode, path: string) => {
  const root = document.createElement("div")
  document.body.append(root)
  dispose = render(() => <ViewerModeToggle mode={mode} path={path} />, root)
  return root.querySelector<HTMLButtonElement>("[data-slot=file-viewer-mode]")!
}

describe("a viewer's mode toggle in the file tab's toolbar", () => {
  test("the markdown viewer's source mode flips per file and the toggle says so", () => {
    const button = mount(
      markdownSourceMode(() => "Show source"),
      "docs/a.md",
    )
    expect([button.getAttribute("aria-label"), button.getAttribute("aria-pressed")]).toEqual([
      "Show source",
      "false",
    ])
    // The first press adds the path to a set shared by the whole module; the second takes it out
    // again, leaving nothing behind for later tests.
    button.click()
    expect(button.getAttribute("aria-pressed")).toBe("true")
    expect([showsMarkdownSource("docs/a.md"), showsMarkdownSource("docs/b.md")]).toEqual([true, false])
    button.click()
    expect(showsMarkdownSource("docs/a.md")).toBe(false)
  })

  test("a plugin's mode whose state is not reactive is asked again after each press", () => {
    const on = new Set<string>()
    const button = mount(
      {
        icon: "comment",
        label: "Comment",
        // Solid cannot track a plain Set, so aria-pressed turns true only if the toggle calls this
        // again after the press.
        active: (path) => on.has(path),
        setActive: (path, value) => (value ? on.add(path) : on.delete(path)),
      },
      "x.pdf",
    )
    button.click()
    expect([on.has("x.pdf"), button.getAttribute("aria-pressed")]).toEqual([true, "true"])
  })
})
