// The session's rows in a virtualised list with measured heights and stable keys. It follows the
// newest row until the user scrolls away, pages in older history at the top and keeps the rows in
// view still while they arrive, and marks search hits with text highlights.
import { measureElement as measureSize, type VirtualItem, type Virtualizer } from "@tanstack/virtual-core"
import {
  type Accessor,
  createEffect,
  createMemo,
  createSignal,
  createUniqueId,
  For,
  on,
  onCleanup,
  onMount,
  Show,
} from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Icon } from "../../../runtime/ui/browser/icon"
import { prefersReducedMotion } from "../../../runtime/ui/browser/reduced-motion"
import { acquireVirtualizer, type SharedVirtualizer } from "../../../runtime/ui/browser/shared-virtualizer"
import {
  type FollowEvent,
  following,
  springStep,
  type TimelineFollow,
  timelineFollowReducer,
} from "../common/timeline-follow"
import {
  type MeasureEvent,
  type MeasureState,
  measureInitial,
  timelineMeasureReducer,
} from "../common/timeline-measure"
import { sameRowKeys, type TimelineRow, type TimelineStatus } from "../common/timeline-rows"
import type { SearchHit } from "../common/timeline-search"
import { StatusLane } from "./status-lane"
import { type RowContext, TimelineRowView } from "./timeline-row"

const READY_MS = 1000
/** Markdown the worker has not drawn yet: its row keeps the height it was measured at. */
const UNREADY_MARKDOWN = '[data-component="markdown"]:not([data-markdown-ready])'
const TOP_LOAD_PX = 240
const END_SLACK_PX = 4

const estimate = (row: TimelineRow | undefined): number => {
  switch (row?.kind) {
    case "TurnGap":
      return 24
    case "TurnDivider":
      return 9
    case "UserMessage":
      return 64
    case "AssistantPart":
      return row.group.type === "text" ? 80 : 44
    default:
      return 36
  }
}

export type TimelineProps = {
  rows: Accessor<readonly TimelineRow[]>
  ctx: RowContext
  /** Older history exists; reaching the top loads it. */
  hasOlder: Accessor<boolean>
  /** The list reached its top: the pager decides whether a page loads. */
  loadOlder: () => void
  olderState: Accessor<"idle" | "loading" | "failed">
  /** Changes when the pager wants the top looked at again. */
  topChecks?: Accessor<number>
  hits: Accessor<readonly SearchHit[]>
  activeHit: Accessor<SearchHit | undefined>
  /** A row to bring into view (the jump dialog's choice). */
  seek?: Accessor<{ readonly key: string } | undefined>
  /** The turn's status, told by the status lane at the end. */
  status?: Accessor<TimelineStatus>
  /** Whether a row's turn just arrived or is still being written. */
  turnState?: (row: TimelineRow) => "arriving" | "growing" | undefined
  /** A row's arrival animation ended. */
  arrived?: (row: TimelineRow) => void
}

