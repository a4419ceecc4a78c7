// The platform renderer (@pierre/diffs) inside Solid: one file, or one file's diff, drawn in the app's
// syntax theme. The renderer draws into the shadow root of its own container element.
import {
  type FileContents,
  type FileDiffMetadata,
  getSingularPatch,
  File as PierreFile,
  FileDiff as PierreFileDiff,
  parseDiffFromFile,
  registerCustomTheme,
  type SelectedLineRange,
} from "@pierre/diffs"
import { createEffect, on, onCleanup, onMount } from "solid-js"
import { codeTheme } from "../../../runtime/markdown/common/code-theme"
import { contentKey } from "../common/content-key"

const THEME = codeTheme.name ?? "harbisk"
let themeRegistered = false
function appTheme() {
  if (!themeRegistered) {
    registerCustomTheme(THEME, async () => ({ ...codeTheme, name: THEME }))
    themeRegistered = true
  }
  return THEME
}

// Colours inside the renderer's shadow root come from the app's palette.
const APP_CSS = `
:host { --diffs-font-family: var(--font-family-mono, ui-monospace, SFMono-Regular, Menlo, monospace); }
pre { background: var(--vantorel-diffs-bg, var(--background-stronger)) !important; }
[data-line-type="change-addition"] { background-color: var(--vantorel-diffs-addition-bg, var(--surface-diff-add-weak)); }
[data-line-type="change-deletion"] { background-color: var(--surface-diff-delete-weak); }
[data-column-number] { color: var(--text-weaker); cursor: default; }
[data-comment-selected], [data-selected-line] { background: color-mix(in srgb, var(--text-interactive-base) 14%, transparent) !important; }
::highlight(vantorel-find) { background: color-mix(in srgb, var(--surface-warning-base) 35%, transparent); }
::highlight(vantorel-find-current) { background: color-mix(in srgb, var(--surface-warning-strong) 55%, transparent); }
`

const base = () => ({
  theme: appTheme(),
  themeType: "system" as const,
  overflow: "scroll" as const,
  disableFileHeader: true,
  unsafeCSS: APP_CSS,
  enableLineSelection: true,
})

export type CodeSelection = SelectedLineRange

/** One whole file, highlighted. */
export function FileCode(props: {
  name: string
  contents: string
  onLineSelected?: (range: CodeSelection | null) => void
}) {
  let host!: HTMLDivElement
  const viewer = new PierreFile({
    ...base(),
    onLineSelected: (range) => props.onLineSelected?.(range),
  })
  onMount(() => {
    createEffect(
      on(
        () => [props.name, props.contents] as const,
        ([name, contents]) => {
          const file: FileContents = { name, contents, cacheKey: `${name}:${contentKey(contents)}` }
          viewer.render({ file, containerWrapper: host })
        },
      ),
    )
  })
  onCleanup(() => viewer.cleanUp())
  return <div data-component="file-code" ref={host} />
}

const diffCache = new Map<string, FileDiffMetadata>()
const DIFF_CACHE_SIZE = 16

/** The parsed diff under a key, least recently used out first. */
function cached(key: string, parse: () => FileDiffMetadata): FileDiffMetadata {
  const hit = diffCache.get(key)
  if (hit) {
    diffCache.delete(key)
    diffCache.set(key, hit)
    return hit
  }
  const parsed = parse()
  diffCache.set(key, parsed)
  if (diffCache.size > DIFF_CACHE_SIZE) diffCache.delete(diffCache.keys().next().value!)
  return parsed
}

/** Parses a patch once; the key is the patch's real content hash, so equal lengths never collide. */
export const parsedPatch = (patch: string): FileDiffMetadata =>
  cached(contentKey(patch), () => getSingularPatch(patch))

/** The two whole texts of a file, diffed once; whole texts let the view show every line. */
export const parsedTexts = (name: string, before: string, after: string): FileDiffMetadata =>
  cached(`texts:${contentKey(name)}:${contentKey(before)}:${contentKey(after)}`, () =>
    parseDiffFromFile(
      { name, contents: before, cacheKey: `${name}:${contentKey(before)}` },
      { name, contents: after, cacheKey: `${name}:${contentKey(after)}` },
    ),
  )

export type DiffSource =
  { readonly patch: string } | { readonly name: string; readonly before: string; readonly after: string }

const diffOf = (source: DiffSource) =>
  "patch" in source ? parsedPatch(source.patch) : parsedTexts(source.name, source.before, source.after)

/** One file's diff, unified or split. */
export function DiffCode(props: {
  patch: string | DiffSource
  diffStyle: "unified" | "split"
  expand?: boolean
  onLineSelected?: (range: CodeSelection | null) => void
}) {
  let host!: HTMLDivElement
  const viewer = new PierreFileDiff({
    ...base(),
    diffStyle: props.diffStyle,
    hunkSeparators: "line-info",
    onLineSelected: (range) => props.onLineSelected?.(range),
  })
  onMount(() => {
    createEffect(
      on(
        () => [props.patch, props.diffStyle] as const,
        ([patch, diffStyle]) => {
          viewer.setOptions({ ...viewer.options, diffStyle })
          const fileDiff = typeof patch === "string" ? parsedPatch(patch) : diffOf(patch)
          viewer.render({ fileDiff, containerWrapper: host, forceRender: true })
        },
      ),
    )
  })
  onCleanup(() => viewer.cleanUp())
  return <div data-component="diff-code" data-diff-style={props.diffStyle} ref={host} />
}
