// A diff that takes line comments, as other plugins' panels (the review's) draw it: the sent comments
// under their lines, the box of the one being edited, and a box for a new one on the chosen lines.
import { Show, splitProps } from "solid-js"
import { DiffCode } from "../../../page/runtime/code-view/browser/code-view"
import { draftKey } from "../common/comment-drafts"
import type { CommentedDiffProps } from "../common/file-contracts"
import { type LineRange, selectionCaption } from "../common/line-comments"
import { CommentBox } from "./comment-box"
import { useFileViews } from "./file-views"
import { NewLineComment } from "./new-line-comment"
import { createWrittenComments } from "./written-comment"

type WrittenComments = ReturnType<typeof createWrittenComments>

/** Made under the file views; the written comments of `file` outlive each diff drawn with them. */
export function createCommentedDiff(
  file: () => string | undefined,
  options: { readonly onEdit?: () => void } = {},
) {
  const views = useFileViews()
  const written = createWrittenComments(views, file, {
    caption: (c) => selectionCaption(views.t, c.selection),
    onEdit: () => options.onEdit?.(),
  })
  return function CommentedDiff(props: CommentedDiffProps) {
    const [own, diff] = splitProps(props, ["file", "selection", "onSelect"])
    return (
      <>
        <DiffCode
          {...diff}
          onLineSelected={(range) => {
            written.stopEditing()
            own.onSelect(range)
          }}
          annotations={written.annotations()}
          renderAnnotation={written.element}
        />
        <DiffComments
          file={own.file}
          written={written}
          selection={own.selection}
          onClose={() => own.onSelect(null)}
        />
      </>
    )
  }
}

/** A diff's comment boxes: the one being edited, and the new one on the selected lines. */
function DiffComments(props: {
  file: string
  written: WrittenComments
  selection: LineRange | null
  onClose: () => void
}) {
  const views = useFileViews()
  return (
    <>
      <Show when={props.written.editing()} keyed>
        {(c) => (
          <div
            data-slot="session-review-v2-comment"
            data-comment-id={c.id}
            onFocusIn={() => props.written.focused(true)}
            onFocusOut={(event) => {
              if (!event.currentTarget.contains(event.relatedTarget as Node | null))
                props.written.focused(false)
            }}
          >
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
