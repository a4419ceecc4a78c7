// The platform renderer (@pierre/diffs) inside Solid: one file, or one file's diff, drawn in the app's
// syntax theme. The renderer draws into the shadow root of its own container element.
import {
  DEFAULT_VIRTUAL_FILE_METRICS,
  type FileContents,
  type FileDiffMetadata,
  getSingularPatch,
  File as PierreFile,
  FileDiff as PierreFileDiff,
  parseDiffFromFile,
  registerCustomTheme,
  type SelectedLineRange,
  VirtualizedFile,
  Virtualizer,
} from "@pierre/diffs"
import { createEffect, createSignal, on, onCleanup, onMount, Show, untrack } from "solid-js"
import type { I18n } from "../../../../i18n/translate"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { codeTheme } from "../../markdown/common/code-theme"
import { contentKey } from "../common/content-key"
import {
  initialLineGesture,
  type LineGestureEvent,
  type LineGestureState,
  lineGesture,
  shownRange,
} from "../common/line-gesture"
import {
  initialRender,
  type RenderEvent,
  type RenderPhase,
  type RenderState,
  type RenderTimer,
  renderState,
} from "../common/render-state"
import { highlightPool } from "./highlight-pool"

const THEME = codeTheme.name ?? "harbisk"
let themeRegistered = false
function appTheme() {
  if (!themeRegistered) {
    registerCustomTheme(THEME, async () => ({ ...codeTheme, name: THEME }))
    themeRegistered = true
  }
  return THEME
}

/** Every drawn code line is this tall; the virtualiser estimates unmeasured lines with it. */
const CODE_LINE_HEIGHT = 24

// Fonts and colours inside the renderer's shadow root come from the app's.
const APP_CSS = `
:host {
  --diffs-font-family: var(--font-family-mono, ui-monospace, SFMono-Regular, Menlo, monospace);
  --diffs-header-font-family: var(--font-family-sans, system-ui, sans-serif);
  --diffs-font-size: 13px;
  --diffs-line-height: ${CODE_LINE_HEIGHT}px;
  --diffs-tab-size: 2;
  --diffs-gap-block: 0px;
  --diffs-min-number-column-width: 3ch;
}
pre { background: var(--vantorel-diffs-bg, var(--background-stronger)) !important; }
[data-line-type="change-addition"] { background-color: var(--vantorel-diffs-addition-bg, var(--surface-diff-add-weak)); }
[data-line-type="change-deletion"] { background-color: var(--surface-diff-delete-weak); }
[data-column-number] { color: var(--text-weaker); cursor: default; }
[data-comment-selected], [data-selected-line] { background: color-mix(in srgb, var(--text-interactive-base) 14%, transparent) !important; }
::highlight(vantorel-find) { background: color-mix(in srgb, var(--surface-warning-base) 35%, transparent); }
::highlight(vantorel-find-current) { background: color-mix(in srgb, var(--surface-warning-strong) 55%, transparent); }
`

/** Files and diffs with more lines than this are drawn as plain text: highlighting them would hold the page. */
export const HIGHLIGHT_MAX_LINES = 10_000

const base = () => ({
  tokenizeMaxLength: HIGHLIGHT_MAX_LINES,
  theme: appTheme(),
  themeType: "system" as const,
  overflow: "scroll" as const,
  disableFileHeader: true,
  unsafeCSS: APP_CSS,
  enableLineSelection: true,
})

export type CodeSelection = SelectedLineRange

/**
 * Runs one view's render machine: `draw` renders an attempt (plain when the workers missed their
 * time), `box` is the element whose height stays pinned while the new lines are measured.
 */
