// Find in a file view: the floating find bar, the page-wide choice of which view a find key opens,
// and the named highlights over the rendered lines of the match set and the current match.
import { type Accessor, createMemo, createSignal, onCleanup } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { IconButton } from "../../ui/browser/button"
import { Icon } from "../../ui/browser/icon"
import {
  type FindEvent,
  type FindMatch,
  type FindState,
  findCounter,
  findMatches,
  findReducer,
  initialFind,
} from "../common/file-find"
import type { FileCodeHandle } from "./code-view"

const ALL = "vantorel-find"
const CURRENT = "vantorel-find-current"

// The view a find key opens: the last one focused or pressed, else the last one shown.
const hosts: symbol[] = []
let activeHost: symbol | undefined
const isActive = (host: symbol) => (activeHost ?? hosts.at(-1)) === host

function clearHighlights() {
  if (typeof CSS === "undefined" || !("highlights" in CSS)) return
  CSS.highlights.delete(ALL)
  CSS.highlights.delete(CURRENT)
}

/** Ranges over one rendered line's text for the matches on it. */
function lineRanges(row: Element, found: readonly FindMatch[]): Range[] {
  const nodes: Text[] = []
  const starts: number[] = []
  let offset = 0
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    nodes.push(node as Text)
    starts.push(offset)
    offset += (node as Text).length
  }
  const at = (char: number): [Text, number] | undefined => {
    for (let i = nodes.length - 1; i >= 0; i--)
      if (starts[i]! <= char) return [nodes[i]!, Math.min(char - starts[i]!, nodes[i]!.length)]
    return undefined
  }
  return found.flatMap((match) => {
    const from = at(match.start)
    const to = at(match.end)
    if (!from || !to) return []
    const range = document.createRange()
    range.setStart(from[0], from[1])
    range.setEnd(to[0], to[1])
    return [range]
  })
}

/** Find over one file view's text. `root` is the view's element; `code` the drawn file. */
export function createFileFind(options: {
  text: Accessor<string | undefined>
  code: Accessor<FileCodeHandle | undefined>
  root: Accessor<HTMLElement | undefined>
  /**
   * The drawn rows in the order of the text's lines, for views (diffs) whose rows are not numbered
   * as the text is; without it each row's `data-line` gives its line.
   */
  rows?: () => readonly Element[]
}) {
  const host = Symbol("file-find")
  hosts.push(host)
  const [state, setState] = createSignal<FindState>(initialFind)
  const [found, setFound] = createSignal<{ matches: FindMatch[]; truncated: boolean }>({
    matches: [],
    truncated: false,
  })
  // Matches by line, for marking only the lines in view.
  const byLine = createMemo(() => {
    const lines = new Map<number, number[]>()
    found().matches.forEach((m, i) => {
      const list = lines.get(m.line)
      if (list) list.push(i)
      else lines.set(m.line, [i])
    })
    return lines
  })
  let input: HTMLInputElement | undefined
  let frame = 0
  let focusFrame = 0

  const mark = () => {
    const s = state()
    const shadow = options.code()?.root()
    if (s.status !== "open" || s.count === 0 || !shadow || !isActive(host)) return
    if (typeof Highlight === "undefined" || !("highlights" in CSS)) return
    const all: Range[] = []
    const current: Range[] = []
    const { matches } = found()
    const drawn: [Element, number][] = options.rows
      ? options.rows().map((row, i) => [row, i + 1])
      : [...shadow.querySelectorAll("[data-line]:not([data-column-number])")].map((row) => [
          row,
          Number(row.getAttribute("data-line")),
        ])
    for (const [row, line] of drawn) {
      const indexes = byLine().get(line)
      if (!indexes) continue
      const ranges = lineRanges(
        row,
        indexes.map((i) => matches[i]!),
      )
      ranges.forEach((range, n) => {
        ;(indexes[n] === s.index ? current : all).push(range)
      })
    }
    CSS.highlights.set(ALL, new Highlight(...all))
    CSS.highlights.set(CURRENT, new Highlight(...current))
  }

  const send = (event: FindEvent) => {
    const out = findReducer(state(), event)
    setState(out.state)
    for (const effect of out.effects) {
      switch (effect.type) {
        case "activate-host":
          activeHost = host
          break
        case "deactivate-host":
          if (activeHost === host) activeHost = undefined
          break
        case "unregister-host":
          hosts.splice(hosts.indexOf(host), 1)
          if (activeHost === host) activeHost = undefined
          break
        case "focus-input":
          cancelAnimationFrame(focusFrame)
          focusFrame = requestAnimationFrame(() => input?.focus())
          break
        case "cancel-focus":
          cancelAnimationFrame(focusFrame)
          break
        case "cancel-frames":
          cancelAnimationFrame(frame)
          break
        case "clear-marks":
          if (isActive(host)) clearHighlights()
          break
        case "reveal": {
          const match = found().matches[effect.index]
          if (match) options.code()?.revealLine(match.line)
          // The renderer draws the revealed lines on its next frames; mark them then.
          cancelAnimationFrame(frame)
          frame = requestAnimationFrame(() => {
            mark()
            frame = requestAnimationFrame(mark)
          })
          break
        }
      }
    }
  }

  // Lower-cased once per text, not once per query.
  const lowered = createMemo(() => (options.text() ?? "").toLowerCase())
  const setQuery = (query: string) => {
    const text = options.text() ?? ""
    const result = findMatches(text, query, undefined, lowered())
    setFound(result)
    send({ type: "query.changed", query, count: result.matches.length })
  }

  const mod = (e: KeyboardEvent) => (navigator.platform.startsWith("Mac") ? e.metaKey : e.ctrlKey)
  // While the focus is in this view its find key is the view's, ahead of the page's own search.
  const onKey = (e: KeyboardEvent) => {
    if (!mod(e) || e.altKey || e.shiftKey || e.key.toLowerCase() !== "f") return
    const root = options.root()
    if (!root || !(e.target instanceof Node) || !root.contains(e.target) || options.text() === undefined)
      return
    e.preventDefault()
    e.stopPropagation()
    send({ type: "opened" })
  }
  document.addEventListener("keydown", onKey, true)
  onCleanup(() => {
    document.removeEventListener("keydown", onKey, true)
    send({ type: "disposed" })
  })

  return {
    state,
    /** Call after each render or scroll of the view. */
    mark,
    open: () => send({ type: "opened" }),
    /** The root's focus and pointer-down (capture) make this view the one a find key opens. */
    activate: () => send({ type: "activated" }),
    Bar: () => (
      <FileSearchBar
        state={state()}
        truncated={found().truncated}
        ref={(el) => {
          input = el
        }}
        onQuery={setQuery}
        onNext={() => send({ type: "next" })}
        onPrevious={() => send({ type: "previous" })}
        onClose={() => {
          send({ type: "closed" })
          options.root()?.focus()
        }}
      />
    ),
  }
}

