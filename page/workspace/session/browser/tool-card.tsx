// Tool calls as titled cards: status, subtitle, arguments and the result, collapsible.

import {
  type Accessor,
  createContext,
  createEffect,
  createSignal,
  For,
  type JSX,
  lazy,
  Match,
  onCleanup,
  Show,
  Suspense,
  Switch,
  useContext,
} from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { openImagePreview } from "../../../runtime/markdown/browser/previews"
import { FILE_OPEN_ACTION, requestFileOpen } from "../../../runtime/plugins/common/open-file"
import { Icon, LoaderIcon } from "../../../runtime/ui/browser/icon"
import { toolStateMetadata } from "../common/part-rules"
import type { ToolPart } from "../common/timeline-message"
import type { ToolFamily } from "../common/timeline-rows"
import { formatElapsed, type ImageLoadState, imageIdle, imageLoadReducer } from "../common/tool-card-state"
import { toolFileDiffs } from "../common/tool-diffs"
import {
  type AgentRecord,
  matchCount,
  type ToolStatus,
  toolDiagnostics,
  toolOutputText,
  toolResultImages,
  toolSubtitle,
  toolTitleKeys,
} from "../common/tool-display"
import { useClock } from "./clock"
import { RollingCount } from "./rolling-count"

// The diff view brings the renderer with it, so it loads when the first edit card opens.
const ToolDiff = lazy(() => import("./tool-diff"))

/** What the renderers need of the page: where links go and how a child session is reached. */
export type ToolRendererContext = {
  /**
   * Opens a link target. The default does nothing, so links need a provider above them to work.
   */
  readonly openLink: (href: string) => void
  readonly sessionHref: (sessionID: string) => string
  /**
   * An accessor rather than a plain list, so whatever reads it inside tracked code follows later
   * changes.
   */
  readonly agents: Accessor<readonly AgentRecord[]>
  /** Whether a session (a subagent's child) is at work now. */
  readonly sessionBusy: (sessionID: string) => boolean
  /** Writes a command, an output or a script to the clipboard. */
  readonly copyText: (text: string) => Promise<unknown>
  /** Whether shell and edit cards open at first (the timeline's details setting). */
  readonly expanded: (category: "shell" | "edit") => boolean
}
/**
 * These defaults apply where no provider stands above a card: links go nowhere, no session counts
 * as busy and cards may start open. A component can therefore be drawn on its own without a null
 * check on the context.
 */
export const ToolRendererContext = createContext<ToolRendererContext>({
  openLink: () => {},
  sessionHref: () => "#",
  agents: () => [],
  sessionBusy: () => false,
  // Browsers leave out navigator.clipboard outside a secure context. The optional call then gives
  // undefined and the fallback promise resolves with nothing copied, so callers can await the
  // result either way.
  copyText: (text) => navigator.clipboard?.writeText(text) ?? Promise.resolve(),
  expanded: () => true,
})

/** The findings of the language server a tool's result carries, line and column from 1. */
export function Diagnostics(props: { part: ToolPart }) {
  const i18n = useI18n()
  // Kept as a function, so the findings are worked out again when the part changes, and an empty
  // list draws no element at all.
  const list = () => toolDiagnostics(toolStateMetadata(props.part))
  return (
    <Show when={list().length > 0}>
      <ul data-slot="tool-diagnostics" aria-label={i18n.t("ui.tool.diagnostics")}>
        <For each={list()}>
          {(d) => (
            <li data-slot="tool-diagnostic" data-severity={d.severity === 2 ? "warning" : "error"}>
              <Icon name="circle-alert" size="small" aria-hidden="true" />
              <span data-slot="tool-diagnostic-place" dir="ltr">
                {d.file ? `${d.file}:` : ""}
                {d.line + 1}:{d.character + 1}
              </span>
              <span data-slot="tool-diagnostic-message">{d.message}</span>
            </li>
          )}
        </For>
      </ul>
    </Show>
  )
}

/**
 * ToolCard calls a renderer with the call and its status, and shows what it returns in place of
 * the whole generic card, trigger and body alike.
 */
export type ToolRenderer = (props: { part: ToolPart; status: ToolStatus }) => JSX.Element