function createRenderMachine(options: {
  draw(attempt: number, plain: boolean): void
  box(): HTMLElement | undefined
  reveal(line: number): void
  /** Whether what the renderer drew last is already coloured (or never will be by the workers). */
  coloured(): boolean
}) {
  let state: RenderState = initialRender
  const [phase, setPhase] = createSignal<RenderPhase>("shown")
  const [plain, setPlain] = createSignal(false)
  const timers = new Map<RenderTimer, ReturnType<typeof setTimeout>>()
  const send = (event: RenderEvent) => {
    const out = renderState(state, event)
    state = out.state
    for (const effect of out.effects) {
      const box = options.box()
      switch (effect.type) {
        case "cancel-async":
          for (const timer of timers.values()) clearTimeout(timer)
          timers.clear()
          break
        case "timer.start":
          clearTimeout(timers.get(effect.timer))
          timers.set(
            effect.timer,
            setTimeout(
              () => send({ type: "timer.fired", attempt: effect.attempt, timer: effect.timer }),
              effect.ms,
            ),
          )
          break
        case "timer.cancel":
          clearTimeout(timers.get(effect.timer))
          timers.delete(effect.timer)
          break
        case "pin-height":
          if (box && box.offsetHeight > 0) box.style.minHeight = `${box.offsetHeight}px`
          break
        case "unpin-height":
          if (box) box.style.minHeight = ""
          break
        case "reveal":
          options.reveal(effect.line)
          break
        case "render":
          options.draw(effect.attempt, effect.plain)
          break
      }
    }
    if (state.status === "idle") {
      setPhase(state.phase)
      setPlain(state.timedOutPool)
    }
  }
  onCleanup(() => send({ type: "disposed" }))
  return {
    send,
    /** The renderer drew: the current attempt painted, and maybe coloured. */
    painted() {
      const attempt = state.status === "idle" ? state.attempt : -1
      const highlighted = options.coloured()
      send({ type: "painted", attempt, highlighted })
      if (highlighted) send({ type: "highlighted", attempt })
    },
    /** Shown on the view's root as `data-render`. */
    phase,
    /** Once the workers gave up: shown as `data-highlight="plain"`. */
    plain,
  }
}

/** What a file view can ask of the drawn file: its rendered lines and scrolling one into view. */
export type FileCodeHandle = {
  /** The shadow root the renderer draws into, once it exists. */
  root(): ShadowRoot | null
  /** Scrolls so that the line shows, a third from the top. */
  revealLine(line: number): void
}

/** Files with more lines than this draw only what is in view. */
export const VIRTUAL_FROM_LINES = 2_000

function lineCount(text: string): number {
  let n = 1
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) n++
  return n
}

const PLAIN_LINE_HEIGHT = 20
const PLAIN_OVERSCAN = 40

