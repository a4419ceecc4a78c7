// The review in a narrow window: every changed file as one accordion item, its diff below a header
// that stays in view while the diff scrolls. Comments are written and shown as in the wide view.
import { Accordion } from "@kobalte/core/accordion"
import { createEffect, createSignal, For, on, Show, splitProps } from "solid-js"
import type { FileDiff } from "../../../api/records/session"
import { type CodeSelection, DiffCode } from "../../../page/runtime/code-view/browser/code-view"
import { FileIcon } from "../../../page/runtime/ui/browser/file-icon"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { CommentBox } from "../../file/browser/comment-box"
import { selectionCaption } from "../../file/browser/file-view"
import { useFileViews } from "../../file/browser/file-views"
import { NewLineComment } from "../../file/browser/new-line-comment"
import { createWrittenComments } from "../../file/browser/written-comment"
import { draftKey } from "../../file/common/comment-drafts"

type ReviewFile = FileDiff.Info

/** The anchor of a file's item, so a file asked for elsewhere can be scrolled to. */
export const reviewAnchor = (file: string) => `session-review-diff-${file}`

export function MobileReviewList(props: {
  files: readonly ReviewFile[]
  diffStyle: "unified" | "split"
  wrap: boolean
  /** A file to bring into view (opened) when it changes. */
  active?: string | undefined
}) {
  // Every item starts open: a narrow window reads the changes top to bottom.
  const [open, setOpen] = createSignal<string[]>(props.files.map((f) => f.file))
  const known = new Set(open())
  createEffect(
    on(
      () => props.files,
      (files) => {
        const added = files.map((f) => f.file).filter((file) => !known.has(file))
        for (const file of added) known.add(file)
        if (added.length > 0) setOpen((now) => [...now, ...added])
      },
      { defer: true },
    ),
  )
  let list: HTMLDivElement | undefined
  createEffect(
    on(
      () => props.active,
      (file) => {
        if (file === undefined) return
        if (!open().includes(file)) setOpen((now) => [...now, file])
        requestAnimationFrame(() =>
          list?.querySelector(`[id="${CSS.escape(reviewAnchor(file))}"]`)?.scrollIntoView(),
        )
      },
    ),
  )
  return (
    <div data-slot="session-review-list" ref={list}>
      <Accordion multiple collapsible value={open()} onChange={setOpen}>
        <For each={props.files}>
          {(file) => (
            <MobileReviewItem
              file={file}
              diffStyle={props.diffStyle}
              wrap={props.wrap}
              open={open().includes(file.file)}
            />
          )}
        </For>
      </Accordion>
    </div>
  )
}

function MobileReviewItem(props: {
  file: ReviewFile
  diffStyle: "unified" | "split"
  wrap: boolean
  open: boolean
}) {
  const views = useFileViews()
  const [selection, setSelection] = createSignal<CodeSelection | null>(null)
  const written = createWrittenComments(views, () => props.file.file, {
    caption: (c) => selectionCaption(views.t, c.selection),
    onEdit: () => setSelection(null),
  })
  return (
    <Accordion.Item
      value={props.file.file}
      data-component="session-review-list-item"
      id={reviewAnchor(props.file.file)}
    >
      <Accordion.Header data-component="sticky-accordion-header">
        <Accordion.Trigger data-component="mobile-file-row" data-action="open-file">
          <Icon name={props.open ? "chevron-down" : "chevron-right"} size="small" />
          <FileIcon path={props.file.file} />
          <span data-slot="mobile-file-row-path" dir="ltr" title={props.file.file}>
            {props.file.file}
          </span>
          <span data-slot="file-tree-v2-stats">
            <span data-slot="file-tree-v2-additions">+{props.file.additions}</span>
            <span data-slot="file-tree-v2-deletions">−{props.file.deletions}</span>
          </span>
        </Accordion.Trigger>
      </Accordion.Header>
      <Accordion.Content data-slot="session-review-list-content">
        <CommentedDiff
          file={props.file.file}
          written={written}
          selection={selection()}
          onSelect={setSelection}
          patch={props.file.patch}
          diffStyle={props.diffStyle}
          wrap={props.wrap}
        />
      </Accordion.Content>
    </Accordion.Item>
  )
}

type CommentedDiffProps = Omit<
  Parameters<typeof DiffCode>[0],
  "onLineSelected" | "annotations" | "renderAnnotation"
> & {
  file: string
  written: ReturnType<typeof createWrittenComments>
  selection: CodeSelection | null
  onSelect: (range: CodeSelection | null) => void
}

/** A diff that takes line comments: its written ones under their lines, a new one on the selection. */
export function CommentedDiff(props: CommentedDiffProps) {
  const [own, diff] = splitProps(props, ["file", "written", "selection", "onSelect"])
  return (
    <>
      <DiffCode
        {...diff}
        onLineSelected={(range) => {
          own.written.stopEditing()
          own.onSelect(range)
        }}
        annotations={own.written.annotations()}
        renderAnnotation={own.written.element}
      />
      <DiffComments
        file={own.file}
        written={own.written}
        selection={own.selection}
        onClose={() => own.onSelect(null)}
      />
    </>
  )
}

/** A diff's comment boxes: the one being edited, and the new one on the selected lines. */
function DiffComments(props: {
  file: string
  written: ReturnType<typeof createWrittenComments>
  selection: CodeSelection | null
  onClose: () => void
}) {
  const views = useFileViews()
  return (
    <>
      <Show when={props.written.editing()} keyed>
        {(c) => (
          <div data-slot="session-review-v2-comment">
            <CommentBox
              caption={`${c.file} · ${selectionCaption(views.t, c.selection)}`}
              placeholder={views.t("comment.placeholder")}
              submitLabel={views.t("comment.save")}
              cancelLabel={views.t("comment.cancel")}
              value={c.comment}
              onSubmit={props.written.save}
              onCancel={props.written.stopEditing}
            />
          </div>
        )}
      </Show>
      <Show when={views.sendComments && views.drafts && props.selection}>
        {(range) => (
          <div data-slot="session-review-v2-comment">
            <Show when={draftKey(props.file, range())} keyed>
              <NewLineComment
                views={views}
                drafts={views.drafts!}
                path={props.file}
                range={range()}
                caption={`${props.file} · ${selectionCaption(views.t, range())}`}
                origin="review"
                onClose={props.onClose}
              />
            </Show>
          </div>
        )}
      </Show>
    </>
  )
}
