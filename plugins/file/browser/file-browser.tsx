// The session file browser tab: the workspace's folders and files beside the session, each previewed.

import {
  type Component,
  createSignal,
  For,
  type JSX,
  Match,
  onCleanup,
  Show,
  Switch,
  untrack,
} from "solid-js"
import { Dynamic } from "solid-js/web"
import { FileSearchBar } from "../../../page/runtime/code-view/browser/file-find"
import type { FindState } from "../../../page/runtime/code-view/common/file-find"
import { retryable } from "../../../page/runtime/data/browser/loaded-signal"
import { useRegistry } from "../../../page/runtime/plugins/browser/plugin-host"
import { FILE_OPEN_ACTION, requestFileOpen } from "../../../page/runtime/plugins/common/open-file"
import { Button, IconButton } from "../../../page/runtime/ui/browser/button"
import { FileIcon } from "../../../page/runtime/ui/browser/file-icon"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { pathName } from "../../../page/runtime/ui/common/file-icons"
import {
  type ClickGuardEvent,
  type ClickGuardState,
  clickGuard,
  initialClickGuard,
} from "../common/click-guard"
import {
  chooseViewer,
  FILE_HEAD_BYTES,
  FileViewer,
  type FileViewerMode,
  fileKind,
} from "../common/file-contracts"
import { formatSize } from "../common/file-load"
import { readFailure, readFileBytes, readFileText } from "../common/file-read"
import { mediaTypeOf } from "../common/media-source"
import { previewKind } from "../common/preview-kind"
import { type ArtifactFile, ArtifactList, ArtifactPreview } from "./artifact-browser"
import { DiagramDocument, FontDocument, MarkdownDocument } from "./document-views"
import { FileView, LoadFailure } from "./file-view"
import { useFileViews } from "./file-views"
import { FolderMenu } from "./folder-menu"
import { decodeFindMessage, FIND_SOURCE, previewDocument } from "./html-preview"
import { MediaView, type MediaZoom } from "./media-view"
import { OpenInMenu, RevealButton } from "./open-in-menu"
import { TableView } from "./table-view"

/**
 * The listing's answer is cast to this shape without a check. `path` is what goes back as the next
 * folder to list or the file to preview.
 */
type Entry = { name: string; path: string; type: "file" | "directory" }

/**
 * The tab rests on three signals: `folder` drives the listing, while `openFile` and `artifact`
 * drive the preview. Moving to another folder leaves the open preview alone. An empty `folder`
 * stands for the top of the workspace, where the up button is disabled.
 */
