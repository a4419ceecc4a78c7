// One project file, read through the server and shown highlighted; binary and oversized files say so.
import { createSignal, Match, onCleanup, Show, Switch } from "solid-js"
import {
  type CodeSelection,
  FileCode,
  type FileCodeHandle,
} from "../../../page/runtime/code-view/browser/code-view"
import { createFileFind } from "../../../page/runtime/code-view/browser/file-find"
import { Button } from "../../../page/runtime/ui/browser/button"
import { pathName } from "../../../page/runtime/ui/common/file-icons"
import { draftKey } from "../common/comment-drafts"
import {
  FILE_LOAD_TIMEOUT_MS,
  type FileLoadEvent,
  type FileLoadFailure,
  type FileLoadState,
  fileLoad,
  formatSize,
  initialFileLoad,
} from "../common/file-load"
import { contentOf, readFailure, readFileBytes } from "../common/file-read"
import { selectionCaption } from "../common/line-comments"
import { mediaTypeOf } from "../common/media-source"
import { CommentBox } from "./comment-box"
import { useFileViews } from "./file-views"
import { MediaView } from "./media-view"
import { NewLineComment } from "./new-line-comment"
import { createWrittenComments } from "./written-comment"

/** A read that failed, said in its own panel with a way to try again. */
export function LoadFailure(props: { path: string; reason: FileLoadFailure; onRetry: () => void }) {
  // The texts come from the context, so this must render under FileViewsProvider. The retry is
  // passed in because the callers load differently: TextFileView sends an event to its load
  // machine, MarkdownViewer reruns its read.
  const views = useFileViews()
  return (
    <div data-slot="file-view-status" role="status" data-failed={props.reason}>
      <span>
        {props.reason === "timeout"
          ? views.t("load.timeout", { name: pathName(props.path) })
          : props.reason === "notFound"
            ? views.t("tab.notFound", { name: pathName(props.path) })
            : views.t("view.loadFailed")}
      </span>
      <Button size="small" variant="secondary" data-action="retry" onClick={() => props.onRetry()}>
        {views.t("view.retry")}
      </Button>
    </div>
  )
}

/** One file: images, sounds and videos as themselves, everything else as text. */
export function FileView(props: { path: string }) {
  // A Solid component body runs once, so the choice between media and text is made from the path
  // the view is created with.
  const media = mediaTypeOf(props.path)
  // An SVG is also a media type, but here it falls through to the text view and shows its source.
  if (media && media.want !== "svg")
    return (
      <div data-component="file-view" data-status="media">
        <MediaView path={props.path} type={media} />
      </div>
    )
  return <TextFileView path={props.path} />
}

/**
 * Loads the file through the fileLoad state machine and draws whichever state results. Below the
 * code sits at most one comment box: the edit of a written comment, or a new comment on the
 * selected lines.
 */