/** Renderers by tool name that plugins and the page add; a later registration replaces an earlier. */
export function createToolRendererRegistry() {
  // A plain Map, not a signal: registering a renderer does not by itself redraw cards already on
  // screen. They look the name up again only when something they track changes.
  const renderers = new Map<string, ToolRenderer>()
  return {
    register(entry: { name: string; render: ToolRenderer }) {
      // Names are matched exactly, and there is no removal: an entry stays until another with the
      // same name is set.
      renderers.set(entry.name, entry.render)
      return entry
    },
    // Gives undefined for an unregistered name, which is how ToolCard knows to draw its generic
    // card.
    render: (name: string): ToolRenderer | undefined => renderers.get(name),
  }
}
/**
 * One registry for the whole module, read by each ToolCard. A registration therefore reaches every
 * timeline on the page, not just one.
 */
export const toolRenderers = createToolRendererRegistry()

/**
 * An empty name means there is no fixed icon: it is falsy, so ToolStatusMark falls through to the
 * spinning loader. The Record type makes a new status fail to compile until it gets an entry here.
 */
const statusIcon: Record<ToolStatus, string> = {
  streaming: "",
  running: "",
  completed: "circle-check",
  error: "circle-alert",
  interrupted: "circle-xmark",
}

export function ToolTitle(props: { part: ToolPart; status: ToolStatus }) {
  const i18n = useI18n()
  // The title comes in one of three shapes, told apart by the property present: a translation key,
  // a search provider to put into a translated phrase, or literal text shown untranslated. Since
  // it is a function, a status that turns to error picks the title again.
  const title = () => {
    const t = toolTitleKeys(props.part.name, props.status === "error", props.part.state.metadata)
    if ("key" in t) return i18n.t(t.key)
    if ("provider" in t) return i18n.t("ui.tool.searchProvider", { provider: t.provider })
    return t.text
  }
  return (
    <span data-slot="tool-title">
      <span data-slot="tool-name">{title()}</span>
      <Show when={toolSubtitle(props.part.state.input)}>
        {(sub) => <span data-slot="tool-subtitle">{sub()}</span>}
      </Show>
    </span>
  )
}

export function ToolStatusMark(props: { status: ToolStatus }) {
  const i18n = useI18n()
  // The translation key is built from the status, so each ToolStatus needs its own text, such as
  // "ui.tool.status.running". The icon is hidden from screen readers, and the visually hidden span
  // carries the status for them instead.
  return (
    <span data-slot="tool-status" data-status={props.status} title={i18n.t(`ui.tool.status.${props.status}`)}>
      <Show when={statusIcon[props.status]} fallback={<LoaderIcon aria-hidden="true" />}>
        {(name) => <Icon name={name()} size="small" aria-hidden="true" />}
      </Show>
      <span class="visually-hidden">{i18n.t(`ui.tool.status.${props.status}`)}</span>
    </span>
  )
}

/** The line that opens a card: status, title and subtitle; renderers may put their own title in. */
export function ToolTrigger(props: {
  part: ToolPart
  status: ToolStatus
  /**
   * The trigger keeps no open state of its own. The caller passes it in and must change it in
   * onToggle, or the chevron and aria-expanded stay as they are.
   */
  open: boolean
  onToggle: () => void
  /**
   * Replaces the standard title and subtitle. Null or undefined falls back to ToolTitle, and the
   * status mark and chevron are drawn in both cases.
   */
  title?: JSX.Element
}) {
  const i18n = useI18n()
  return (
    <button
      type="button"
      data-slot="tool-trigger"
      aria-expanded={props.open}
      aria-label={i18n.t("ui.tool.toggle")}
      onClick={() => props.onToggle()}
    >
      <ToolStatusMark status={props.status} />
      {props.title ?? <ToolTitle part={props.part} status={props.status} />}
      <Icon
        name={props.open ? "chevron-up" : "chevron-down"}
        size="small"
        data-slot="tool-chevron"
        aria-hidden="true"
      />
    </button>
  )
}

/**
 * Only uri and name are read when drawing; a missing name gives an empty alt text.
 */
type ResultImage = { readonly uri: string; readonly mime: string; readonly name?: string }