export function SessionFileBrowserTab() {
  const views = useFileViews()
  const [folder, setFolder] = createSignal("")
  const [openFile, setOpenFile] = createSignal<string>()
  const [artifact, setArtifact] = createSignal<ArtifactFile>()
  // One preview at a time: a workspace file or an artifact's file.
  const open = openFile
  // Both setters clear the other signal, which keeps at most one of the two set.
  const setOpen = (path: string) => {
    setArtifact(undefined)
    setOpenFile(path)
  }
  // The preview looks at `openFile` first and at the artifact only as its fallback, so without
  // this clearing a chosen artifact would stay hidden behind the file.
  const openArtifact = (file: ArtifactFile) => {
    setOpenFile(undefined)
    setArtifact(file)
  }
  // The listing follows `folder`, and the abort signal is handed to the request. An answer without
  // data becomes an empty list, which shows the empty message rather than the failure with its
  // retry button.
  const list = retryable(folder, async (path, signal) => {
    const answer = await views.sdk.file.list({ path, location: { directory: views.directory } }, { signal })
    return (answer.data as Entry[]) ?? []
  })
  // This can be undefined while there is no listing; the empty message therefore tests for a
  // length of exactly 0 and does not show in that state.
  const entries = list.value
  // Drops the last segment: "src/app/ui" becomes "src/app", "src" becomes "", and "" stays "".
  const up = () => setFolder((f) => f.split("/").slice(0, -1).join("/"))
  return (
    <div data-component="session-file-browser" id="session-side-panel-file-browser-tabpanel">
      <nav data-slot="session-file-browser-list" aria-label={views.t("browser.title")}>
        <div data-slot="session-file-browser-crumbs">
          <IconButton aria-label={views.t("browser.up")} disabled={folder() === ""} onClick={up}>
            <Icon name="arrow-left" />
          </IconButton>
          <FolderMenu path={folder()}>
            <span dir="auto">{folder() === "" ? views.t("tree.all") : folder()}</span>
          </FolderMenu>
        </div>
        <Show when={entries()?.length === 0}>
          <p data-slot="session-file-browser-empty">{views.t("browser.empty")}</p>
        </Show>
        <Show when={list.error()}>
          <div data-slot="session-file-browser-failed" role="alert">
            <span>{views.t("browser.listFailed")}</span>
            <Button size="small" variant="secondary" data-action="retry" onClick={() => list.retry()}>
              {views.t("view.retry")}
            </Button>
          </div>
        </Show>
        <ul>
          <For each={entries() ?? []}>
            {(entry) => (
              <li>
                <FolderMenu path={entry.type === "directory" ? entry.path : undefined}>
                  <button
                    type="button"
                    data-slot="session-file-browser-entry"
                    data-type={entry.type}
                    data-active={open() === entry.path ? "" : undefined}
                    onClick={() => (entry.type === "directory" ? setFolder(entry.path) : setOpen(entry.path))}
                    onDblClick={() => {
                      // A double click also fires two single clicks, so the file is previewed here
                      // as well as opened through the request. Folders are left out, since their
                      // single click already moves the list.
                      if (entry.type === "file")
                        requestFileOpen(window, { directory: views.directory, path: entry.path })
                    }}
                  >
                    <FileIcon path={entry.name} kind={entry.type} />
                    <span dir="auto">{entry.name}</span>
                  </button>
                </FolderMenu>
                <Show when={entry.type === "file"}>
                  <IconButton
                    data-slot="session-file-browser-open-tab"
                    data-action={FILE_OPEN_ACTION}
                    aria-label={views.t("tab.openIn", { name: entry.name })}
                    title={views.t("tab.openIn", { name: entry.name })}
                    onClick={() => requestFileOpen(window, { directory: views.directory, path: entry.path })}
                  >
                    <Icon name="square-arrow-top-right" size="small" />
                  </IconButton>
                </Show>
              </li>
            )}
          </For>
        </ul>
        <ArtifactList active={artifact()} onOpen={openArtifact} />
      </nav>
      <section data-slot="session-file-browser-preview">
        <Show
          when={open()}
          keyed
          fallback={
            <Show
              when={artifact()}
              keyed
              fallback={<p data-slot="session-file-browser-hint">{views.t("selectToOpen")}</p>}
            >
              {(file) => (
                <ArtifactPreview
                  file={file}
                  html={(html, title) => <HtmlFrame html={html} title={title} />}
                />
              )}
            </Show>
          }
        >
          {(path) => <Preview path={path} />}
        </Show>
      </section>
    </div>
  )
}

/**
 * The result can be undefined, which `withText` below treats as a file that is not text.
 */
const readText = (views: ReturnType<typeof useFileViews>, path: string) =>
  readFileText(views.sdk, views.directory, path)

/** A viewer's own toggle; its state is asked again after each press, for viewers whose `active` is not reactive. */
export function ViewerModeToggle(props: { mode: FileViewerMode; path: string }) {
  // The number itself is never used. Reading it in `active` makes that function depend on it, so
  // raising it asks the mode again.
  const [pressed, setPressed] = createSignal(0)
  const active = () => {
    pressed()
    return props.mode.active(props.path)
  }
  return (
    <IconButton
      data-slot="file-viewer-mode"
      aria-label={props.mode.label}
      title={props.mode.label}
      aria-pressed={active()}
      data-active={active() ? "" : undefined}
      onClick={() => {
        // The mode must change before the count goes up, because raising the count reruns
        // `active`, which would otherwise still read the old state.
        props.mode.setActive(props.path, !active())
        setPressed((n) => n + 1)
      }}
    >
      <Icon name={props.mode.icon} size="small" />
    </IconButton>
  )
}