// A huge file as plain lines, drawn only where they show: one pass finds the line starts, and each
// scroll draws a window of rows, so neither opening nor scrolling holds the page.
function PlainLines(props: {
  contents: string
  onLineSelected?: (range: CodeSelection | null) => void
  onRendered?: () => void
  ref?: (handle: FileCodeHandle) => void
}) {
  let scroller!: HTMLDivElement
  let host!: HTMLDivElement
  const starts: number[] = [0]
  for (let i = props.contents.indexOf("\n"); i !== -1; i = props.contents.indexOf("\n", i + 1))
    starts.push(i + 1)
  if (starts.length > 1 && starts.at(-1) === props.contents.length) starts.pop()
  const total = starts.length
  const lineText = (n: number) => {
    const end = n + 1 < starts.length ? starts[n + 1]! - 1 : props.contents.length
    return props.contents.slice(starts[n]!, end).replace(/\r$/, "")
  }
  let shadow: ShadowRoot | undefined
  let body: HTMLDivElement | undefined
  let shown = ""
  let frame = 0
  // Lines are chosen by their numbers, as in the highlighted view.
  let gesture: LineGestureState = initialLineGesture
  const choose = (event: LineGestureEvent) => {
    const out = lineGesture(gesture, event)
    const before = shownRange(gesture)
    gesture = out.state
    const after = shownRange(gesture)
    if (before?.start !== after?.start || before?.end !== after?.end) {
      shown = ""
      draw()
    }
    for (const effect of out.effects) props.onLineSelected?.(effect.range)
  }
  const lineAt = (event: Event) => {
    const number = event
      .composedPath()
      .find((n) => n instanceof HTMLElement && n.dataset.columnNumber !== undefined)
    return number instanceof HTMLElement ? Number(number.dataset.columnNumber) : Number.NaN
  }
  const pressed = (event: PointerEvent) => {
    if (event.button !== 0) return
    const line = lineAt(event)
    if (Number.isNaN(line)) return
    event.preventDefault()
    choose({ type: "pointer.down", line, extend: event.shiftKey })
  }
  const moved = (event: PointerEvent) => {
    if (gesture.status !== "selecting") return
    const row = event.composedPath().find((n) => n instanceof HTMLElement && n.dataset.row !== undefined)
    const code = row instanceof HTMLElement ? row.querySelector("[data-line]") : null
    if (code instanceof HTMLElement) choose({ type: "pointer.moved", line: Number(code.dataset.line) })
  }
  const released = () => choose({ type: "pointer.up" })
  const cancelled = () => choose({ type: "pointer.cancelled" })
  const draw = () => {
    if (!body) return
    const first = Math.max(0, Math.floor(scroller.scrollTop / PLAIN_LINE_HEIGHT) - PLAIN_OVERSCAN)
    const last = Math.min(
      total,
      Math.ceil((scroller.scrollTop + scroller.clientHeight) / PLAIN_LINE_HEIGHT) + PLAIN_OVERSCAN,
    )
    const key = `${first}:${last}`
    if (key === shown) return
    shown = key
    const rows = document.createDocumentFragment()
    const chosen = shownRange(gesture)
    for (let n = first; n < last; n++) {
      const row = document.createElement("div")
      row.dataset.row = ""
      if (chosen && n + 1 >= chosen.start && n + 1 <= chosen.end) row.dataset.selectedLine = ""
      row.style.top = `${n * PLAIN_LINE_HEIGHT}px`
      const number = document.createElement("span")
      number.dataset.columnNumber = String(n + 1)
      number.textContent = String(n + 1)
      const code = document.createElement("span")
      code.dataset.line = String(n + 1)
      code.textContent = lineText(n)
      row.append(number, code)
      rows.append(row)
    }
    body.replaceChildren(rows)
    props.onRendered?.()
  }
  const scrolled = () => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(draw)
  }
  props.ref?.({
    root: () => shadow ?? null,
    revealLine(line) {
      scroller.scrollTop = Math.max(0, (line - 1) * PLAIN_LINE_HEIGHT - scroller.clientHeight / 3)
      draw()
    },
  })
  onMount(() => {
    shadow = host.attachShadow({ mode: "open" })
    const style = document.createElement("style")
    style.textContent = `${PLAIN_CSS}${APP_CSS}`
    body = document.createElement("div")
    body.dataset.plainLines = ""
    body.style.height = `${total * PLAIN_LINE_HEIGHT}px`
    shadow.append(style, body)
    scroller.addEventListener("scroll", scrolled, { passive: true })
    body.addEventListener("pointerdown", pressed)
    body.addEventListener("pointermove", moved)
    shadow.ownerDocument.addEventListener("pointerup", released)
    shadow.ownerDocument.addEventListener("pointercancel", cancelled)
    draw()
  })
  onCleanup(() => {
    cancelAnimationFrame(frame)
    scroller.removeEventListener("scroll", scrolled)
    document.removeEventListener("pointerup", released)
    document.removeEventListener("pointercancel", cancelled)
  })
  return (
    <div data-component="file-code" data-virtual="" data-plain="" ref={scroller}>
      <div data-slot="file-code-content" ref={host} />
    </div>
  )
}

const PLAIN_CSS = `
[data-plain-lines] { position: relative; font-family: var(--font-family-mono, monospace); font-size: 13px; background: var(--vantorel-diffs-bg, var(--background-stronger)); color: var(--text-base); }
[data-row] { position: absolute; left: 0; right: 0; height: ${PLAIN_LINE_HEIGHT}px; line-height: ${PLAIN_LINE_HEIGHT}px; display: flex; white-space: pre; }
[data-row] [data-column-number] { flex: none; min-width: 6ch; padding-inline: 8px 16px; text-align: end; user-select: none; cursor: pointer; }
`

/** One whole file, highlighted; long files are virtualised, huge ones drawn as plain lines. */
export function FileCode(props: {
  name: string
  contents: string
  onLineSelected?: (range: CodeSelection | null) => void
  onRendered?: () => void
  ref?: (handle: FileCodeHandle) => void
  /** Notes drawn under their lines (the highlighted views only). */
  annotations?: readonly DiffAnnotation[]
  renderAnnotation?: (id: string) => HTMLElement | undefined
}) {
  const lines = untrack(() => lineCount(props.contents))
  return (
    <Show when={lines <= HIGHLIGHT_MAX_LINES} fallback={<PlainLines {...props} />}>
      <RenderedFile {...props} />
    </Show>
  )
}

