// The Files changed panel: the changed files beside one file's diff at a time, unified or split, with
// line comments that go to the agent.
import {
  createEffect,
  createMemo,
  createResource,
  createSignal,
  For,
  on,
  onCleanup,
  onMount,
  Show,
} from "solid-js"
import { isServerError } from "../../../api/errors"
import { FileDiff } from "../../../api/records/session"
import type { DiffSource } from "../../../page/runtime/code-view/browser/code-view"
import { createFileFind } from "../../../page/runtime/code-view/browser/file-find"
import { useI18n } from "../../../page/runtime/i18n/browser/i18n-provider"
import { isEditableTarget } from "../../../page/runtime/keymap/browser/editable-target"
import { IconButton } from "../../../page/runtime/ui/browser/button"
import { FileIcon } from "../../../page/runtime/ui/browser/file-icon"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { NARROW_QUERY } from "../../../page/runtime/ui/browser/layout"
import { Select } from "../../../page/runtime/ui/browser/select"
import { SegmentedControl, SegmentedControlItem } from "../../../page/runtime/ui/browser/tabs"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { Tooltip } from "../../../page/runtime/ui/browser/tooltip"
import type { SessionFileKit, SessionFiles } from "../../file/common/file-contracts"
import { classifyBytes } from "../../file/common/file-load"
import type { LineRange } from "../../file/common/line-comments"
import {
  type ChangeRow,
  changeFolders,
  changeTree,
  firstLookFolders,
  revealFile,
  sameList,
  toggleFolder,
} from "../common/change-tree"
import { oldTextOf } from "../common/full-texts"
import {
  failureOf,
  initialReviewLoad,
  type ReviewLoadEvent,
  type ReviewLoadState,
  type ReviewMode,
  repositoryFrom,
  reviewLoad,
  reviewMessage,
  reviewModes,
} from "../common/review-load"
import { createReviewLoadRunner } from "../common/review-load-runner"
import { activeIndex, changeLetter, stepFile } from "../common/review-paths"
import {
  initialScrollRestore,
  type ScrollRestoreEvent,
  type ScrollRestoreState,
  scrollRestore,
  writeEntry,
} from "../common/scroll-restore"
import {
  initialSideList,
  type SideListEvent,
  type SideListState,
  sideList,
  sideListMessage,
} from "../common/side-list"
import {
  initialSidebar,
  SIDEBAR_MAX,
  SIDEBAR_MIN,
  type SidebarEvent,
  type SidebarState,
  sidebar,
} from "../common/sidebar"
import { MobileReviewList } from "./mobile-review-list"
import { publishChanges, wantedFile } from "./review-bridge"

/**
 * Both answers in `load` go through this parser, so the panel's state holds parsed diff records
 * and not raw responses.
 */
const FileDiffs = FileDiff.Info.array()

/** Where each file's diff was left, per session, for as long as the page lives. */
let scrollPositions: ReadonlyMap<string, number> = new Map()

/** A changed file's two whole texts, for a diff that shows every line; null when they cannot be had. */
export async function wholeTexts(
  views: SessionFiles,
  file: string,
  patch: string,
): Promise<DiffSource | null> {
  // The whole path from reading to rebuilding the old text sits in one `try`, so a failed read
  // ends as null like the other cases. Callers need no error handling of their own: null simply
  // means there are no whole texts and the patch is what remains to draw.
  try {
    const bytes = await views.sdk.file.read({ path: file, location: { directory: views.directory } })
    const content = classifyBytes(bytes)
    // Taking a patch back works on lines of text, so content classified as anything else stops
    // here.
    if (content.kind !== "text") return null
    // The disk gives only the file as it is now; the old side is worked out from it and the patch.
    // When that yields undefined there is no pair to compare, and half a pair is never returned.
    const before = oldTextOf(content.text, patch)
    return before === undefined ? null : { name: file, before, after: content.text }
  } catch {
    return null
  }
}

/** What the panel keeps per session: the mode, the selected file and the opened folders. */
export type ReviewViewValue = { mode?: ReviewMode | undefined; file?: string | undefined; open: string[] }
/**
 * `update` replaces the whole value, so a caller spreads the current value and changes its own
 * part; leaving the spread out would drop the mode, the file or the open folders. `value` has to
 * be reactive, because the mode, the selected file and the tree are all derived from it.
 */
export type ReviewViewStore = { value(): ReviewViewValue; update(value: ReviewViewValue): void }

/** A view store of the panel's own, for a panel shown without a session's store. */
function ownView(): ReviewViewStore {
  // Starts with no file, no mode and no open folders. The signal belongs to the panel that made
  // it, so these choices go when that panel does.
  const [value, update] = createSignal<ReviewViewValue>({ open: [] })
  return { value, update }
}

/**
 * Control runs in a loop: a mode change sends `requested`, `reviewLoad` answers with a new state
 * and effects, the runner carries the effects out, and its result comes back through `send`. Data
 * runs one way from there: state to `files`, then to `keys` and `byPath`, then to `current`, which
 * picks the diff that is drawn. What the user chooses is written to the view store or passed to
 * the caller's handlers.
 */