/**
 * The bar above a preview: the file's name, its facts and its actions. Copy and download each read
 * the file again when pressed, so neither depends on what the view below has loaded.
 */
function ArtifactToolbar(props: {
  path: string
  facts: readonly string[]
  /** Offered for views that have a rendered side and a source side. */
  source?: { shown: boolean; set: (source: boolean) => void }
  /** The view's own actions (fit, full screen), before the common ones. */
  actions?: JSX.Element
  /** False for files whose content is not text (media, fonts): nothing to copy. */
  copyable?: boolean
  /** The toggle of the viewer that draws the file (a PDF viewer's comment mode). */
  mode?: FileViewerMode | undefined
}) {
  const views = useFileViews()
  // Backslashes are replaced one for one, so the index also fits the original path: "src\app\a.ts"
  // gives 7, hence "src\app" and "a.ts". With no separator it is -1, the directory part is hidden
  // and `slice(0)` yields the whole name.
  const cut = () => props.path.replaceAll("\\", "/").lastIndexOf("/")
  // One catch covers a failed read, content that is not text and a failure in `use`. `use` is
  // awaited so that a refused clipboard write also ends in the toast instead of an unhandled
  // rejection.
  const withText = async (use: (text: string) => void | Promise<void>, failed: string) => {
    try {
      const text = await readText(views, props.path)
      if (text === undefined) throw new Error("not text")
      await use(text)
    } catch {
      toaster.show({ title: views.t(failed), variant: "error" })
    }
  }
  const copy = () => withText((text) => navigator.clipboard.writeText(text), "view.loadFailed")
  // The file's own bytes, so that media and fonts download whole.
  const download = async () => {
    // An oversized file comes back as a result, not as an exception, so it gets its own toast
    // naming the size; anything thrown gets the general one.
    try {
      const read = await readFileBytes(views.sdk, views.directory, props.path)
      if (read.kind === "too-large") {
        toaster.show({ title: views.t("view.tooLarge", { size: formatSize(read.size) }), variant: "error" })
        return
      }
      // The bytes are offered under a generic type whatever the file is, and the name comes from
      // `link.download`, not from the blob address.
      const url = URL.createObjectURL(
        new Blob([new Uint8Array(read.bytes)], { type: "application/octet-stream" }),
      )
      const link = document.createElement("a")
      link.href = url
      link.download = pathName(props.path)
      link.click()
      // The browser may still be fetching the blob after `click()` returns, so the address is
      // released ten seconds later; without the release the bytes would stay in memory as long as
      // the page.
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
    } catch {
      toaster.show({ title: views.t("view.loadFailed"), variant: "error" })
    }
  }
  return (
    <div data-slot="artifact-toolbar">
      <span data-slot="artifact-filename" title={props.path}>
        <FileIcon path={props.path} />
        <Show when={cut() >= 0}>
          <bdi data-slot="artifact-filename-directory">{props.path.slice(0, cut())}</bdi>
          <span aria-hidden="true">/</span>
        </Show>
        <bdi data-slot="artifact-filename-name">{props.path.slice(cut() + 1)}</bdi>
      </span>
      <div data-slot="artifact-toolbar-trailing">
        <Show when={props.facts.length > 0}>
          <span data-slot="artifact-metadata">{props.facts.join(" · ")}</span>
        </Show>
        <div data-slot="artifact-toolbar-actions">
          <OpenInMenu path={props.path} />
          <RevealButton path={props.path} />
          <Show when={props.mode}>{(mode) => <ViewerModeToggle mode={mode()} path={props.path} />}</Show>
          <Show when={props.source}>
            {(source) => (
              <IconButton
                data-slot="artifact-viewer-toggle"
                aria-label={views.t(source().shown ? "view.viewPreview" : "view.viewSource")}
                title={views.t(source().shown ? "view.viewPreview" : "view.viewSource")}
                data-active={source().shown ? "" : undefined}
                onClick={() => source().set(!source().shown)}
              >
                <Icon name={source().shown ? "eye" : "code"} size="small" />
              </IconButton>
            )}
          </Show>
          {props.actions}
          <Show when={props.copyable !== false}>
            <IconButton
              aria-label={views.t("view.copyContent")}
              title={views.t("view.copyContent")}
              onClick={copy}
            >
              <Icon name="copy" size="small" />
            </IconButton>
          </Show>
          <IconButton
            aria-label={views.t("view.download")}
            title={views.t("view.download")}
            onClick={download}
          >
            <Icon name="download" size="small" />
          </IconButton>
        </div>
      </div>
    </div>
  )
}