function RenderedFile(props: {
  name: string
  contents: string
  onLineSelected?: (range: CodeSelection | null) => void
  /** Called after each render and scroll, so that marks on the rendered lines can follow. */
  onRendered?: () => void
  ref?: (handle: FileCodeHandle) => void
  annotations?: readonly DiffAnnotation[]
  renderAnnotation?: (id: string) => HTMLElement | undefined
}) {
  let scroller!: HTMLDivElement
  let host!: HTMLDivElement
  const virtual = untrack(() => lineCount(props.contents) > VIRTUAL_FROM_LINES)
  const pool = highlightPool(appTheme())
  let shown: FileContents | undefined
  const coloured = () =>
    !shown ||
    !pool?.isWorkingPool() ||
    pool.shouldHighlightOnMainThread(shown) ||
    pool.getFileResultCache(shown) !== undefined
  const options = {
    ...base(),
    renderAnnotation: (annotation: { metadata?: { id: string; text: string } }) =>
      annotation.metadata ? props.renderAnnotation?.(annotation.metadata.id) : undefined,
    onLineSelected: (range: CodeSelection | null) => props.onLineSelected?.(range),
    onPostRender: () => {
      machine.painted()
      props.onRendered?.()
    },
  }
  const virtualizer = virtual ? new Virtualizer() : undefined
  const viewer = virtualizer
    ? new VirtualizedFile(
        options,
        virtualizer,
        { ...DEFAULT_VIRTUAL_FILE_METRICS, lineHeight: CODE_LINE_HEIGHT, spacing: 0 },
        pool,
      )
    : new PierreFile(options, pool)
  const root = () => host.querySelector("diffs-container")?.shadowRoot ?? null
  const reveal = (line: number) => {
    if (viewer instanceof VirtualizedFile) {
      const at = viewer.getLinePosition(line)
      if (at) virtualizer!.scrollTo({ top: Math.max(0, at.top - scroller.clientHeight / 3) })
      return
    }
    const row = root()?.querySelector(`[data-line="${line}"]:not([data-column-number])`)
    if (row instanceof HTMLElement)
      scroller.scrollTop = Math.max(0, row.offsetTop - scroller.clientHeight / 3)
  }
  const machine = createRenderMachine({
    box: () => host,
    reveal,
    coloured,
    draw: (_attempt, plain) => {
      const name = props.name
      const contents = props.contents
      const key = `${name}:${contentKey(contents)}`
      // Plain: the same lines without colours, under a key of their own.
      const file: FileContents = plain
        ? { name, contents, lang: "text", cacheKey: `${key}:plain` }
        : { name, contents, cacheKey: key }
      shown = file
      const lineAnnotations = (props.annotations ?? []).map((a) => ({
        lineNumber: a.lineNumber,
        metadata: { id: a.id, text: a.text },
      }))
      viewer.render({ file, containerWrapper: host, lineAnnotations })
    },
  })
  let frame = 0
  const scrolled = () => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => props.onRendered?.())
  }
  props.ref?.({
    root,
    revealLine: (line) => machine.send({ type: "reveal.requested", line }),
  })
  onMount(() => {
    virtualizer?.setup(scroller, host)
    scroller.addEventListener("scroll", scrolled, { passive: true })
    createEffect(
      on(
        () => [props.name, props.contents, props.annotations ?? []] as const,
        () => machine.send({ type: "render.requested", pool: pool?.isWorkingPool() ?? false }),
      ),
    )
  })
  onCleanup(() => {
    cancelAnimationFrame(frame)
    scroller.removeEventListener("scroll", scrolled)
    viewer.cleanUp()
    virtualizer?.cleanUp()
  })
  return (
    <div
      data-component="file-code"
      data-virtual={virtual ? "" : undefined}
      data-render={machine.phase()}
      data-highlight={machine.plain() ? "plain" : undefined}
      ref={scroller}
    >
      <div data-slot="file-code-content" ref={host} />
    </div>
  )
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
  // The workers' colour cache knows a diff by this key.
  parsed.cacheKey ??= key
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

