// The session's artifacts beside its workspace files: small sites the agent made, each with its
// files, previewed with the same views as workspace files. A server without artifacts shows none.
import { createResource, createSignal, For, Match, onCleanup, Show, Switch } from "solid-js"
import { Artifact } from "../../../api/records/generation"
import { FileCode } from "../../../page/runtime/code-view/browser/code-view"
import { settled } from "../../../page/runtime/data/browser/loaded-signal"
import { IconButton } from "../../../page/runtime/ui/browser/button"
import { FileIcon } from "../../../page/runtime/ui/browser/file-icon"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { previewKind } from "../common/preview-kind"
import { DiagramDocument, MarkdownDocument } from "./document-views"
import { useFileViews } from "./file-views"
import { TableView } from "./table-view"

/** One file of one artifact, as the browser opens it. */
export type ArtifactFile = { readonly artifact: string; readonly title: string; readonly path: string }

/**
 * Checks each item by itself, so one malformed artifact is left out without losing the others. An
 * answer that is not an array counts as an empty list.
 */
const decodeList = (value: unknown): Artifact.Info[] =>
  (Array.isArray(value) ? value : []).flatMap((item) => {
    const parsed = Artifact.Info.safeParse(item)
    return parsed.success ? [parsed.data] : []
  })

/**
 * Lists the artifacts and lets one at a time be expanded into its files. Data runs from `version`
 * through the `list` resource to the markup, so raising `version` is all it takes to refresh. With
 * an empty list, or before the first answer, the whole section is absent, heading included.
 */
export function ArtifactList(props: {
  active: ArtifactFile | undefined
  onOpen: (file: ArtifactFile) => void
}) {
  const views = useFileViews()
  // A counter used as the resource's source: its value means nothing, only its change does. The
  // starting 0 still fetches, since Solid skips the fetch only for false, null and undefined.
  const [version, setVersion] = createSignal(0)
  // A server that keeps no artifacts (or refuses) lists none; the workspace files stay usable.
  const [list] = createResource(version, async () => {
    try {
      // The session's key is left out when there is no session, rather than sent as undefined.
      const answer = await views.sdk.experimental.artifacts.list({
        location: { directory: views.directory },
        ...(views.sessionID ? { sessionID: views.sessionID } : {}),
      })
      return decodeList(answer)
    } catch {
      // Returned instead of letting the error through, because reading a Solid resource that has
      // failed throws in the component that reads it.
      return []
    }
  })
  // The server says when its artifacts changed (the event carries nothing): list them again.
  const controller = new AbortController()
  // Ends the subscription below when the component goes away; otherwise the loop would go on
  // waiting for events and raising a counter nobody reads.
  onCleanup(() => controller.abort())
  // Started without being awaited, as the loop lasts as long as the stream does and setup must go
  // on to return the markup. The catch inside keeps the end of the stream from becoming an
  // unhandled rejection.
  void (async () => {
    try {
      for await (const _ of views.sdk.event.subscribe({
        types: ["artifact.updated"],
        signal: controller.signal,
      }))
        setVersion((v) => v + 1)
    } catch {
      // The stream ended with the page or the server.
    }
  })()
  // Holds an id and not the info object, because each refresh decodes the list anew. The artifact
  // with that id is thus still expanded after an update.
  const [expanded, setExpanded] = createSignal<string>()
  return (
    <Show when={(settled(list) ?? []).length > 0}>
      <section data-slot="session-file-browser-artifacts" aria-label={views.t("artifacts.title")}>
        <h3 data-slot="session-file-browser-section">{views.t("artifacts.title")}</h3>
        <ul>
          <For each={settled(list) ?? []}>
            {(info) => (
              <li>
                <button
                  type="button"
                  data-slot="session-file-browser-artifact"
                  data-artifact-id={info.id}
                  aria-expanded={expanded() === info.id}
                  onClick={() => {
                    // Holding a single id means that expanding one artifact collapses the one
                    // before it; a click on the expanded one clears the id.
                    setExpanded(expanded() === info.id ? undefined : info.id)
                    // Runs on every click, so collapsing an artifact opens its entry file as well.
                    props.onOpen({ artifact: info.id, title: info.title, path: info.entry })
                  }}
                >
                  <Icon name={expanded() === info.id ? "chevron-down" : "chevron-right"} size="small" />
                  <span dir="auto">{info.title}</span>
                </button>
                <Show when={expanded() === info.id}>
                  <ArtifactFiles info={info} active={props.active} onOpen={props.onOpen} />
                </Show>
              </li>
            )}
          </For>
        </ul>
      </section>
    </Show>
  )
}

/**
 * The files of one expanded artifact. It is mounted only while its artifact is expanded, so
 * contents are not requested for artifacts the user has not opened.
 */
