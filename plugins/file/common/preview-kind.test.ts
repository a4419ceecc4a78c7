/*
 * Checks which view a file name leads to, including names with capitals, no extension, a leading
 * dot, or a folder after which a backslash follows, where `folder.csv\notes.txt` must count as
 * `.txt`.
 */
import { expect, test } from "vitest"
import { type PreviewKind, previewKind } from "./preview-kind"

test.each<[string, PreviewKind]>([
  ["docs/Guide.MD", "markdown"],
  ["site/index.htm", "html"],
  ["logo.svg", "svg"],
  ["shots/a.png", "media"],
  ["clip.webm", "media"],
  ["voice.mp3", "media"],
  ["data/people.tsv", "table"],
  ["report.csv", "table"],
  ["flow.mmd", "mermaid"],
  ["fonts/Inter.woff2", "font"],
  ["src/main.ts", "code"],
  ["folder.csv\\notes.txt", "code"],
  [".csv", "code"],
  ["Makefile", "code"],
])("%s shows as %s", (path, kind) => {
  expect(previewKind(path)).toBe(kind)
})