export function ReviewPanel(props: {
  t: (key: string, params?: Record<string, unknown>) => string
  /** The file plugin's views the diffs are drawn with, and the session they show. */
  kit: SessionFileKit
  session: SessionFiles
  plural: (key: string, count: number, params?: Record<string, unknown>) => string
  mode?: ReviewMode
  view?: ReviewViewStore
  diffStyle?: "unified" | "split"
  onDiffStyleChange?: (style: "unified" | "split") => void
  expandMode?: "expand" | "collapse"
  onExpandModeChange?: (mode: "expand" | "collapse") => void
  sidebarOpen?: boolean
  sidebarWidth?: number
  sidebarSide?: "start" | "end"
  /** Wrap long lines in the narrow window's list (the pane is then a drawer). */
  wrap?: boolean
  onSidebarChange?: (change: { open?: boolean; width?: number; side?: "start" | "end" }) => void
}) {
  // Read once while the panel is set up, as are the view store and the kit's diff component below,
  // so one panel instance stays with one session. Another session needs a new instance.
  const views = props.session
  const ui = useI18n()
  const view = props.view ?? ownView()
  const [state, setState] = createSignal<ReviewLoadState>(initialReviewLoad)
  const active = () => view.value().file
  const setActive = (file: string) => {
    const now = view.value()
    // Selecting the file that is already selected writes nothing, so folders the user closed
    // around it stay closed. A different file is written together with its revealed folders in one
    // update, so the tree never sees the one without the other.
    if (now.file !== file) view.update({ ...now, file, open: [...revealFile(now.open, file)] })
  }
  // The stored values hold while the caller gives them; the panel's own fill in until then.
  const [ownStyle, setOwnStyle] = createSignal<"unified" | "split">("unified")
  const diffStyle = () => props.diffStyle ?? ownStyle()
  const [selection, setSelection] = createSignal<LineRange | null>(null)
  const setDiffStyle = (style: "unified" | "split") => {
    // Both places are written. The own signal makes the control work when the caller stores
    // nothing; the handler lets a caller that passes `diffStyle` change it. While that prop is set
    // it wins, so such a caller must feed the new value back for the choice to show.
    setOwnStyle(style)
    props.onDiffStyleChange?.(style)
  }
  const [ownExpand, setOwnExpand] = createSignal<"expand" | "collapse">("collapse")
  const expandMode = () => props.expandMode ?? ownExpand()
  const setExpandMode = (mode: "expand" | "collapse") => {
    setOwnExpand(mode)
    props.onExpandModeChange?.(mode)
  }
  const [ownSidebarOpen, setOwnSidebarOpen] = createSignal(true)
  const sidebarOpen = () => props.sidebarOpen ?? ownSidebarOpen()
  const toggleSidebar = () => {
    // The new value is taken from what is shown, not from the panel's own signal, which can be out
    // of date. With a stored `false` and an own value still `true`, flipping the own one would
    // give `false` again and the press would do nothing.
    const open = !sidebarOpen()
    setOwnSidebarOpen(open)
    props.onSidebarChange?.({ open })
  }
  const narrowQuery = typeof matchMedia === "function" ? matchMedia(NARROW_QUERY) : undefined
  // Without `matchMedia` the panel counts as wide. The query's present value is needed here
  // because its change event reports only later crossings of the limit.
  const [narrow, setNarrow] = createSignal(narrowQuery?.matches ?? false)
  const narrowed = (event: MediaQueryListEvent) => setNarrow(event.matches)
  narrowQuery?.addEventListener("change", narrowed)
  onCleanup(() => narrowQuery?.removeEventListener("change", narrowed))
  const [ownSide, setOwnSide] = createSignal<"start" | "end">("end")
  const sidebarSide = () => props.sidebarSide ?? ownSide()
  const moveSidebar = () => {
    const side = sidebarSide() === "end" ? "start" : "end"
    setOwnSide(side)
    props.onSidebarChange?.({ side })
  }
  // A list at the end grows as the pointer moves towards the start.
  const grow = (): 1 | -1 => ((rtl() ? -1 : 1) * (sidebarSide() === "end" ? -1 : 1)) as 1 | -1
  // Takes the stored width only as a starting point. During a drag the width lives in this state,
  // and the caller hears of it when the `sidebar` step returns a width effect.
  const [resize, setResize] = createSignal<SidebarState>(initialSidebar(props.sidebarWidth))
  // The state is set before the effects go out: a caller that stores the width may change
  // `sidebarWidth` at once, which comes back here as a `stored` event and must find the new state,
  // not the one before.
  const resizeSend = (event: SidebarEvent) => {
    const out = sidebar(resize(), event)
    setResize(out.state)
    for (const effect of out.effects) props.onSidebarChange?.({ width: effect.width })
  }
  // Follows widths stored later, for instance by another view of the same setting. The first run
  // is deferred because `initialSidebar` has already been given that width, and an undefined width
  // sends nothing, so the current one stays.
  createEffect(
    on(
      () => props.sidebarWidth,
      (width) => width !== undefined && resizeSend({ type: "stored", width }),
      { defer: true },
    ),
  )
  const load = async (mode: ReviewMode, signal: AbortSignal) => {
    if (mode === "turn") {
      // With no session there is no turn to ask about, so this counts as a successful load of zero
      // files and not as a failure.
      if (!views.sessionID) return []
      return FileDiffs.parse(await views.sdk.session.diff({ sessionID: views.sessionID }, { signal }))
    }
    // The other modes are passed on unchanged and compare within the session's directory. This
    // answer wraps its list in `data`, while the session's answer is the list itself. The signal
    // goes to both requests so that the runner can abort either.
    const answer = await views.sdk.vcs.diff({ location: { directory: views.directory }, mode }, { signal })
    return FileDiffs.parse(answer.data)
  }
  const [side, setSide] = createSignal<SideListState>(initialSideList)
  const sideSend = (event: SideListEvent) => setSide((s) => sideList(s, event))
  // `send` is declared just after this, so `settle` wraps it in a function: it is looked up when a
  // load settles, by which time it exists. Passing `send` directly would read it before its
  // declaration and throw.
  const loads = createReviewLoadRunner({ load, settle: (event) => send(event) })
  // The single way into the load state. Order matters: the state is replaced first, then the side
  // list hears how a load ended, then which load begins, and only then does the runner start it.
  // The side list therefore knows an attempt's number before that attempt can settle.
  const send = (event: ReviewLoadEvent) => {
    const out = reviewLoad(state(), event)
    setState(out.state)
    if (event.type === "loaded")
      sideSend({ type: "loaded", attempt: event.attempt, count: event.files.length })
    else if (event.type === "failed")
      sideSend({ type: "failed", attempt: event.attempt, offline: event.reason === "offline" })
    // The attempt number is made by `reviewLoad` and shared with the side list, so that a late
    // result can be matched to the request it belongs to.
    for (const effect of out.effects)
      if (effect.type === "load") sideSend({ type: "requested", attempt: effect.attempt })
    loads.run(out.effects)
  }
  // Compared by value: the view store is written for every file and folder the user opens, and
  // only a change of mode loads again.
  const mode = createMemo((): ReviewMode => view.value().mode ?? props.mode ?? "turn")
  const setMode = (next: ReviewMode) => {
    const now = view.value()
    // Choosing `turn` while nothing is stored does write it, but the derived mode is the same
    // string as before, so no new load starts.
    if (now.mode !== next) view.update({ ...now, mode: next })
  }
  // Not deferred, so the first run starts the panel's first load; later runs come with a change of
  // mode.
  createEffect(on(mode, (mode) => send({ type: "requested", mode })))
  // Whether the folder is a repository: asked once, and learnt from every load that tells.
  const [repository, setRepository] = createSignal<boolean | undefined>()
  // Only a failure that means `no-vcs` settles anything here. Success leaves the answer unknown,
  // as does any other failure such as a lost connection, since neither is taken as proof. The
  // rejection handler also keeps a failed status call from surfacing as an unhandled one.
  views.sdk.vcs.status({ location: { directory: views.directory } }).then(
    () => undefined,
    (error) => failureOf(error) === "no-vcs" && setRepository(false),
  )
  createEffect(() => {
    const known = repositoryFrom(state())
    // Undefined means this state tells nothing about the folder, so what was learnt earlier stays.
    // A definite answer replaces it in either direction.
    if (known !== undefined) setRepository(known)
  })
  const offered = () => reviewModes({ session: !!views.sessionID, repository: repository(), current: mode() })
  onCleanup(() => loads.dispose())

  const files = createMemo(() => {
    const s = state()
    // In any status but `ready` the list is empty, and the counter, totals, tree and published
    // changes follow it.
    return s.status === "ready" ? s.files : []
  })
  // Keyed by path so that the tree and the selection can carry paths alone and look up the record
  // when they need it. If a path came twice, the later record would win.
  const byPath = createMemo(() => new Map(files().map((f) => [f.file, f])))
  // The files in the list's own order (folders first), so the arrows follow what the user sees.
  const keys = createMemo(
    () => {
      const paths = files().map((f) => f.file)
      // The tree is built with every folder open, whatever the user has closed, and then reduced
      // to its file rows. Stepping therefore also reaches files inside closed folders, and
      // `setActive` reveals them. The `sameList` comparison keeps a reload with the same paths
      // from waking what depends on the order.
      return changeTree(paths, changeFolders(paths)).flatMap((row) => (row.kind === "file" ? [row.path] : []))
    },
    [],
    { equals: sameList },
  )
  // Goes from path to position to record, so after a reload the same path leads to the new record.
  // When no file is listed the lookup finds nothing, and the main section shows its empty notice
  // instead of a diff.
  const current = createMemo(() => byPath().get(keys()[activeIndex(keys(), active())] ?? ""))
  // Every line needs both whole texts: the file as it is now, and that with the patch taken back. An
  // added or deleted file's patch already holds all its lines.
  const [fullTexts] = createResource(
    () => {
      const file = current()
      return file && file.status === "modified" ? { file: file.file, patch: file.patch } : undefined
    },
    ({ file, patch }) => wholeTexts(views, file, patch),
  )
  const canExpand = () => current()?.status !== "modified" || !!fullTexts()
  const source = (patch: string): string | DiffSource => {
    const full = expandMode() === "expand" ? fullTexts() : undefined
    return full ?? patch
  }
  const select = (file: string | undefined) => {
    // `stepFile` can return undefined, and accepting that here lets the two arrow buttons pass its
    // result straight in.
    if (file === undefined) return
    // A line range only has meaning in the diff it was drawn on. Kept across a change of file, it
    // would mark the same line numbers in another one.
    setSelection(null)
    setActive(file)
  }
  // What the panel lists is what the `review.changes` contract tells; a file asked for through
  // `review.details` is shown when it is among them.
  createEffect(() =>
    publishChanges(
      files().map((f) => ({
        file: f.file,
        additions: f.additions,
        deletions: f.deletions,
        status: f.status,
      })),
    ),
  )
  // The published list is shared by the page and outlives this panel, so it has to be emptied by
  // hand when the panel goes.
  onCleanup(() => publishChanges([]))
  // Each ask is taken once, so it never overrides a file the user chose after it (an ask made before
  // this panel showed is taken too).
  let taken: { readonly file: string } | undefined
  createEffect(
    on([wantedFile, keys] as const, ([wanted, paths]) => {
      // Asks are compared as objects, not by path, which is what makes a second ask for the same
      // file count as new. One for a file not listed yet is left untaken, and because `keys` is
      // watched too, it is tried again when the list changes.
      if (!wanted || wanted === taken || !paths.includes(wanted.file)) return
      taken = wanted
      select(wanted.file)
    }),
  )
  // A session's first look opens every folder; from then on the folders stay as the user leaves them.
  createEffect(
    on(keys, (paths) => {
      // Inside `on` this read is not tracked, so the write below does not wake the effect again.
      // When `firstLookFolders` gives nothing the view is left as it is.
      const now = view.value()
      const open = firstLookFolders(paths, now)
      if (open) view.update({ ...now, open })
    }),
  )
  // Rows that did not change stay the same objects, so their buttons (and focus) are kept.
  const tree = createMemo<ChangeRow[]>((last) => {
    // The kind is part of the key so that a folder and a file with the same path cannot be
    // mistaken for each other, as when a file was replaced by a folder.
    const before = new Map(last.map((row) => [`${row.kind}:${row.path}`, row]))
    return changeTree(keys(), view.value().open).map((row) => {
      const old = before.get(`${row.kind}:${row.path}`)
      // `For` keeps the element of a row that is the same object. Closing one folder changes its
      // `open`, so that row is made anew, while its unchanged neighbours keep their buttons.
      return old &&
        old.name === row.name &&
        old.depth === row.depth &&
        (old.kind === "file" || old.open === (row as typeof old).open)
        ? old
        : row
    })
  }, [])
  const toggle = (folder: string) => {
    const now = view.value()
    view.update({ ...now, open: toggleFolder(now.open, folder) })
  }
  const totals = createMemo(() =>
    files().reduce((sum, f) => ({ added: sum.added + f.additions, removed: sum.removed + f.deletions }), {
      added: 0,
      removed: 0,
    }),
  )

  // Read from the document at each use and not kept in a signal, so a change of direction counts
  // from the next key press or drag.
  const rtl = () => document.documentElement.dir === "rtl"
  const onKey = (event: KeyboardEvent) => {
    // Keys with a modifier belong to the browser or to other shortcuts. The `defaultPrevented`
    // test leaves alone an arrow that something else has used, such as the list's splitter.
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return
    const target = event.target as Element | null
    // The listener sits on the whole document, so arrows that move a text cursor or change a
    // choice arrive here too and must keep doing that.
    if (target && (isEditableTarget(target) || target.closest("input, textarea, select"))) return
    if (keys().length === 0) return
    // Left means the previous file in a left-to-right page and the next one in a right-to-left
    // page. In the latter, ArrowLeft gives `!true`, so `back` is false and the step is 1.
    const back = event.key === "ArrowLeft" ? !rtl() : rtl()
    const next = stepFile(keys(), active(), back ? -1 : 1)
    if (next === undefined) return
    // Called only when there is a file to go to; otherwise the key keeps its normal effect, such
    // as scrolling sideways.
    event.preventDefault()
    select(next)
  }
  document.addEventListener("keydown", onKey)
  onCleanup(() => document.removeEventListener("keydown", onKey))

  // The expand labels run long in some languages: where they do not fit, only their icons show.
  const [compact, setCompact] = createSignal(false)
  let toolbar: HTMLDivElement | undefined
  let modes: HTMLDivElement | undefined
  let needed = 0
  // Switches between full labels and icons by measuring. It can judge the labels' width only while
  // they are drawn, so that width is remembered in `needed` for the way back. With 320 needed, a
  // toolbar 330 wide leaves room for 314 and stays compact; at 336 the room is 320 and the labels
  // return.
  const fit = () => {
    const control = modes?.querySelector<HTMLElement>("[data-component=segmented-control-v2]")
    if (!toolbar || !control) return
    const room = toolbar.clientWidth - 16
    if (!compact()) {
      // The extra pixel keeps a rounding difference between the two widths from counting as
      // overflow.
      if (control.scrollWidth > control.clientWidth + 1 || control.scrollWidth > room) {
        needed = control.scrollWidth
        setCompact(true)
      }
    } else if (room >= needed) setCompact(false)
  }
  onMount(() => {
    if (typeof ResizeObserver === "undefined") return
    // An observer also reports once when it begins to watch an element, which gives the first
    // measurement. The toolbar tells how much room there is, and the control's own box tells when
    // its neighbours squeeze it.
    const observer = new ResizeObserver(fit)
    if (toolbar) observer.observe(toolbar)
    if (modes) observer.observe(modes)
    onCleanup(() => observer.disconnect())
  })
  createEffect(
    on(
      () => ui.locale(),
      () => {
        // Labels in another language have another width, so the remembered one no longer holds.
        // Full labels are put back first and measured in the next frame, once the new text is in
        // place.
        setCompact(false)
        requestAnimationFrame(fit)
      },
      { defer: true },
    ),
  )

  // Each file's diff opens where the user left it, once it has drawn, unless they act first.
  const [restore, setRestore] = createSignal<ScrollRestoreState>(initialScrollRestore)
  let diffScroller: HTMLDivElement | undefined
  let restoreFrame = 0
  // Carries out what `scrollRestore` decides. A new frame request cancels the one before it, so at
  // most one is waiting, and the attempt number sent back with it lets the step function tell an
  // old frame from the present one. The remaining effect moves the scroller, if there is one.
  const restoreSend = (event: ScrollRestoreEvent) => {
    const out = scrollRestore(restore(), event)
    setRestore(out.state)
    for (const effect of out.effects) {
      if (effect.type === "frame.request") {
        cancelAnimationFrame(restoreFrame)
        restoreFrame = requestAnimationFrame(() =>
          restoreSend({ type: "frame.fired", attempt: effect.attempt }),
        )
      } else if (effect.type === "frame.cancel") cancelAnimationFrame(restoreFrame)
      else if (diffScroller) diffScroller.scrollTop = effect.top
    }
  }
  onCleanup(() => cancelAnimationFrame(restoreFrame))
  // The map is shared by all sessions on the page, so the key begins with the session, or with the
  // directory when there is none. The line break keeps the two parts from running into each other.
  const positionKey = (file: string) => `${views.sessionID ?? views.directory}\n${file}`
  // Runs for each new `current`, which includes a fresh record of the same file after a reload.
  // The diff is rebuilt in that case as well, so its position has to be restored again. A file not
  // visited before starts at 0.
  createEffect(
    on(
      () => current()?.file,
      (file) =>
        file !== undefined &&
        restoreSend({ type: "visit.started", top: scrollPositions.get(positionKey(file)) ?? 0 }),
    ),
  )
  const scrolled = () => {
    const file = current()?.file
    // Positions count only once restoring is over. A new scroller begins at the top, and a scroll
    // event from that time would otherwise overwrite the place about to be restored.
    if (diffScroller && file !== undefined && restore().status === "ready")
      scrollPositions = writeEntry(scrollPositions, positionKey(file), diffScroller.scrollTop)
  }
  const interacted = () => restoreSend({ type: "interacted" })

  // Comments already sent, drawn under their lines; the menu edits or deletes them.
  const CommentedDiff = props.kit.commentedDiff(() => current()?.file, { onEdit: () => setSelection(null) })

  // The offer makes the folder a repository, then reads the changes again in the same mode.
  const [creatingRepository, setCreatingRepository] = createSignal(false)
  const createRepository = async () => {
    // A second press while the first request is running is ignored; `finally` opens the way again
    // after success and failure alike.
    if (creatingRepository()) return
    setCreatingRepository(true)
    try {
      await views.sdk.vcs.init({ location: { directory: views.directory }, provider: "git" })
      // Set before the reload, so that the offer does not depend on how that load ends: a mode
      // that says nothing about the repository would otherwise leave the old `false` in force.
      setRepository(true)
      send({ type: "requested", mode: mode() })
    } catch (error) {
      // Another window may have made it meanwhile: what the folder is now decides.
      if (isServerError(error) && error.httpStatus === 409) send({ type: "requested", mode: mode() })
      else toaster.show({ title: props.t("git.failed"), variant: "error" })
    } finally {
      setCreatingRepository(false)
    }
  }
  // The offer shows wherever the folder is known not to be a repository, in every mode.
  const offerShown = () => reviewMessage(state()) === "git.title" || repository() === false
  // Two notices can share this place. If the load itself failed for want of a repository, only the
  // offer shows, as its button already carries that title. If `turn` simply has no changes in a
  // folder without a repository, the message and the offer both show.
  const empty = () => (
    <div data-slot="session-review-v2-empty" role="status">
      <Show when={reviewMessage(state()) !== "git.title"}>
        <span>{props.t(reviewMessage(state()) ?? "noChanges")}</span>
      </Show>
      <Show when={offerShown()}>
        <button
          type="button"
          data-slot="session-review-v2-create-repository"
          data-action="create-repository"
          disabled={creatingRepository()}
          aria-busy={creatingRepository()}
          onClick={() => void createRepository()}
        >
          <Icon name="plus-small" size="small" />
          <strong>{props.t("git.title")}</strong>
        </button>
        <span>{props.t("git.description")}</span>
      </Show>
    </div>
  )
  // Hidden when there is nothing to choose between. Both layouts call this function, and each call
  // makes its own control over the same `mode`.
  const modeSelect = () => (
    <Show when={offered().length > 1}>
      <div data-slot="session-review-v2-mode">
        <Select<ReviewMode>
          aria-label={props.t("mode.label")}
          options={offered()}
          value={mode()}
          onChange={setMode}
          key={(m) => m}
          label={(m) => props.t(`mode.${m}`)}
        />
      </div>
    </Show>
  )
  // Gives the narrow list the same order as the side tree. A path without a record adds nothing to
  // it.
  const ordered = createMemo(() => keys().flatMap((key) => byPath().get(key) ?? []))
  // How many files changed and by how much: the narrow list's toolbar, and the wide one's while its list is closed.
  const summary = () => (
    <>
      <span data-slot="session-review-v2-title">
        {props.plural("menu.count", files().length, { count: files().length })}
      </span>
      <span data-slot="session-review-v2-stats">
        <span data-slot="file-tree-v2-additions">+{totals().added}</span>
        <span data-slot="file-tree-v2-deletions">−{totals().removed}</span>
      </span>
    </>
  )
  // A narrow window shows the pane as a drawer: every file's diff in one list instead.
  const mobile = () => (
    <div id="review-panel" data-component="session-review-v2" data-mobile="">
      <div data-slot="session-review-v2-toolbar">
        <div data-slot="session-review-v2-toolbar-group">{summary()}</div>
        <div data-slot="session-review-v2-toolbar-group">{modeSelect()}</div>
      </div>
      <Show when={ordered().length > 0} fallback={empty()}>
        <MobileReviewList
          kit={props.kit}
          files={ordered()}
          expand={expandMode() === "expand"}
          wholeTexts={(file, patch) => wholeTexts(views, file, patch)}
          diffStyle="unified"
          wrap={props.wrap ?? false}
          active={wantedFile()?.file}
        />
      </Show>
    </div>
  )

  // Crossing the width limit removes one layout and builds the other. The load state, selection
  // and view live above this point, so they survive the change and nothing is fetched again for
  // it.
  return (
    <Show when={!narrow()} fallback={mobile()}>
      <div
        id="review-panel"
        data-component="session-review-v2"
        data-diff-style={diffStyle()}
        data-sidebar={sidebarOpen() ? "open" : "closed"}
        data-sidebar-side={sidebarSide()}
        style={{ "--review-sidebar-width": `${resize().width}px` }}
      >
        <Show when={sidebarOpen()}>
          <aside data-component="session-review-v2-sidebar-root">
            <header data-slot="session-review-v2-sidebar-title">
              <span>{props.plural("menu.count", files().length, { count: files().length })}</span>
              <IconButton
                data-slot="session-review-v2-sidebar-move"
                aria-label={props.t("sidebar.move")}
                title={props.t("sidebar.move")}
                onClick={moveSidebar}
              >
                <Icon name="panel-left" size="small" />
              </IconButton>
            </header>
            <Show when={sideListMessage(side())}>
              {(key) => (
                <p data-slot="session-review-v2-sidebar-status" role="status">
                  {props.t(key())}
                </p>
              )}
            </Show>
            <ul data-component="file-tree-v2">
              <For each={tree()}>
                {(row) => (
                  <li style={{ "--file-tree-depth": row.depth }}>
                    <Show
                      when={row.kind === "file" && byPath().get(row.path)}
                      fallback={
                        <button
                          type="button"
                          data-slot="file-tree-v2-item"
                          data-folder=""
                          aria-expanded={row.kind === "folder" && row.open}
                          onClick={() => toggle(row.path)}
                        >
                          <Icon
                            name={row.kind === "folder" && row.open ? "chevron-down" : "chevron-right"}
                            size="small"
                          />
                          <FileIcon
                            path={row.path}
                            kind="directory"
                            open={row.kind === "folder" && row.open}
                          />
                          <span data-slot="file-tree-v2-name" dir="ltr" title={row.path}>
                            {row.name}
                          </span>
                        </button>
                      }
                    >
                      {(file) => (
                        <button
                          type="button"
                          data-slot="file-tree-v2-item"
                          data-path={file().file}
                          data-active={current()?.file === file().file ? "" : undefined}
                          onClick={() => select(file().file)}
                        >
                          <FileIcon path={file().file} />
                          <span data-slot="file-tree-v2-name" dir="ltr" title={file().file}>
                            {row.name}
                          </span>
                          <span data-slot="file-tree-v2-stats">
                            <span data-slot="file-tree-v2-additions">+{file().additions}</span>
                            <span data-slot="file-tree-v2-deletions">−{file().deletions}</span>
                          </span>
                          <span
                            data-slot="file-tree-v2-change"
                            data-change={
                              file().status === "added"
                                ? "added"
                                : file().status === "deleted"
                                  ? "deleted"
                                  : "modified"
                            }
                          >
                            {changeLetter(file().status)}
                          </span>
                        </button>
                      )}
                    </Show>
                  </li>
                )}
              </For>
            </ul>
          </aside>
          {/* biome-ignore lint/a11y/useSemanticElements: a movable splitter has no element of its own */}
          <div
            data-slot="session-review-v2-sidebar-resize"
            role="separator"
            tabindex="0"
            aria-orientation="vertical"
            aria-valuemin={SIDEBAR_MIN}
            aria-valuemax={SIDEBAR_MAX}
            aria-valuenow={resize().width}
            data-dragging={resize().status === "dragging" ? "" : undefined}
            onPointerDown={(event) => {
              if (event.button !== 0) return
              event.preventDefault()
              // With the pointer captured, moves keep arriving here when it runs ahead of the
              // narrow splitter or leaves it, and so does the release that ends the drag.
              event.currentTarget.setPointerCapture?.(event.pointerId)
              // The direction is worked out at the press and goes with it. In a left-to-right page
              // with the list at the end it is 1 × -1 = -1: the list widens as x falls.
              // Right-to-left gives -1 × -1 = 1.
              resizeSend({ type: "pressed", x: event.clientX, grow: grow() })
            }}
            onPointerMove={(event) => resizeSend({ type: "moved", x: event.clientX })}
            onPointerUp={() => resizeSend({ type: "released" })}
            onPointerCancel={() => resizeSend({ type: "cancelled" })}
            onKeyDown={(event) => {
              // Only the keys that resize are taken, so Tab still leaves the splitter.
              if (!["ArrowLeft", "ArrowRight", "Home", "End"].includes(event.key)) return
              // This also marks the arrow as used, which `onKey` checks before it steps to another
              // file.
              event.preventDefault()
              event.stopPropagation()
              resizeSend({ type: "key", key: event.key, grow: grow() })
            }}
          />
        </Show>
        <section data-slot="session-review-v2-main">
          <div data-slot="session-review-v2-toolbar" ref={toolbar}>
            <div data-slot="session-review-v2-toolbar-group">
              <IconButton
                class="session-review-v2-sidebar-toggle"
                aria-label={ui.t("ui.sessionReviewV2.toggleSidebar")}
                title={ui.t("ui.sessionReviewV2.toggleSidebar")}
                aria-expanded={sidebarOpen()}
                data-expanded={sidebarOpen() ? "" : undefined}
                onClick={toggleSidebar}
              >
                <Icon name="file-tree" />
              </IconButton>
              <Show when={!sidebarOpen()}>{summary()}</Show>
              <IconButton
                class="session-review-v2-file-nav-button"
                aria-label={ui.t("ui.sessionReviewV2.previousFile")}
                disabled={keys().length === 0}
                onClick={() => select(stepFile(keys(), active(), -1))}
              >
                <Icon name="arrow-left" />
              </IconButton>
              <span data-slot="session-review-v2-counter">
                {keys().length === 0 ? "0/0" : `${activeIndex(keys(), active()) + 1}/${keys().length}`}
              </span>
              <IconButton
                class="session-review-v2-file-nav-button"
                aria-label={ui.t("ui.sessionReviewV2.nextFile")}
                disabled={keys().length === 0}
                onClick={() => select(stepFile(keys(), active(), 1))}
              >
                <Icon name="arrow-right" />
              </IconButton>
              <Show when={current()}>
                {(file) => (
                  <span data-slot="session-review-v2-file-path" dir="ltr">
                    {file().file}
                  </span>
                )}
              </Show>
            </div>
            <div data-slot="session-review-v2-toolbar-group">
              {modeSelect()}
              <div
                data-slot="session-review-v2-expand-mode"
                data-compact={compact() ? "" : undefined}
                ref={modes}
              >
                <SegmentedControl
                  aria-label={ui.t("ui.sessionReviewV2.expandMode")}
                  value={canExpand() ? expandMode() : "collapse"}
                  onChange={(value) => (value === "expand" || value === "collapse") && setExpandMode(value)}
                >
                  <SegmentedControlItem value="expand" disabled={!canExpand()}>
                    <ModeLabel
                      icon="expand"
                      text={ui.t("ui.sessionReviewV2.showAllLines")}
                      compact={compact()}
                    />
                  </SegmentedControlItem>
                  <SegmentedControlItem value="collapse">
                    <ModeLabel
                      icon="collapse"
                      text={ui.t("ui.sessionReviewV2.hideNonDiffLines")}
                      compact={compact()}
                    />
                  </SegmentedControlItem>
                </SegmentedControl>
              </div>
              <SegmentedControl
                aria-label={ui.t("ui.sessionReviewV2.diffView")}
                value={diffStyle()}
                onChange={(value) => (value === "unified" || value === "split") && setDiffStyle(value)}
              >
                <SegmentedControlItem value="unified">
                  {ui.t("ui.sessionReviewV2.unifiedDiff")}
                </SegmentedControlItem>
                <SegmentedControlItem value="split">
                  {ui.t("ui.sessionReviewV2.splitDiff")}
                </SegmentedControlItem>
              </SegmentedControl>
            </div>
          </div>
          <Show when={current()} keyed fallback={empty()}>
            {(file) => {
              // Find runs over the drawn rows of the diff, both sides, in the order they are drawn.
              let diffView: HTMLDivElement | undefined
              // Counts finished drawings. The rows are plain elements that no signal knows about,
              // so this number is what tells `text` to read them again.
              const [drawn, setDrawn] = createSignal(0)
              // The diff is drawn inside a custom element's shadow root, which a query from
              // outside does not enter. Before that element exists this is null and `rows` is
              // empty.
              const shadow = () => diffView?.querySelector("diffs-container")?.shadowRoot ?? null
              const rows = () => [
                ...(shadow()?.querySelectorAll("[data-code] [data-line]:not([data-column-number])") ?? []),
              ]
              const text = createMemo(() => {
                // Reading the count here, even when it is 0, is what ties the memo to later
                // drawings. Until the first one there is no text to search, which undefined keeps
                // apart from an empty diff.
                if (drawn() === 0) return undefined
                return rows()
                  .map((row) => (row.textContent ?? "").replace(/\n$/, ""))
                  .join("\n")
              })
              // Each drawn row becomes exactly one line of `text`, its trailing line break removed
              // before joining. The line numbers used by find are therefore positions among the
              // drawn rows, not line numbers of the file.
              const find = createFileFind({
                text,
                rows,
                root: () => diffView,
                code: () => ({
                  root: shadow,
                  revealLine(line) {
                    const row = rows()[line - 1]
                    if (!row || !diffScroller) return
                    // Measures how far the row is below the scroller's top edge, then scrolls so
                    // that it lands a third of the way down. In a scroller 600 high, a row 500
                    // below the edge moves the scroll by 500 - 200 = 300 and ends up 200 from the
                    // top.
                    const at = row.getBoundingClientRect().top - diffScroller.getBoundingClientRect().top
                    diffScroller.scrollTop += at - diffScroller.clientHeight / 3
                  },
                }),
              })
              return (
                <div
                  data-slot="session-review-v2-diff-view"
                  tabIndex={-1}
                  ref={(element) => {
                    diffView = element
                    // Capturing lets find see the press before anything inside the diff can stop
                    // it. Focus is handled beside it for those who arrive by keyboard.
                    element.addEventListener("pointerdown", find.activate, { capture: true })
                  }}
                  onFocusIn={find.activate}
                >
                  <Show when={find.state().status === "open"}>
                    <find.Bar />
                  </Show>
                  <div
                    data-slot="session-review-v2-diff"
                    ref={(element) => {
                      // Each shown file gets a new element, so this variable is replaced with
                      // every change and the listeners go with the old element.
                      diffScroller = element
                      // Listened to, not handled: any of these means the user has taken over the scroll.
                      element.addEventListener("scroll", scrolled, { passive: true })
                      // A `scroll` event cannot tell the user's move from the panel's own, so
                      // taking over is read from the input that causes it.
                      for (const type of ["wheel", "pointerdown", "keydown"])
                        element.addEventListener(type, interacted, { passive: true })
                      // Sent last, because its effects may set the scroll position and need
                      // `diffScroller` to be in place.
                      restoreSend({ type: "scroller.found" })
                    }}
                  >
                    <CommentedDiff
                      file={file.file}
                      selection={selection()}
                      onSelect={setSelection}
                      onRendered={() => {
                        // A drawing can happen several times for one file, for instance after a
                        // change of style. Each time the scroll step learns that there is height
                        // to scroll in, then the count renews the text for find, and only after
                        // that are the matches marked on the new rows.
                        restoreSend({ type: "layout.ready" })
                        setDrawn((n) => n + 1)
                        find.mark()
                      }}
                      patch={source(file.patch)}
                      expand={expandMode() === "expand" && canExpand()}
                      diffStyle={diffStyle()}
                    />
                  </div>
                </div>
              )
            }}
          </Show>
        </section>
      </div>
    </Show>
  )
}

/**
 * The tooltip takes over the label's job when the toolbar is compact. With the text in view it
 * would only say the same thing twice, so it is switched off.
 */
function ModeLabel(props: { icon: string; text: string; compact: boolean }) {
  return (
    <Tooltip content={props.text} disabled={!props.compact}>
      <span data-slot="session-review-v2-mode-label">
        <Icon name={props.icon} size="small" />
        <span data-slot="session-review-v2-mode-text">{props.text}</span>
      </span>
    </Tooltip>
  )
}