export function Timeline(props: TimelineProps) {
  const i18n = useI18n()
  const id = createUniqueId()
  let root!: HTMLDivElement
  let content!: HTMLDivElement
  let shared: SharedVirtualizer | undefined
  const [items, setItems] = createSignal<VirtualItem[]>([])
  const [total, setTotal] = createSignal(0)
  const [follow, setFollow] = createSignal<TimelineFollow>(following)
  const [revealed, setRevealed] = createSignal<ReadonlySet<string>>(new Set())

  const send = (event: FollowEvent) => {
    const { state, effects } = timelineFollowReducer(follow(), event)
    setFollow(state)
    for (const effect of effects) if (effect.type === "scroll.end") scrollToEnd(effect.animate)
  }

  const atEnd = () => root.scrollHeight - root.scrollTop - root.clientHeight <= END_SLACK_PX
  // Animated scrolls ride a critically damped spring toward the end as it is at each frame, so
  // rows that grow meanwhile are not overshot; under reduced motion they jump.
  let spring: number | undefined
  const stopSpring = () => {
    if (spring !== undefined) cancelAnimationFrame(spring)
    spring = undefined
  }
  const scrollToEnd = (animate: boolean) => {
    if (!root) return
    stopSpring()
    const end = () => root.scrollHeight - root.clientHeight
    if (!animate || prefersReducedMotion()) {
      root.scrollTop = end()
      return
    }
    let position = root.scrollTop
    let velocity = 0
    let last = performance.now()
    const frame = (now: number) => {
      const dt = Math.min(0.064, Math.max(0, (now - last) / 1000))
      last = now
      const target = end()
      ;({ position, velocity } = springStep(position, velocity, target, dt))
      if (Math.abs(target - position) < 0.5 && Math.abs(velocity) < 5) {
        spring = undefined
        root.scrollTop = target
        return
      }
      root.scrollTop = position
      spring = requestAnimationFrame(frame)
    }
    spring = requestAnimationFrame(frame)
  }
  onCleanup(stopSpring)

  // Key to index, rebuilt only when the list itself changes, not on every streamed delta.
  let indexed: readonly TimelineRow[] = []
  let indexOf = new Map<string, number>()
  const currentRows = createMemo(() => {
    const rows = props.rows()
    if (!sameRowKeys(rows, indexed)) indexOf = new Map(rows.map((row, i) => [row.key, i]))
    indexed = rows
    return rows
  })
  const rowOf = (key: string) => {
    const rows = currentRows()
    const index = indexOf.get(key)
    return index === undefined ? undefined : { row: rows[index]!, index }
  }
  const layout = createMemo(() => new Map(items().map((item) => [item.key as string, item])))
  const shownKeys = createMemo(() => items().map((item) => item.key as string))

  // Rows that came in are measured; while their sizes change the row at the top of the view is
  // held where it was (older history prepended above it must not move it).
  let measureState: MeasureState = measureInitial
  let measureTimer: ReturnType<typeof setTimeout> | undefined
  let measureFrame: number | undefined
  let changed: number[] = []
  let hold: { readonly key: string; readonly offset: number } | undefined
  const sendMeasure = (event: MeasureEvent) => {
    const step = timelineMeasureReducer(measureState, event)
    measureState = step.state
    for (const effect of step.effects) {
      if (effect.type === "timer.start")
        measureTimer = setTimeout(() => sendMeasure({ type: "timeout", attempt: effect.attempt }), effect.ms)
      else if (effect.type === "timer.cancel") clearTimeout(measureTimer)
      else {
        if (measureFrame !== undefined) cancelAnimationFrame(measureFrame)
        measureFrame = requestAnimationFrame(() => {
          measureFrame = undefined
          const indices = changed
          changed = []
          const count = props.rows().length
          sendMeasure(
            indices.length > 0 ? { type: "sizes.flushing", indices, count } : { type: "sizes.flushed" },
          )
        })
      }
    }
    if (measureState.status !== "measuring-tail") hold = undefined
  }
  onCleanup(() => {
    sendMeasure({ type: "disposed" })
    if (measureFrame !== undefined) cancelAnimationFrame(measureFrame)
  })
  const keepHeld = () => {
    if (!hold || !shared) return
    const index = indexOf.get(hold.key)
    const start = index === undefined ? undefined : shared.virtualizer.measurementsCache[index]?.start
    if (start === undefined) return
    const want = start - hold.offset
    if (Math.abs(root.scrollTop - want) >= 0.5) root.scrollTop = want
  }
  // The user's own scrolling ends the hold.
  const letGo = () => {
    hold = undefined
  }

  const refresh = () => {
    if (!shared) return
    const size = shared.virtualizer.getTotalSize()
    const list = shared.virtualizer.getVirtualItems()
    if (size !== total() && measureState.status === "measuring-tail")
      for (const item of list) changed.push(item.index)
    keepHeld()
    setItems(shared.virtualizer.getVirtualItems())
    setTotal(shared.virtualizer.getTotalSize())
  }
  // While the view is held the timeline moves the scroll itself; otherwise the list's own rule.
  const adjustOnResize = (item: VirtualItem, _delta: number, v: { scrollOffset: number | null }) =>
    hold === undefined && item.start < (v.scrollOffset ?? 0)

  // The last height of each row; a row whose markdown is not drawn yet keeps it until it is, or
  // until its ready timer has run, so a row brought back into view does not jump.
  const heights = new Map<string, number>()
  const waiting = new Set<string>()
  const measureRow = (
    el: HTMLElement,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLElement, HTMLElement>,
  ): number => {
    const key = el.dataset.rowKey
    const known = key === undefined ? undefined : heights.get(key)
    if (known !== undefined && key !== undefined && waiting.has(key) && el.querySelector(UNREADY_MARKDOWN))
      return known
    const size = measureSize(el, entry, instance)
    if (key !== undefined) heights.set(key, size)
    return size
  }

  onMount(() => {
    const held = acquireVirtualizer(`session-timeline-${id}`, root, content, {
      count: props.rows().length,
      estimateSize: (i) => estimate(props.rows()[i]),
      getItemKey: (i) => props.rows()[i]?.key ?? i,
      measureElement: measureRow,
      overscan: 6,
    })
    if (!held) return
    shared = held.virtualizer
    shared.virtualizer.shouldAdjustScrollPositionOnItemSizeChange = adjustOnResize
    const watching = shared.onChange(refresh)
    refresh()
    scrollToEnd(false)
    onCleanup(() => {
      watching.dispose()
      held.release()
      shared = undefined
    })
  })

  // Rows changed: keep the row at the top of the view where it was when older rows came in above.
  // The rows the virtualizer last saw are kept here: the first change after mounting can already be
  // a prepended page, and it needs them to find the row to hold.
  let previousRows: readonly TimelineRow[] | undefined
  createEffect(
    on(
      () => props.rows(),
      (rows) => {
        const previous = previousRows
        previousRows = rows
        if (!shared || !previous) return
        // A streamed delta changes a row's content, not the list: the virtualizer has nothing to redo.
        if (sameRowKeys(rows, previous)) return
        const firstBefore = previous[0]?.key
        const prepended = firstBefore !== undefined && rows[0]?.key !== firstBefore
        if (prepended && follow().type !== "following") {
          const top = shared.virtualizer.getVirtualItems().find((item) => item.end > root.scrollTop)
          if (top) hold = { key: top.key as string, offset: top.start - root.scrollTop }
        }
        shared.update({
          count: rows.length,
          estimateSize: (i) => estimate(rows[i]),
          getItemKey: (i) => rows[i]?.key ?? i,
        })
        if (hold) {
          const count = rows.length
          const added = Math.max(
            0,
            rows.findIndex((r) => r.key === firstBefore),
          )
          sendMeasure({ type: "check.requested", indices: Array.from({ length: added }, (_, i) => i), count })
          // The check may have ended an older hold; the new one is set again for it.
          keepHeld()
        }
      },
    ),
  )

  // Growth while following keeps the end in view, without animation so a burst never jumps.
  createEffect(on(total, () => send({ type: "rows.grew" }), { defer: true }))

  const measure = (el: HTMLElement, key: string) => {
    const unready = () => el.querySelector(UNREADY_MARKDOWN) !== null
    if (unready()) waiting.add(key)
    shared?.virtualizer.measureElement(el)
    // Measured again once its markdown is drawn, or when the ready timer gives up on it.
    let frame: number | undefined
    const settle = () => {
      frame = undefined
      if (!waiting.has(key)) return
      if (unready()) {
        frame = requestAnimationFrame(settle)
        return
      }
      done()
    }
    const done = () => {
      waiting.delete(key)
      if (frame !== undefined) cancelAnimationFrame(frame)
      frame = undefined
      if (el.isConnected) shared?.virtualizer.measureElement(el)
      setRevealed((set) => (set.has(key) ? set : new Set(set).add(key)))
    }
    // Shown once measured, on the next frame; the ready timer shows it anyway.
    frame = requestAnimationFrame(waiting.has(key) ? settle : done)
    const timer = setTimeout(done, READY_MS)
    onCleanup(() => {
      if (frame !== undefined) cancelAnimationFrame(frame)
      clearTimeout(timer)
      waiting.delete(key)
    })
  }

  const checkTop = () => {
    if (root && root.scrollTop < TOP_LOAD_PX && props.hasOlder() && props.olderState() === "idle")
      props.loadOlder()
  }
  createEffect(on(() => props.topChecks?.(), checkTop, { defer: true }))

  // A press on the list itself, not on a row, is a press on its scrollbar: while it is held the
  // list never moves under the pointer, and a drag away from the end detaches it.
  let pressed = false
  const release = () => {
    if (!pressed) return
    pressed = false
    send({ type: "pointer.up" })
  }
  const onPointerDown = (event: PointerEvent) => {
    if (event.target !== root || event.button !== 0) return
    letGo()
    stopSpring()
    pressed = true
    send({ type: "pointer.down" })
  }
  // Some engines send no pointer-up after a scrollbar drag: a move with no button down ends it too.
  const moved = (event: PointerEvent | MouseEvent) => {
    if (pressed && event.buttons === 0) release()
  }
  onMount(() => {
    const ends = ["pointerup", "pointercancel", "mouseup"] as const
    for (const type of ends) window.addEventListener(type, release, true)
    window.addEventListener("pointermove", moved, true)
    window.addEventListener("blur", release)
    onCleanup(() => {
      for (const type of ends) window.removeEventListener(type, release, true)
      window.removeEventListener("pointermove", moved, true)
      window.removeEventListener("blur", release)
    })
  })

  let settleTimer: ReturnType<typeof setTimeout> | undefined
  const onScroll = () => {
    if (pressed) send({ type: "user.scrolled", source: "pointer", atReachableEnd: atEnd() })
    checkTop()
    clearTimeout(settleTimer)
    settleTimer = setTimeout(() => send({ type: "scroll.settled", atReachableEnd: atEnd() }), 120)
  }
  onCleanup(() => {
    clearTimeout(settleTimer)
    send({ type: "disposed" })
  })

  const onWheel = (event: WheelEvent) => {
    letGo()
    stopSpring()
    if (event.deltaY < 0) send({ type: "user.scrolled", source: "wheel", atReachableEnd: false })
  }
  let touchY: number | undefined
  const onTouchMove = (event: TouchEvent) => {
    letGo()
    const y = event.touches[0]?.clientY
    if (y !== undefined && touchY !== undefined && y > touchY) {
      const nested = (event.target as HTMLElement).closest("[data-scrollable]") !== root
      send({ type: "user.scrolled", source: nested ? "nested-touch" : "touch", atReachableEnd: false })
    }
    touchY = y
  }

  // Search: seek to the active hit, then mark the hits in the rows on screen.
  createEffect(
    on(props.activeHit, (hit) => {
      if (!hit || !shared) return
      const index = rowOf(hit.rowKey)?.index
      if (index === undefined) return
      letGo()
      send({ type: "contact.lost" })
      shared.virtualizer.scrollToIndex(index, { align: "center" })
    }),
  )
  createEffect(
    on(
      () => props.seek?.(),
      (target) => {
        if (!target) return
        send({ type: "contact.lost" })
        // On the next frame: rows a seek paged in reach the virtualizer first.
        const frame = requestAnimationFrame(() => {
          const index = shared ? rowOf(target.key)?.index : undefined
          if (index === undefined) return
          letGo()
          shared?.virtualizer.scrollToIndex(index, { align: "start" })
        })
        onCleanup(() => cancelAnimationFrame(frame))
      },
    ),
  )
  const highlights = (globalThis as { CSS?: { highlights?: Map<string, unknown> } }).CSS?.highlights
  createEffect(() => {
    const hits = props.hits()
    const active = props.activeHit()
    items()
    if (!highlights || typeof Highlight === "undefined") return
    const frame = requestAnimationFrame(() => {
      const all: Range[] = []
      const current: Range[] = []
      for (const hit of hits) {
        const range = rangeOf(content, hit)
        if (!range) continue
        if (hit === active) current.push(range)
        else all.push(range)
      }
      highlights.set("timeline-search-hit", new Highlight(...all))
      highlights.set("timeline-search-hit-active", new Highlight(...current))
    })
    onCleanup(() => cancelAnimationFrame(frame))
  })
  onCleanup(() => {
    highlights?.delete("timeline-search-hit")
    highlights?.delete("timeline-search-hit-active")
  })

  return (
    <div data-component="session-timeline">
      <div
        ref={root}
        data-slot="timeline-viewport"
        data-scrollable=""
        role="log"
        aria-label={i18n.t("session.timeline.label")}
        aria-live="off"
        tabIndex={-1}
        onScroll={onScroll}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onTouchStart={(e) => {
          touchY = e.touches[0]?.clientY
        }}
        onTouchMove={onTouchMove}
        onKeyDown={(e) => {
          letGo()
          stopSpring()
          send({ type: "key", key: e.key })
        }}
      >
        <Show when={props.olderState() !== "idle"}>
          <p data-slot="history-status" role="status">
            <span>
              {i18n.t(
                props.olderState() === "loading" ? "session.history.loading" : "session.history.failed",
              )}
            </span>
          </p>
        </Show>
        <div ref={content} data-slot="timeline-content" style={{ height: `${total()}px` }}>
          <For each={shownKeys()}>
            {(key) => {
              const entry = () => rowOf(key)
              const item = () => layout().get(key)
              return (
                <Show when={entry()}>
                  {(found) => (
                    <div
                      data-slot="timeline-item"
                      data-index={found().index}
                      data-row-key={key}
                      data-revealed={revealed().has(key) ? "" : undefined}
                      data-turn={props.turnState?.(found().row)}
                      onAnimationEnd={() => props.arrived?.(found().row)}
                      style={{ transform: `translateY(${item()?.start ?? 0}px)` }}
                      ref={(el) => queueMicrotask(() => measure(el, key))}
                    >
                      <TimelineRowView row={found().row} ctx={props.ctx} />
                    </div>
                  )}
                </Show>
              )
            }}
          </For>
        </div>
      </div>
      <Show when={props.status}>{(status) => <StatusLane status={status()} />}</Show>
      <Show when={follow().type === "detached"}>
        <button
          type="button"
          data-slot="jump-to-latest"
          aria-label={i18n.t("session.timeline.jumpToLatest")}
          onClick={() => send({ type: "end.requested" })}
        >
          <Icon name="chevron-down" size="small" aria-hidden="true" />
        </button>
      </Show>
    </div>
  )
}