export type DiffAnnotation = {
  readonly id: string
  readonly side: "additions" | "deletions"
  readonly lineNumber: number
  /** Part of the annotation's identity: a changed text draws it again. */
  readonly text: string
}

/**
 * The renderer writes its hunk separators ("12 unmodified lines") in English; each is put in the
 * page's language. The count is kept on the label, so a later language change can write it again.
 */
export function translateSeparators(root: ParentNode | null | undefined, ui: I18n): void {
  for (const label of root?.querySelectorAll<HTMLElement>("[data-unmodified-lines]") ?? []) {
    let count = label.dataset.count
    if (count === undefined) {
      const found = /^\d+/.exec(label.textContent ?? "")
      count = found ? found[0] : ""
      label.dataset.count = count
    }
    label.textContent =
      count === ""
        ? ui.t("ui.diff.moreUnchanged")
        : ui.plural("ui.diff.unmodifiedLines", Number(count), { count: Number(count) })
  }
}

/** One file's diff, unified or split. */
export function DiffCode(props: {
  patch: string | DiffSource
  diffStyle: "unified" | "split"
  expand?: boolean
  /** Long lines wrap instead of scrolling sideways. */
  wrap?: boolean
  onLineSelected?: (range: CodeSelection | null) => void
  /** Called after each render, once the lines are in the page. */
  onRendered?: () => void
  /** Notes drawn under their lines; `renderAnnotation` draws one from its id. */
  annotations?: readonly DiffAnnotation[]
  renderAnnotation?: (id: string) => HTMLElement | undefined
}) {
  let host!: HTMLDivElement
  const ui = useI18n()
  const translate = () => translateSeparators(host?.querySelector("diffs-container")?.shadowRoot, ui)
  const pool = highlightPool(appTheme())
  let shown: FileDiffMetadata | undefined
  const coloured = () =>
    !shown ||
    !pool?.isWorkingPool() ||
    pool.shouldHighlightOnMainThread(shown) ||
    pool.getDiffResultCache(shown) !== undefined
  const viewer = new PierreFileDiff<{ id: string; text: string }>(
    {
      renderAnnotation: (annotation) =>
        annotation.metadata ? props.renderAnnotation?.(annotation.metadata.id) : undefined,
      ...base(),
      diffStyle: props.diffStyle,
      hunkSeparators: "line-info",
      onLineSelected: (range) => props.onLineSelected?.(range),
      onPostRender: () => {
        translate()
        machine.painted()
        props.onRendered?.()
      },
    },
    pool,
  )
  const machine = createRenderMachine({
    box: () => host,
    // The review scrolls its diffs itself.
    reveal: () => {},
    coloured,
    draw: (_attempt, plain) => {
      const patch = props.patch
      viewer.setOptions({
        ...viewer.options,
        diffStyle: props.diffStyle,
        expandUnchanged: props.expand ?? false,
        overflow: props.wrap ? "wrap" : "scroll",
      })
      const parsed = typeof patch === "string" ? parsedPatch(patch) : diffOf(patch)
      const fileDiff: FileDiffMetadata = plain
        ? { ...parsed, lang: "text", cacheKey: `${parsed.cacheKey ?? ""}:plain` }
        : parsed
      shown = fileDiff
      const lineAnnotations = (props.annotations ?? []).map((a) => ({
        side: a.side,
        lineNumber: a.lineNumber,
        metadata: { id: a.id, text: a.text },
      }))
      viewer.render({ fileDiff, containerWrapper: host, forceRender: true, lineAnnotations })
    },
  })
  createEffect(on(() => ui.locale(), translate, { defer: true }))
  onMount(() => {
    createEffect(
      on(
        () =>
          [props.patch, props.diffStyle, props.expand ?? false, props.annotations ?? [], props.wrap] as const,
        () => machine.send({ type: "render.requested", pool: pool?.isWorkingPool() ?? false }),
      ),
    )
  })
  onCleanup(() => viewer.cleanUp())
  return (
    <div
      data-component="diff-code"
      data-diff-style={props.diffStyle}
      data-render={machine.phase()}
      data-highlight={machine.plain() ? "plain" : undefined}
      ref={host}
    />
  )
}