/**
 * One file as its viewer shows it: a viewer another plugin registered for its kind comes first,
 * chosen from the file's first bytes, else the app's own views. Shared by the browser's preview and
 * the file tabs.
 */
export function Preview(props: { path: string }) {
  // The viewer is settled in two steps: the file's kind tells whether any registered viewer is
  // interested, and only then are the first bytes read to choose one.
  const views = useFileViews()
  const viewers = useRegistry(FileViewer)
  const kind = () => fileKind(props.path)
  // Looks at the kind alone. When it is false the source of `pick` is undefined, and the app's own
  // preview is used without waiting for a head.
  const wanted = () => viewers().some((e) => e.kinds.includes(kind()))
  // Only the head the viewers judge by is read, however large the file.
  const pick = retryable(
    () => (wanted() ? { path: props.path, kind: kind() } : undefined),
    async ({ path, kind }, signal) => {
      const read = await readFileBytes(views.sdk, views.directory, path, {
        limit: FILE_HEAD_BYTES,
        head: true,
        signal,
      })
      // Any result other than bytes is judged as an empty head, so the choice is still made, with
      // nothing to go by but the kind.
      const head = read.kind === "bytes" ? read.bytes : new Uint8Array(0)
      // Null records that the choice was made and no viewer took the file; being falsy, it lets
      // the switch below fall through to the app's own view. The registry is read untracked here
      // because the source function already follows it through `wanted`.
      return chooseViewer(untrack(viewers), kind, head) ?? null
    },
  )
  // The failure is tested before the choice, and both also ask `wanted()`, so a result left from a
  // viewer since removed is not drawn. The fallback shows the loading line while the head is being
  // read, which keeps the app's own view from appearing briefly before a viewer replaces it.
  return (
    <Switch
      fallback={
        <Show when={pick.loading()} fallback={<OwnPreview path={props.path} />}>
          <div data-slot="file-view-status" role="status">
            {views.t("view.loading")}
          </div>
        </Show>
      }
    >
      <Match when={wanted() && pick.error() !== undefined}>
        <div data-component="artifact-view" data-kind="viewer">
          <ArtifactToolbar path={props.path} facts={[]} copyable={false} />
          <div data-slot="artifact-stage">
            <LoadFailure path={props.path} reason={readFailure(pick.error())} onRetry={pick.retry} />
          </div>
        </div>
      </Match>
      <Match when={wanted() && pick.value()}>
        {(chosen) => (
          <div data-component="artifact-view" data-kind="viewer">
            <ArtifactToolbar path={props.path} facts={[]} mode={chosen().entry.mode} />
            <div data-slot="artifact-stage">
              <Show
                when={chosen().problem}
                fallback={
                  <Dynamic component={chosen().entry.View as Component<{ path: string }>} path={props.path} />
                }
              >
                {(problem) => (
                  <div data-slot="file-view-status" role="status">
                    {problem()}
                  </div>
                )}
              </Show>
            </div>
          </div>
        )}
      </Match>
    </Switch>
  )
}

/**
 * `kind` and `media` are worked out once, when the component is made, so another path needs a new
 * instance. The keyed `Show` in the browser tab gives one for each path.
 */