/** One returned image: a placeholder while it loads, then a button that opens it, or its failure. */
function ToolResultImage(props: { image: ResultImage; open: (img: HTMLImageElement) => void }) {
  const i18n = useI18n()
  const [state, setState] = createSignal<ImageLoadState>(imageIdle)
  // The newest off-screen image, kept so that cleanup can take its handlers off.
  let probe: HTMLImageElement | undefined
  // Runs one step of the load state machine. The new state is stored first, then each effect
  // starts an off-screen load whose outcome comes back here as another event. The attempt number
  // travels with it, so the reducer can tell a late answer to an earlier load from the current
  // one.
  const dispatch = (event: Parameters<typeof imageLoadReducer>[1]) => {
    const step = imageLoadReducer(state(), event)
    setState(step.state)
    for (const effect of step.effects) {
      const img = new Image()
      // The policy and both handlers are set before src, because assigning src is what starts the
      // load.
      img.referrerPolicy = "no-referrer"
      img.onload = () => dispatch({ type: "loaded", attempt: effect.attempt })
      img.onerror = () => dispatch({ type: "error", attempt: effect.attempt })
      img.src = effect.src
      probe = img
    }
  }
  // Sends the source on first run and whenever the uri changes. Dispatch also reads the state
  // inside this effect, so a state change sends the same source again. The reducer must answer an
  // unchanged source with the same state object, or the effect would keep triggering itself.
  createEffect(() => dispatch({ type: "source", src: props.image.uri }))
  onCleanup(() => {
    // The handlers come off before the disposed event, so a load that finishes afterwards cannot
    // dispatch into a component that is gone.
    if (probe) probe.onload = probe.onerror = null
    dispatch({ type: "disposed" })
  })
  const alt = () => props.image.name ?? ""
  const retryable = () => {
    // Held in a constant because TypeScript narrows a variable but not repeated calls of state();
    // retryable is read only once the status is known to be failed.
    const s = state()
    return s.status === "failed" && s.retryable
  }
  // Exactly one branch shows at a time, and a status other than these three, as before the first
  // source is sent, draws nothing. A failure becomes a retry button only if the state allows
  // another attempt; otherwise it is a plain labelled icon.
  return (
    <Switch>
      <Match when={state().status === "loading"}>
        <span
          data-slot="tool-result-image"
          data-state="loading"
          role="img"
          aria-label={i18n.t("ui.tool.image.loading")}
        />
      </Match>
      <Match when={state().status === "shown"}>
        <button
          type="button"
          data-slot="tool-result-image"
          data-state="shown"
          aria-label={i18n.t("ui.tool.image.open")}
          onClick={(e) => {
            // currentTarget is the button even when the click lands on the image inside it, so the
            // lookup works for mouse and keyboard alike.
            const img = e.currentTarget.querySelector("img")
            if (img) props.open(img)
          }}
        >
          <img src={props.image.uri} alt={alt()} referrerPolicy="no-referrer" />
        </button>
      </Match>
      <Match when={state().status === "failed"}>
        <Show
          when={retryable()}
          fallback={
            <span
              data-slot="tool-result-image"
              data-state="failed"
              role="img"
              aria-label={i18n.t("ui.tool.image.failed")}
              title={alt() || i18n.t("ui.tool.image.failed")}
            >
              <Icon name="photo" size="small" aria-hidden="true" />
            </span>
          }
        >
          <button
            type="button"
            data-slot="tool-result-image"
            data-state="failed"
            data-retryable=""
            title={i18n.t("ui.tool.image.failed")}
            onClick={() => dispatch({ type: "retry" })}
          >
            <Icon name="photo" size="small" aria-hidden="true" />
            <span>{i18n.t("ui.tool.image.retry")}</span>
          </button>
        </Show>
      </Match>
    </Switch>
  )
}

/** The images a tool returned (only `image/*`), as a row of buttons that open the preview. */
export function ToolResultImages(props: { part: ToolPart }) {
  const i18n = useI18n()
  const images = () => toolResultImages(props.part.state.content)
  let row: HTMLDivElement | undefined
  // Collects the gallery from the DOM at the moment of the click, so only images that have loaded
  // by then take part. With three images of which one failed, the preview gets two, in display
  // order. If none is found, the clicked image is shown alone.
  const open = (image: HTMLImageElement) => {
    const shown = [...(row?.querySelectorAll<HTMLImageElement>("[data-state=shown] img") ?? [])]
    openImagePreview(image, shown.length ? shown : [image], {
      zoomIn: i18n.t("markdown.preview.zoomIn"),
      zoomOut: i18n.t("markdown.preview.zoomOut"),
      fit: i18n.t("markdown.preview.fit"),
      actualSize: i18n.t("markdown.preview.actualSize"),
      close: i18n.t("common.close"),
    })
  }
  return (
    <Show when={images().length > 0}>
      <div ref={row} data-slot="tool-result-images">
        <For each={images()}>{(image) => <ToolResultImage image={image} open={open} />}</For>
      </div>
    </Show>
  )
}

