// The markdown viewer of the `file.viewer` registry: the rendered page, or its source when the
// tab's toggle asks for it.
import { Match, Switch } from "solid-js"
import { retryable } from "../../../page/runtime/data/browser/loaded-signal"
import { readFailure, readFileText } from "../common/file-read"
import { MarkdownDocument } from "./document-views"
import { FileView, LoadFailure } from "./file-view"
import { useFileViews } from "./file-views"
import { showsMarkdownSource } from "./viewer-modes"

export function MarkdownViewer(props: { path: string }) {
  const views = useFileViews()
  // The key is undefined while the source is shown, because FileView does its own read then. A
  // read that gives no text becomes an empty string, which still counts as a value below and draws
  // an empty document.
  const text = retryable(
    () => (showsMarkdownSource(props.path) ? undefined : props.path),
    async (path, signal) => (await readFileText(views.sdk, views.directory, path, { signal })) ?? "",
  )
  // The first match wins: the source view comes before the error, so a failed read of the rendered
  // page cannot cover it. Until there is a value or an error, nothing is drawn.
  return (
    <Switch>
      <Match when={showsMarkdownSource(props.path)}>
        <FileView path={props.path} />
      </Match>
      <Match when={text.error() !== undefined}>
        <LoadFailure path={props.path} reason={readFailure(text.error())} onRetry={text.retry} />
      </Match>
      <Match when={text.value() !== undefined}>
        <MarkdownDocument path={props.path} text={text.value()!} />
      </Match>
    </Switch>
  )
}

export default MarkdownViewer