function OwnPreview(props: { path: string }) {
  const views = useFileViews()
  const kind = previewKind(props.path)
  // An SVG counts on both sides: it is drawn as media, yet it is also textual below, so it has a
  // source toggle, a size and a copy button.
  const media = kind === "media" || kind === "svg" ? mediaTypeOf(props.path) : undefined
  const [source, setSource] = createSignal(false)
  const [zoom, setZoom] = createSignal<MediaZoom>("fit")
  // Filled by `MediaView` through `onVideo`; until an element arrives the full screen button stays
  // disabled.
  const [video, setVideo] = createSignal<HTMLVideoElement>()
  // True for the kinds whose text is loaded here. Code is left out because `FileView` is given
  // only the path, and media and fonts because their own views load them.
  const textual = kind !== "code" && kind !== "media" && kind !== "font"
  // A file that gives no text becomes an empty string. The views below wait for `text()` to be
  // defined, so undefined would leave the stage blank for good.
  const loadText = retryable(
    () => (textual ? props.path : undefined),
    async (path, signal) => (await readFileText(views.sdk, views.directory, path, { signal })) ?? "",
  )
  const text = loadText.value
  // The size is counted in UTF-8 bytes, not in characters: "é" has length 1 but counts as 2.
  // Before the text arrives, and for kinds not loaded as text, there are no facts.
  const facts = () => {
    const t = text()
    if (t === undefined || !textual) return []
    return [formatSize(new TextEncoder().encode(t).length)]
  }
  // Code has no other view; the other textual kinds get here through the source toggle. A failed
  // text load is not shown in this mode, since `FileView` takes over with the path.
  const shownAsCode = () => kind === "code" || source()
  const fitted = () => zoom() === "fit"
  // Built once and handed to the toolbar; the conditions inside stay reactive. The fit button is
  // absent for audio, which has no size to fit, and while the source is shown. A browser may
  // refuse full screen by rejecting the promise, and that refusal is ignored.
  const actions = (
    <>
      <Show when={media && media.want !== "audio" && !source()}>
        <IconButton
          data-slot="artifact-fit"
          aria-label={views.t("view.fit")}
          title={views.t("view.fit")}
          aria-pressed={fitted()}
          data-active={fitted() ? "" : undefined}
          onClick={() => setZoom(fitted() ? "actual" : "fit")}
        >
          <Icon name="fit" size="small" />
        </IconButton>
      </Show>
      <Show when={media?.want === "video"}>
        <IconButton
          data-slot="artifact-video-fullscreen"
          aria-label={views.t("view.fullscreen")}
          title={views.t("view.fullscreen")}
          disabled={!video()}
          onClick={() =>
            video()
              ?.requestFullscreen()
              .catch(() => {})
          }
        >
          <Icon name="fullscreen" size="small" />
        </IconButton>
      </Show>
    </>
  )
  // The first match wins, so a failed load comes before the views that would wait for its text.
  // For an SVG this means that a failed text load replaces the picture too. While text is still
  // loading, the kinds that need it match nothing and the stage is empty. `guardClicks` runs as a
  // ref, inside this component's owner, so its cleanup runs when the preview goes.
  return (
    <div data-component="artifact-view" data-kind={kind} data-source-only={source() ? "" : undefined}>
      <ArtifactToolbar
        path={props.path}
        facts={facts()}
        actions={actions}
        copyable={kind !== "media" && kind !== "font"}
        {...(!textual ? {} : { source: { shown: source(), set: setSource } })}
      />
      <div data-slot="artifact-stage" ref={guardClicks}>
        <Switch>
          <Match when={!shownAsCode() && loadText.error() !== undefined}>
            <LoadFailure path={props.path} reason={readFailure(loadText.error())} onRetry={loadText.retry} />
          </Match>
          <Match when={shownAsCode()}>
            <FileView path={props.path} />
          </Match>
          <Match when={media}>
            {(type) => <MediaView path={props.path} type={type()} zoom={zoom()} onVideo={setVideo} />}
          </Match>
          <Match when={kind === "markdown" && text() !== undefined}>
            <MarkdownDocument path={props.path} text={text()!} />
          </Match>
          <Match when={kind === "mermaid" && text() !== undefined}>
            <DiagramDocument path={props.path} text={text()!} language="mermaid" />
          </Match>
          <Match when={kind === "font"}>
            <FontDocument path={props.path} />
          </Match>
          <Match when={kind === "table" && text() !== undefined}>
            <TableView path={props.path} text={text()!} />
          </Match>
          <Match when={kind === "html" && text() !== undefined}>
            <HtmlFrame html={text()!} title={props.path} />
          </Match>
        </Switch>
      </div>
    </div>
  )
}