function TextFileView(props: { path: string }) {
  const views = useFileViews()
  const [state, setState] = createSignal<FileLoadState>(initialFileLoad)
  const [selection, setSelection] = createSignal<CodeSelection | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  let abort: AbortController | undefined

  // The single way to change the load state: fileLoad turns the current state and an event into
  // the next state and a list of effects, which are carried out here. Timer and read results
  // return through send with the attempt they were started for, so the machine can tell an answer
  // to an earlier attempt from one to the current attempt.
  const send = (event: FileLoadEvent) => {
    const out = fileLoad(state(), event)
    setState(out.state)
    for (const effect of out.effects) {
      if (effect.type === "cancel-timeout") clearTimeout(timer)
      else if (effect.type === "abort") {
        // With no read started yet there is no controller, and the effect does nothing.
        abort?.abort()
        abort = undefined
      } else if (effect.type === "start-timeout")
        timer = setTimeout(() => send({ type: "timed-out", attempt: effect.attempt }), FILE_LOAD_TIMEOUT_MS)
      else {
        abort = new AbortController()
        // The time limit for this read is the timer of the start-timeout effect, which sends its
        // own event; the signal lets the abort effect end the read.
        readFileBytes(views.sdk, views.directory, props.path, { signal: abort.signal, timeoutMs: 0 }).then(
          (read) => send({ type: "loaded", attempt: effect.attempt, content: contentOf(read) }),
          (error) => {
            // Only notFound keeps its own reason, since it has its own text in LoadFailure;
            // whatever else readFailure gives is reported as failed.
            const reason = readFailure(error)
            send({
              type: "failed",
              attempt: effect.attempt,
              reason: reason === "notFound" ? reason : "failed",
            })
          },
        )
      }
    }
  }
  // Starts the first load while the view is being created; the retry button sends the same event.
  send({ type: "requested" })
  // Disposal goes through the machine too, so the timer and the read are stopped by whatever
  // effects it returns for this event.
  onCleanup(() => send({ type: "disposed" }))

  const content = () => {
    const s = state()
    return s.status === "ready" ? s.content : undefined
  }
  // An empty file gives an empty string, which is falsy, so the checks below compare with
  // undefined; a plain truth test would draw nothing for it.
  const text = () => {
    const c = content()
    return c?.kind === "text" ? c.text : undefined
  }

  // Find gets functions rather than values because the element and the code handle exist only
  // after rendering, later than this call.
  let root: HTMLDivElement | undefined
  const [code, setCode] = createSignal<FileCodeHandle>()
  const find = createFileFind({ text, code, root: () => root })

  // The path is passed as a function so that it is read when needed. Starting an edit drops the
  // line selection, the counterpart of onLineSelected, which ends an edit when lines are selected.
  const written = createWrittenComments(views, () => props.path, {
    caption: (c) => selectionCaption(views.t, c.selection),
    onEdit: () => setSelection(null),
  })

  return (
    <div
      ref={(el) => {
        root = el
        // Before the renderer sees the press, so that this view becomes the one the find key opens.
        el.addEventListener("pointerdown", find.activate, { capture: true })
      }}
      data-component="file-view"
      data-status={state().status}
      tabIndex={-1}
      onFocusIn={find.activate}
    >
      <Show when={find.state().status === "open" && text() !== undefined}>
        <find.Bar />
      </Show>
      <Switch>
        <Match when={state().status === "loading"}>
          <div data-slot="file-view-status" role="status">
            {views.t("view.loading")}
          </div>
        </Match>
        <Match when={state().status === "failed" && (state() as { reason: FileLoadFailure }).reason}>
          {(reason) => (
            <LoadFailure path={props.path} reason={reason()} onRetry={() => send({ type: "requested" })} />
          )}
        </Match>
        <Match when={content()?.kind === "binary"}>
          <div data-slot="file-view-status" role="status">
            {views.t("view.binary", { size: formatSize(content()!.size) })}
          </div>
        </Match>
        <Match when={content()?.kind === "too-large"}>
          <div data-slot="file-view-status" role="status">
            {views.t("view.tooLarge", { size: formatSize(content()!.size) })}
          </div>
        </Match>
        <Match when={text() !== undefined}>
          <FileCode
            name={props.path}
            contents={text()!}
            onLineSelected={(range) => {
              // The edit box is matched before the new-comment box in the Switch below, so an edit
              // left open would keep the box for the newly selected lines hidden.
              written.stopEditing()
              setSelection(range)
            }}
            onRendered={find.mark}
            ref={setCode}
            annotations={written.annotations()}
            renderAnnotation={written.element}
          />
        </Match>
      </Switch>
      <Switch>
        <Match when={written.editing()}>
          {(c) => (
            <div
              data-slot="file-view-comment"
              data-comment-id={c().id}
              onFocusIn={() => written.focused(true)}
              onFocusOut={(event) => {
                // focusout also fires when focus moves between two elements inside the box, for
                // example from the text to a button. Only a target outside the box, or none at all
                // (null), counts as leaving it.
                if (!event.currentTarget.contains(event.relatedTarget as Node | null)) written.focused(false)
              }}
            >
              <CommentBox
                caption={selectionCaption(views.t, c().selection)}
                placeholder={views.t("comment.placeholder")}
                submitLabel={views.t("comment.save")}
                cancelLabel={views.t("comment.cancel")}
                value={c().comment}
                onSubmit={written.save}
                onCancel={written.stopEditing}
              />
            </div>
          )}
        </Match>
        <Match when={selection() && views.sendComments && views.drafts && selection()}>
          {(range) => (
            <div data-slot="file-view-comment">
              <Show when={draftKey(props.path, range())} keyed>
                <NewLineComment
                  views={views}
                  drafts={views.drafts!}
                  path={props.path}
                  range={range()}
                  caption={selectionCaption(views.t, range())}
                  origin="file"
                  onClose={() => setSelection(null)}
                />
              </Show>
            </div>
          )}
        </Match>
      </Switch>
    </div>
  )
}