export function ToolErrorCard(props: { part: ToolPart; status: ToolStatus }) {
  const i18n = useI18n()
  // The message falls back with ||, so an empty string is replaced too: a failed "grep" without a
  // message reads "grep failed".
  return (
    <Show when={props.status === "error"}>
      <div data-component="tool-error-card" role="status">
        <span data-slot="error-title">{i18n.t("ui.toolErrorCard.failed")}</span>
        <span data-slot="error-message">
          {props.part.state.error?.message || `${props.part.name} failed`}
        </span>
      </div>
    </Show>
  )
}

/** The file a read, edit or write tool worked on, which its card can open in a file tab. */
function toolFilePath(input: unknown): string | undefined {
  // The cast only satisfies the compiler; the input may be anything. Optional chaining covers null
  // and undefined, and the check below rejects a path that is not a string or is empty, so the
  // open button never gets an unusable value.
  const path = (input as { filePath?: unknown } | undefined)?.filePath
  return typeof path === "string" && path !== "" ? path : undefined
}

/** The generic card every tool gets unless a renderer is registered for it. */
export function ToolCard(props: { part: ToolPart; status: ToolStatus }) {
  const i18n = useI18n()
  const ctx = useContext(ToolRendererContext)
  // Derived again on each read, so diffs that arrive while the tool runs appear in an open card.
  const diffs = () => toolFileDiffs(props.part.name, props.part.state.input, props.part.state.metadata)
  // The initial value is worked out once, when the card is created. Cards with diffs follow the
  // details setting and all others start closed; after that only the toggle changes it, so a later
  // change of the setting leaves existing cards alone.
  const [open, setOpen] = createSignal(diffs().length > 0 && ctx.expanded("edit"))
  const custom = () => toolRenderers.render(props.part.name)
  // Trailing whitespace is cut, so "ok\n\n" shows as "ok", and output of nothing but line breaks
  // becomes empty and draws no block.
  const output = () => toolOutputText(props.part.state.content).trimEnd()
  const variant = () => (props.status === "error" ? "error" : "normal")
  // A registered renderer takes over the card completely. Otherwise the body exists only while
  // open, which also delays loading the diff view. Diffs win over raw arguments, since Switch
  // takes the first match, and input that is not an object shows neither. Suspense sits around the
  // diff alone, so the rest of the card stays visible while its code loads.
  return (
    <Show when={!custom()} fallback={custom()!({ part: props.part, status: props.status })}>
      <div
        data-component="tool-card"
        data-tool={props.part.name}
        data-status={props.status}
        data-variant={variant()}
        data-open={open() ? "" : undefined}
      >
        <ToolTrigger
          part={props.part}
          status={props.status}
          open={open()}
          onToggle={() => setOpen((o) => !o)}
        />
        <Show when={open()}>
          <div data-slot="tool-body">
            <Show when={toolFilePath(props.part.state.input)}>
              {(path) => (
                <button
                  type="button"
                  data-slot="tool-open-file"
                  data-action={FILE_OPEN_ACTION}
                  title={path()}
                  onClick={() => requestFileOpen(window, { path: path() })}
                >
                  <Icon name="square-arrow-top-right" size="small" aria-hidden="true" />
                  <span>{i18n.t("ui.tool.openFile")}</span>
                </button>
              )}
            </Show>
            <Switch>
              <Match when={diffs().length > 0}>
                <Suspense>
                  <ToolDiff tool={props.part.name} diffs={diffs()} />
                </Suspense>
              </Match>
              <Match when={props.part.state.input && typeof props.part.state.input === "object"}>
                <pre data-slot="tool-arguments">
                  <code>{JSON.stringify(props.part.state.input, null, 2)}</code>
                </pre>
              </Match>
            </Switch>
            <Show when={output()}>
              <pre data-slot="tool-output">
                <code>{output()}</code>
              </pre>
            </Show>
            <Diagnostics part={props.part} />
            <ToolResultImages part={props.part} />
            <ToolErrorCard part={props.part} status={props.status} />
          </div>
        </Show>
      </div>
    </Show>
  )
}