/** Swallows the click that ends a drag or a text selection on the preview (see click-guard). */
function guardClicks(stage: HTMLElement) {
  // The decisions are made in `clickGuard`; this function keeps the state between events, turns
  // DOM events into guard events and carries out the effects that come back.
  let state: ClickGuardState = initialClickGuard
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | undefined
  // `click` is passed only for a real click, so a blocking effect returned for any other event has
  // nothing to act on.
  const send = (event: ClickGuardEvent, click?: Event) => {
    const out = clickGuard(state, event)
    state = out.state
    for (const effect of out.effects) {
      if (effect.type === "arm-timer") {
        // At most one timer runs: arming clears the one before. The attempt number travels with
        // the timer and is handed back when it fires, so the guard can tell which arming it
        // belongs to.
        clearTimeout(timer)
        timer = setTimeout(() => send({ type: "timer.fired", attempt: effect.attempt }), effect.ms)
      } else if (effect.type === "cancel-timer") clearTimeout(timer)
      else if (click) {
        // The first call stops the default action, such as following a link. The second, made in
        // the capture phase, keeps the click from elements inside the stage and from the handlers
        // Solid delegates to the document.
        click.preventDefault()
        click.stopPropagation()
      }
    }
  }
  const down = (event: PointerEvent) => {
    start = { x: event.clientX, y: event.clientY }
  }
  const up = (event: PointerEvent) => {
    // A pointer released here but pressed outside the stage has no start point and is not a
    // gesture of the preview.
    if (!start) return
    // The straight distance between press and release in CSS pixels: from (10, 10) to (13, 14) it
    // is 5.
    const distance = Math.hypot(event.clientX - start.x, event.clientY - start.y)
    start = undefined
    const selection = stage.ownerDocument.getSelection()
    // Only a selection that is not empty and was begun inside the stage counts; text selected
    // elsewhere on the page does not.
    const selected =
      !!selection && !selection.isCollapsed && !!selection.anchorNode && stage.contains(selection.anchorNode)
    send({ type: "gesture.ended", distance, selected })
  }
  const click = (event: MouseEvent) => send({ type: "clicked" }, event)
  // Listening in the capture phase sees these events before the content does, even if the content
  // stops them. The browser sends `pointerup` before `click`, so the guard knows about the gesture
  // when the click arrives.
  stage.addEventListener("pointerdown", down, true)
  stage.addEventListener("pointerup", up, true)
  stage.addEventListener("click", click, true)
  onCleanup(() => {
    // Sent through the same path as other events, so that effects the guard returns at the end,
    // such as cancelling the timer, are still carried out. The removals must repeat the capture
    // flag or the listeners would stay.
    send({ type: "disposed" })
    stage.removeEventListener("pointerdown", down, true)
    stage.removeEventListener("pointerup", up, true)
    stage.removeEventListener("click", click, true)
  })
}

/**
 * Shows HTML in a frame with the find bar outside it. The sandbox allows scripts but not the app's
 * origin, so the two sides work by messages: `find` and `clear` go in, `result` and `shortcut`
 * come back. Adding `allow-same-origin` would give the page the app's own origin, because `srcdoc`
 * inherits it.
 */