export function FileSearchBar(props: {
  state: FindState
  truncated: boolean
  ref: (input: HTMLInputElement) => void
  onQuery: (query: string) => void
  onNext: () => void
  onPrevious: () => void
  onClose: () => void
}) {
  const i18n = useI18n()
  const query = () => (props.state.status === "open" ? props.state.query : "")
  const none = () => props.state.status !== "open" || props.state.count === 0
  return (
    // Presses on the bar never reach the lines below it.
    <div
      data-component="file-search-bar"
      role="toolbar"
      aria-label={i18n.t("ui.fileSearch.placeholder")}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <Icon name="search" size="small" aria-hidden="true" />
      <input
        ref={props.ref}
        data-slot="file-search-input"
        type="text"
        value={query()}
        placeholder={i18n.t("ui.fileSearch.placeholder")}
        aria-label={i18n.t("ui.fileSearch.placeholder")}
        spellcheck={false}
        onInput={(e) => props.onQuery(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault()
            if (e.shiftKey) props.onPrevious()
            else props.onNext()
          } else if (e.key === "Escape") {
            e.preventDefault()
            e.stopPropagation()
            props.onClose()
          }
        }}
      />
      <span data-slot="file-search-counter" aria-live="polite">
        {findCounter(props.state, props.truncated)}
      </span>
      <IconButton
        data-slot="file-search-previous"
        aria-label={i18n.t("ui.fileSearch.previousMatch")}
        disabled={none()}
        onClick={props.onPrevious}
      >
        <Icon name="chevron-down" size="small" data-flipped="" />
      </IconButton>
      <IconButton
        data-slot="file-search-next"
        aria-label={i18n.t("ui.fileSearch.nextMatch")}
        disabled={none()}
        onClick={props.onNext}
      >
        <Icon name="chevron-down" size="small" />
      </IconButton>
      <IconButton
        data-slot="file-search-close"
        aria-label={i18n.t("ui.fileSearch.close")}
        onClick={props.onClose}
      >
        <Icon name="close-small" size="small" />
      </IconButton>
    </div>
  )
}
