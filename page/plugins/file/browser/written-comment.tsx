// A comment already sent, drawn under its line: its text and a menu to edit or delete it. The
// renderer chooses lines from their numbers only, so presses here never choose the line above; they
// must still bubble, as Solid hears its events at the document.
import { render } from "solid-js/web"
import { Icon } from "../../../runtime/ui/browser/icon"
import { Menu } from "../../../runtime/ui/browser/menu"
import type { StoredComment } from "../common/file-comments"

export type WrittenCommentLabels = { caption: string; actions: string; edit: string; del: string }

function WrittenComment(props: {
  comment: StoredComment
  labels: WrittenCommentLabels
  onEdit: () => void
  onDelete: () => void
}) {
  return (
    <div data-component="line-comment-v2" data-variant="written" data-comment-id={props.comment.id}>
      <div data-slot="line-comment-v2-meta">{props.labels.caption}</div>
      <div data-slot="line-comment-v2-text">{props.comment.comment}</div>
      <Menu placement="bottom-end">
        <Menu.Trigger
          data-slot="line-comment-v2-overflow"
          aria-label={props.labels.actions}
          title={props.labels.actions}
        >
          <Icon name="outline-dots" size="small" />
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content>
            <Menu.Item onSelect={props.onEdit}>{props.labels.edit}</Menu.Item>
            <Menu.Item onSelect={props.onDelete}>{props.labels.del}</Menu.Item>
          </Menu.Content>
        </Menu.Portal>
      </Menu>
    </div>
  )
}

/**
 * Drawn comments by id, for a renderer that asks for one element per annotation: an unchanged
 * comment keeps its element; `keep` drops the ones no longer shown; `dispose` drops them all.
 */
export function writtenComments(options: {
  find: (id: string) => StoredComment | undefined
  labels: (comment: StoredComment) => WrittenCommentLabels
  onEdit: (comment: StoredComment) => void
  onDelete: (comment: StoredComment) => void
}) {
  const drawn = new Map<string, { element: HTMLElement; text: string; dispose: () => void }>()
  const drop = (id: string) => {
    drawn.get(id)?.dispose()
    drawn.delete(id)
  }
  return {
    element(id: string): HTMLElement | undefined {
      const comment = options.find(id)
      if (!comment) return undefined
      const held = drawn.get(id)
      if (held && held.text === comment.comment) return held.element
      drop(id)
      const element = document.createElement("div")
      element.dataset.slot = "line-comment-v2-annotation"
      const dispose = render(
        () => (
          <WrittenComment
            comment={comment}
            labels={options.labels(comment)}
            onEdit={() => options.onEdit(comment)}
            onDelete={() => options.onDelete(comment)}
          />
        ),
        element,
      )
      drawn.set(id, { element, text: comment.comment, dispose })
      return element
    },
    keep(ids: readonly string[]) {
      for (const id of [...drawn.keys()]) if (!ids.includes(id)) drop(id)
    },
    dispose() {
      for (const id of [...drawn.keys()]) drop(id)
    },
  }
}