function HtmlFrame(props: { html: string; title: string }) {
  let frame!: HTMLIFrameElement
  let input: HTMLInputElement | undefined
  let stage: HTMLDivElement | undefined
  const [find, setFind] = createSignal<FindState>({ status: "closed", attempt: 0 })
  const post = (data: Record<string, unknown>) =>
    // The frame has no origin of its own (sandboxed, opaque), so no narrower target can name it.
    frame?.contentWindow?.postMessage({ source: FIND_SOURCE, ...data }, "*")
  // The app's custom properties do not reach into the frame, so their computed values are sent
  // along. A base colour of #fc0 becomes `color-mix(in srgb, #fc0 35%, transparent)`, and a
  // property that is not set counts as transparent. They are read at each search, so a changed
  // theme applies from the next one.
  const colours = () => {
    const css = getComputedStyle(document.documentElement)
    const mix = (name: string, share: number) =>
      `color-mix(in srgb, ${css.getPropertyValue(name).trim() || "transparent"} ${share}%, transparent)`
    return { all: mix("--surface-warning-base", 35), current: mix("--surface-warning-strong", 55) }
  }
  const ask = (query: string, index: number) => post({ op: "find", query, index, colors: colours() })
  // Opening again keeps the query and its count and only moves the focus. The focus waits for a
  // frame because the input does not exist until the bar has been drawn. An index of -1 means no
  // current match.
  const open = () => {
    const s = find()
    if (s.status !== "open") setFind({ status: "open", attempt: 0, query: "", count: 0, index: -1 })
    requestAnimationFrame(() => input?.focus())
  }
  const onMessage = (event: MessageEvent) => {
    // Messages from any other window are not the preview's.
    const message = decodeFindMessage(event, frame?.contentWindow)
    if (!message) return
    if (message.op === "shortcut") open()
    else if (message.op === "result") {
      // A result is taken only if its query is still the one in the bar: after typing "a" and then
      // "ab", a late answer for "a" is dropped. With no matches the index is forced to -1,
      // whatever the frame sent.
      const s = find()
      if (s.status === "open" && s.query === message.query)
        setFind({ ...s, count: Math.max(0, message.count), index: message.count > 0 ? message.index : -1 })
    }
  }
  window.addEventListener("message", onMessage)
  // Handles Cmd+F on a Mac and Ctrl+F elsewhere, without Alt or Shift. Keys pressed inside the
  // frame do not reach this document, which is why the frame has its own `shortcut` message.
  const onKey = (e: KeyboardEvent) => {
    const mod = navigator.platform.startsWith("Mac") ? e.metaKey : e.ctrlKey
    if (!mod || e.altKey || e.shiftKey || e.key.toLowerCase() !== "f") return
    // Leaves the shortcut to the rest of the page unless the focus is within this stage.
    if (!stage || !(e.target instanceof Node) || !stage.contains(e.target)) return
    e.preventDefault()
    e.stopPropagation()
    open()
  }
  document.addEventListener("keydown", onKey, true)
  onCleanup(() => {
    window.removeEventListener("message", onMessage)
    document.removeEventListener("keydown", onKey, true)
  })
  // Asks for the neighbouring match without changing the state; the shown index moves when the
  // result arrives. The number asked for may lie outside the range, such as 5 after the last of 5
  // matches or -1 before the first, and is passed on as it is.
  const step = (by: number) => {
    const s = find()
    if (s.status === "open" && s.count > 0) ask(s.query, s.index + by)
  }
  // The stage takes focus only from code or a click, which `tabIndex` -1 allows; the key handler
  // needs a focused element inside it.
  return (
    <div data-slot="artifact-html-stage" ref={stage} tabIndex={-1}>
      <Show when={find().status === "open"}>
        <FileSearchBar
          state={find()}
          truncated={false}
          ref={(el) => {
            input = el
          }}
          onQuery={(query) => {
            // The new query is stored before it is sent, since `onMessage` compares results with
            // it. The old count is reset so that it does not stand beside the new text.
            const s = find()
            if (s.status === "open") setFind({ ...s, query, count: 0, index: -1 })
            ask(query, 0)
          }}
          onNext={() => step(1)}
          onPrevious={() => step(-1)}
          onClose={() => {
            // The frame is told to clear before the bar goes. Focus then returns to the stage,
            // because the input that held it is removed and the shortcut is heard only from inside
            // the stage.
            post({ op: "clear" })
            setFind({ status: "closed", attempt: 0 })
            stage?.focus()
          }}
        />
      </Show>
      <iframe
        ref={frame}
        data-slot="artifact-html"
        title={props.title}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        srcdoc={previewDocument(props.html)}
      />
    </div>
  )
}
