// The diff of an edit, write or patch tool card: one file's change, or for a patch each changed file
// with its counts, opening into its diff. Loaded with the renderer when the first such card shows.
import "./tool-diff.css"
import { createSignal, For, Show } from "solid-js"
import { DiffCode, type DiffSource } from "../../../runtime/code-view/browser/code-view"
import { FileIcon } from "../../../runtime/ui/browser/file-icon"
import type { ToolFileDiff } from "../common/tool-diffs"

// Edited snippets rarely end in a line break; without one each side would say it has none.
const ended = (text: string) => (text === "" || text.endsWith("\n") ? text : `${text}\n`)
const sourceOf = (diff: ToolFileDiff): DiffSource =>
  diff.patch !== undefined
    ? { patch: diff.patch }
    : { name: diff.file, before: ended(diff.before ?? ""), after: ended(diff.after ?? "") }

function Counts(props: { diff: ToolFileDiff }) {
  const cut = () => props.diff.file.replaceAll("\\", "/").lastIndexOf("/")
  return (
    <>
      <FileIcon path={props.diff.file} kind="file" />
      <span data-slot="file-counts-path" dir="ltr" title={props.diff.file}>
        <Show when={cut() >= 0}>
          <span data-slot="file-counts-directory">{props.diff.file.slice(0, cut() + 1)}</span>
        </Show>
        <span data-slot="file-counts-name">{props.diff.file.slice(cut() + 1)}</span>
      </span>
      <span data-slot="file-counts-additions">+{props.diff.additions}</span>
      <span data-slot="file-counts-deletions">−{props.diff.deletions}</span>
    </>
  )
}

function PatchFile(props: { diff: ToolFileDiff; open: boolean }) {
  const [open, setOpen] = createSignal(props.open)
  return (
    <div data-slot="apply-patch-file" data-status={props.diff.status} data-open={open() ? "" : undefined}>
      <button
        type="button"
        data-slot="apply-patch-file-trigger"
        aria-expanded={open()}
        onClick={() => setOpen((o) => !o)}
      >
        <Counts diff={props.diff} />
      </button>
      <Show when={open()}>
        <div data-slot="apply-patch-file-diff">
          <DiffCode patch={sourceOf(props.diff)} diffStyle="unified" />
        </div>
      </Show>
    </div>
  )
}

export default function ToolDiff(props: { tool: string; diffs: readonly ToolFileDiff[] }) {
  return (
    <Show
      when={props.tool === "patch"}
      fallback={
        <div data-component={props.tool === "write" ? "write-tool" : "edit-tool"}>
          <For each={props.diffs}>
            {(diff) => (
              <div data-slot="tool-file-diff" data-status={diff.status}>
                <div data-slot="tool-file-diff-header">
                  <Counts diff={diff} />
                </div>
                <DiffCode patch={sourceOf(diff)} diffStyle="unified" />
              </div>
            )}
          </For>
        </div>
      }
    >
      <div data-component="apply-patch-tool">
        {/* One file opens at once; several start folded so a long patch stays readable. */}
        <For each={props.diffs}>{(diff) => <PatchFile diff={diff} open={props.diffs.length === 1} />}</For>
      </div>
    </Show>
  )
}