function ArtifactFiles(props: {
  info: Artifact.Info
  active: ArtifactFile | undefined
  onOpen: (file: ArtifactFile) => void
}) {
  const views = useFileViews()
  const [paths] = createResource(
    () => props.info.id,
    async (id) => {
      try {
        // `parse` throws on an answer of the wrong shape, which sends it down the same path as a
        // failed request.
        const content = Artifact.Content.parse(
          await views.sdk.experimental.artifacts.get({
            artifactID: id,
            location: { directory: views.directory },
          }),
        )
        // Only the names are used here; `ArtifactPreview` fetches the contents again for the file
        // it shows. The default sort goes by character code, so `README.md` comes before
        // `index.html`.
        return Object.keys(content.files).sort()
      } catch {
        // The entry is known from the listing already, so the artifact keeps one file to open even
        // when its contents cannot be fetched.
        return [props.info.entry]
      }
    },
  )
  return (
    <ul data-slot="session-file-browser-artifact-files">
      <For each={settled(paths) ?? []}>
        {(path) => (
          <li>
            <button
              type="button"
              data-slot="session-file-browser-entry"
              data-type="file"
              data-artifact-path={path}
              data-active={
                props.active?.artifact === props.info.id && props.active.path === path ? "" : undefined
              }
              onClick={() => props.onOpen({ artifact: props.info.id, title: props.info.title, path })}
            >
              <FileIcon path={path} kind="file" />
              <span dir="auto">{path}</span>
            </button>
          </li>
        )}
      </For>
    </ul>
  )
}

/** One artifact file, drawn by the view its kind calls for; HTML in the same frame as workspace pages. */
export function ArtifactPreview(props: {
  file: ArtifactFile
  /**
   * Supplied by the caller, which decides how HTML is framed; this component passes it the text
   * and the artifact's title.
   */
  html: (html: string, title: string) => import("solid-js").JSX.Element
}) {
  const views = useFileViews()
  // The source is the file object itself, compared by identity, so a new object fetches again even
  // when it names the same file.
  const [text] = createResource(
    () => props.file,
    async (file) => {
      try {
        const content = Artifact.Content.parse(
          await views.sdk.experimental.artifacts.get({
            artifactID: file.artifact,
            location: { directory: views.directory },
          }),
        )
        // The text is wrapped in an object to keep two states apart: `shown()` is undefined while
        // nothing has loaded, whereas an object with undefined text means that loading failed or
        // the artifact has no such path. The first draws an empty stage, the second the failure
        // message.
        return { text: content.files[file.path] }
      } catch {
        return { text: undefined }
      }
    },
  )
  // Decided from the path alone, so the view is known before the text arrives. A kind without a
  // match below is shown as code.
  const kind = () => previewKind(props.file.path)
  const shown = () => settled(text)
  // Copies the file's source text, not what the view draws from it.
  const copy = () => {
    const t = shown()?.text
    // The button is there during loading and after a failure too; with no text to copy, a click
    // does nothing.
    if (t === undefined) return
    // The browser may refuse clipboard access, which arrives as a rejection and is told in a
    // toast.
    navigator.clipboard
      .writeText(t)
      .catch(() => toaster.show({ title: views.t("view.loadFailed"), variant: "error" }))
  }
  return (
    <div data-component="artifact-view" data-kind={kind()} data-artifact-id={props.file.artifact}>
      <div data-slot="artifact-toolbar">
        <span data-slot="artifact-filename" title={`${props.file.title} / ${props.file.path}`}>
          <FileIcon path={props.file.path} />
          <bdi data-slot="artifact-filename-directory">{props.file.title}</bdi>
          <span aria-hidden="true">/</span>
          <bdi data-slot="artifact-filename-name">{props.file.path}</bdi>
        </span>
        <div data-slot="artifact-toolbar-trailing">
          <div data-slot="artifact-toolbar-actions">
            <IconButton
              aria-label={views.t("view.copyContent")}
              title={views.t("view.copyContent")}
              onClick={copy}
            >
              <Icon name="copy" size="small" />
            </IconButton>
          </div>
        </div>
      </div>
      <div data-slot="artifact-stage">
        <Show when={shown()}>
          {(loaded) => (
            <Show
              when={loaded().text}
              fallback={
                <div data-slot="file-view-status" role="status">
                  {views.t("view.loadFailed")}
                </div>
              }
            >
              {(body) => (
                <Switch fallback={<FileCode name={props.file.path} contents={body()} />}>
                  <Match when={kind() === "html"}>{props.html(body(), props.file.title)}</Match>
                  <Match when={kind() === "markdown"}>
                    <MarkdownDocument path={props.file.path} text={body()} />
                  </Match>
                  <Match when={kind() === "mermaid"}>
                    <DiagramDocument path={props.file.path} text={body()} language="mermaid" />
                  </Match>
                  <Match when={kind() === "table"}>
                    <TableView path={props.file.path} text={body()} />
                  </Match>
                  <Match when={kind() === "svg"}>
                    <div data-slot="artifact-media" data-zoom="fit">
                      <img
                        alt={props.file.path}
                        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(body())}`}
                      />
                    </div>
                  </Match>
                </Switch>
              )}
            </Show>
          )}
        </Show>
      </div>
    </div>
  )
}