/** The range of one hit inside its row's searched text, when the row is on screen. */
function rangeOf(content: HTMLElement, hit: SearchHit): Range | undefined {
  const row = content.querySelector(`[data-row-key="${CSS.escape(hit.rowKey)}"]`)
  const body = row?.querySelector('[data-slot="text-part-body"], [data-slot="user-message-text"]')
  if (!body) return undefined
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
  const nodes: Text[] = []
  let text = ""
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    nodes.push(n as Text)
    text += (n as Text).data
  }
  // The model's text is markdown; on screen it is rendered, so the hit is found again by its occurrence.
  return findOccurrence(nodes, text.toLowerCase(), hit)
}

function findOccurrence(nodes: Text[], text: string, hit: SearchHit): Range | undefined {
  const query = hit.query
  if (!query) return undefined
  let at = -1
  for (let i = 0; i <= hit.occurrence; i++) {
    at = text.indexOf(query, at + 1)
    if (at < 0) return undefined
  }
  const range = document.createRange()
  let offset = 0
  let started = false
  for (const node of nodes) {
    const end = offset + node.data.length
    if (!started && at < end) {
      range.setStart(node, at - offset)
      started = true
    }
    if (started && at + query.length <= end) {
      range.setEnd(node, at + query.length - offset)
      return range
    }
    offset = end
  }
  return undefined
}
