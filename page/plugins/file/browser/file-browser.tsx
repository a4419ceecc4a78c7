// The session file browser tab: the workspace's folders and files beside the session, each previewed.
import { createResource, createSignal, For, Match, onCleanup, Show, Switch } from "solid-js"
import { Markdown } from "../../../runtime/markdown/browser/markdown"
import { IconButton } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { classifyBytes } from "../common/file-load"
import { previewKind } from "../common/preview-kind"
import { FileIcon } from "./file-icon"
import { FileView } from "./file-view"
import { useFileViews } from "./file-views"
import { decodeFindMessage, previewDocument } from "./html-preview"

/**
 * The shape the listing is cast to, without a check at run time. The type decides what a click
 * does: a directory becomes the listed folder, a file becomes the previewed path.
 */
type Entry = { name: string; path: string; type: "file" | "directory" }

/**
 * Two signals drive the tab separately: folder feeds the listing, open feeds the preview. Moving
 * to another folder therefore leaves the previewed file in place. It has to render under a
 * FileViewsProvider, or useFileViews throws.
 */
export function SessionFileBrowserTab() {
  const views = useFileViews()
  // The empty string stands for the top folder. It still starts a load, because a Solid resource
  // skips its fetcher for undefined, null and false, but not for "".
  const [folder, setFolder] = createSignal("")
  const [open, setOpen] = createSignal<string>()
  // Runs again whenever folder changes. An answer without data becomes an empty list and shows the
  // empty text; before the first answer the value is undefined, so that text is held back while
  // loading.
  const [entries] = createResource(folder, async (path) => {
    const answer = await views.sdk.file.list({ path, location: { directory: views.directory } })
    return (answer.data as Entry[]) ?? []
  })
  // Drops the last part of the path: "src/app/ui" becomes "src/app", and "src" becomes "", the top
  // folder, where the button is disabled.
  const up = () => setFolder((f) => f.split("/").slice(0, -1).join("/"))
  return (
    <div data-component="session-file-browser" id="session-side-panel-file-browser-tabpanel">
      <nav data-slot="session-file-browser-list" aria-label={views.t("browser.title")}>
        <div data-slot="session-file-browser-crumbs">
          <IconButton aria-label={views.t("browser.up")} disabled={folder() === ""} onClick={up}>
            <Icon name="arrow-left" />
          </IconButton>
          <span dir="auto">{folder() === "" ? views.t("tree.all") : folder()}</span>
        </div>
        <Show when={entries()?.length === 0}>
          <p data-slot="session-file-browser-empty">{views.t("browser.empty")}</p>
        </Show>
        <ul>
          <For each={entries() ?? []}>
            {(entry) => (
              <li>
                <button
                  type="button"
                  data-slot="session-file-browser-entry"
                  data-type={entry.type}
                  data-active={open() === entry.path ? "" : undefined}
                  onClick={() => (entry.type === "directory" ? setFolder(entry.path) : setOpen(entry.path))}
                >
                  <FileIcon path={entry.name} kind={entry.type} />
                  <span dir="auto">{entry.name}</span>
                </button>
              </li>
            )}
          </For>
        </ul>
      </nav>
      <section data-slot="session-file-browser-preview">
        <Show
          when={open()}
          keyed
          fallback={<p data-slot="session-file-browser-hint">{views.t("selectToOpen")}</p>}
        >
          {(path) => <Preview path={path} />}
        </Show>
      </section>
    </div>
  )
}

/**
 * Picks the view by file name and loads the text for the kinds drawn here. The path is read once
 * for kind, which holds because the keyed Show above builds a new Preview when the path changes.
 */
function Preview(props: { path: string }) {
  const views = useFileViews()
  const kind = previewKind(props.path)
  // For code the source is undefined, so nothing is fetched here and FileView is given the path
  // instead. For "notes.md" the source is the path itself, which starts the read.
  const [text] = createResource(
    () => (kind === "code" ? undefined : props.path),
    async (path) => {
      const content = classifyBytes(
        await views.sdk.file.read({ path, location: { directory: views.directory } }),
      )
      // Content that is not text turns into "", which still counts as loaded: the tests below
      // compare with undefined, so an empty file gets its view too. Until the answer comes no case
      // matches and the stage stays blank.
      return content.kind === "text" ? content.text : ""
    },
  )
  return (
    <div data-component="artifact-view" data-kind={kind}>
      <div data-slot="artifact-toolbar">
        <span data-slot="artifact-filename" dir="auto">
          <FileIcon path={props.path} />
          <span data-slot="artifact-filename-name">{props.path}</span>
        </span>
      </div>
      <div data-slot="artifact-stage">
        <Switch>
          <Match when={kind === "code"}>
            <FileView path={props.path} />
          </Match>
          <Match when={kind === "markdown" && text() !== undefined}>
            <div data-slot="artifact-markdown-page">
              <div data-slot="artifact-markdown-content">
                <Markdown text={text()!} scope={props.path} openLink={() => {}} />
              </div>
            </div>
          </Match>
          <Match when={kind === "svg" && text() !== undefined}>
            {/* An image, never markup inserted into the page. */}
            <img
              data-slot="artifact-media"
              alt={props.path}
              src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(text()!)}`}
            />
          </Match>
          <Match when={kind === "html" && text() !== undefined}>
            <HtmlFrame html={text()!} title={props.path} />
          </Match>
        </Switch>
      </div>
    </div>
  )
}

/**
 * Draws the file's HTML in an iframe. The sandbox allows scripts but not the same origin, so they
 * run under an opaque origin and cannot reach this page's DOM or storage. Adding allow-same-origin
 * would undo that separation.
 */
function HtmlFrame(props: { html: string; title: string }) {
  // Filled in by Solid's ref when the JSX below is built, which is after onMessage is defined; the
  // optional chaining there covers the time before.
  let frame!: HTMLIFrameElement
  const onMessage = (event: MessageEvent) => {
    // Messages from any other window are not the preview's.
    decodeFindMessage(event, frame?.contentWindow)
  }
  // The listener sits on the app's window, not on the frame, so removing the iframe would not end
  // it; the cleanup has to remove the same function object.
  window.addEventListener("message", onMessage)
  onCleanup(() => window.removeEventListener("message", onMessage))
  return (
    <iframe
      ref={frame}
      data-slot="artifact-html"
      title={props.title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcdoc={previewDocument(props.html)}
    />
  )
}