/** How long a running group has been at work, ticking once a second. */
function GroupElapsed(props: { since: number }) {
  const i18n = useI18n()
  const now = useClock(1000)
  // Both times must be in milliseconds. The group draws this only while a call is running, so the
  // figure disappears when the work ends.
  return (
    <time data-slot="tool-elapsed" title={i18n.t("ui.tool.elapsed")}>
      {formatElapsed(now() - props.since)}
    </time>
  )
}

/** Adjacent reads and searches folded into one line that opens into their cards. */
const groupVerbs: Readonly<Record<ToolFamily, string>> = {
  explore: "ui.timeline.activity.explored",
  edit: "ui.timeline.activity.edited",
  run: "ui.timeline.activity.ran",
  tool: "ui.timeline.activity.used",
}
/**
 * The tools whose match counts are added up in the group line; a group without any of them shows
 * no match figure, not a zero.
 */
const searchTools = new Set(["list", "glob", "grep"])

/** Adjacent calls of one family folded into one line; opening it shows each call's own card. */
export function ContextToolGroup(props: {
  parts: readonly ToolPart[]
  family?: ToolFamily
  status: (part: ToolPart) => ToolStatus
}) {
  const i18n = useI18n()
  const [open, setOpen] = createSignal(false)
  const family = () => props.family ?? "explore"
  // Streaming counts as running. In the icon running goes before failed: with one call failed and
  // another still at work the group shows the loader, and turns to the error mark once nothing
  // runs.
  const running = () =>
    props.parts.some((p) => props.status(p) === "running" || props.status(p) === "streaming")
  const failed = () => props.parts.some((p) => props.status(p) === "error")
  // The earliest start among the calls. A creation time may be a number or a Date, and calls
  // without one are skipped: 5000, a Date at 3000 and a missing time give 3000. With no times at
  // all it returns undefined, because Math.min of nothing is Infinity, and the elapsed time is
  // left out.
  const started = () => {
    const times = props.parts.flatMap((p) => {
      const t = p.time?.created
      return t === undefined ? [] : [typeof t === "number" ? t : t.getTime()]
    })
    return times.length > 0 ? Math.min(...times) : undefined
  }
  const searches = () => props.parts.filter((p) => searchTools.has(p.name))
  // Read groups name their files; the others each call's subtitle (a generic tool, its name).
  const details = () =>
    props.parts.flatMap((p) => {
      // A call without any text is dropped from the names but still counted, since the count uses
      // parts.length. Three calls can therefore stand beside two names.
      const text = toolSubtitle(p.state.input) ?? (family() === "tool" ? p.name : undefined)
      return text ? [{ text, read: p.name === "read" }] : []
    })
  // The cards are created when the group opens and removed when it folds, so a card the user
  // expanded inside starts from its initial state the next time.
  return (
    <div data-component="context-tool-group-list" data-family={family()} data-open={open() ? "" : undefined}>
      <button
        type="button"
        data-slot="collapsed-tool-group"
        aria-expanded={open()}
        onClick={() => setOpen((o) => !o)}
      >
        <ToolStatusMark status={running() ? "running" : failed() ? "error" : "completed"} />
        <span data-slot="tool-name">{i18n.t(groupVerbs[family()])}</span>
        <RollingCount data-slot="tool-count" value={props.parts.length} />
        <span data-slot="tool-subtitle">
          <For each={details()}>
            {(d, i) => (
              <>
                {i() > 0 ? ", " : ""}
                <Show when={d.read} fallback={d.text}>
                  <span data-slot="read-tool-group-file">{d.text}</span>
                </Show>
              </>
            )}
          </For>
        </span>
        <Show when={running() && started()}>{(since) => <GroupElapsed since={since()} />}</Show>
        <Show when={searches().length > 0}>
          <span data-slot="tool-matches">
            {i18n.plural(
              "ui.tool.matches",
              searches().reduce((n, p) => n + matchCount(p), 0),
            )}
          </span>
        </Show>
        <Icon
          name={open() ? "chevron-up" : "chevron-down"}
          size="small"
          data-slot="tool-chevron"
          aria-hidden="true"
        />
      </button>
      <Show when={open()}>
        <div data-slot="group-items">
          <For each={props.parts}>{(part) => <ToolCard part={part} status={props.status(part)} />}</For>
        </div>
      </Show>
    </div>
  )
}
