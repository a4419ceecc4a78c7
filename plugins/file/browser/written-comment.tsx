// A comment already sent, drawn under its line: its text and a menu to edit or delete it. The
// renderer chooses lines from their numbers only, so presses here never choose the line above; they
// must still bubble, as Solid hears its events at the document.
import { createMemo, onCleanup } from "solid-js"
import { render } from "solid-js/web"
import type { DiffAnnotation } from "../../../page/runtime/code-view/browser/code-view"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { Menu } from "../../../page/runtime/ui/browser/menu"
import { annotationOf, type StoredComment } from "../common/file-comments"
import { sameFocus } from "./comment-store"
import type { FileViews } from "./file-views"

export type WrittenCommentLabels = { caption: string; actions: string; edit: string; del: string }

export type WrittenCommentState = { active: boolean; focused: boolean; opened: boolean }

function WrittenComment(props: {
  comment: StoredComment
  labels: WrittenCommentLabels
  state: () => WrittenCommentState
  onEdit: () => void
  onDelete: () => void
}) {
  // "Edit" opens a box that takes the focus, so it opens once the closing menu has given the focus
  // back (and is told not to), or a moment later should the menu not say so.
  let editing: ReturnType<typeof setTimeout> | undefined
  const edit = () => {
    if (editing === undefined) return
    clearTimeout(editing)
    editing = undefined
    props.onEdit()
  }
  return (
    <div
      data-component="line-comment-v2"
      data-variant="written"
      data-comment-id={props.comment.id}
      data-active={props.state().active ? "" : undefined}
      data-focused={props.state().focused ? "" : undefined}
      data-opened={props.state().opened ? "" : undefined}
    >
      <div data-slot="line-comment-v2-meta">{props.labels.caption}</div>
      <div data-slot="line-comment-v2-text">{props.comment.comment}</div>
      <Menu
        placement="bottom-end"
        onCloseAutoFocus={(event) => {
          if (editing === undefined) return
          event.preventDefault()
          edit()
        }}
      >
        <Menu.Trigger
          data-slot="line-comment-v2-overflow"
          aria-label={props.labels.actions}
          title={props.labels.actions}
        >
          <Icon name="outline-dots" size="small" />
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content>
            <Menu.Item
              onSelect={() => {
                editing = setTimeout(edit, 400)
              }}
            >
              {props.labels.edit}
            </Menu.Item>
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
  state?: (comment: StoredComment) => WrittenCommentState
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
            state={() => options.state?.(comment) ?? { active: false, focused: false, opened: false }}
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

/**
 * The sent comments of the file a view shows: their annotations, the element of each, and the one
 * being edited. `onEdit` lets the view close its own box for a new comment first.
 */
export function createWrittenComments(
  views: FileViews,
  file: () => string | undefined,
  options: { caption: (comment: StoredComment) => string; onEdit?: () => void },
) {
  const store = views.comments
  const all = () => store?.all() ?? []
  // The comment opened for editing, wherever it was opened, when this view shows its file.
  const editing = createMemo(() => {
    const at = store?.opened()
    if (!at || at.file !== file()) return undefined
    return store?.list(at.file).find((c) => c.id === at.id)
  })
  const written = writtenComments({
    find: (id) => all().find((c) => c.id === id),
    labels: (c) => ({
      caption: options.caption(c),
      actions: views.t("comment.actions"),
      edit: views.t("comment.edit"),
      del: views.t("comment.delete"),
    }),
    state: (c) => ({
      active: sameFocus(store?.active(), c),
      focused: sameFocus(store?.focus(), c),
      opened: sameFocus(store?.opened(), c),
    }),
    onEdit: (c) => {
      options.onEdit?.()
      store?.open(c.file, c.id)
    },
    onDelete: (c) => store?.remove(c.file, c.id),
  })
  onCleanup(() => written.dispose())
  const annotations = createMemo<DiffAnnotation[]>(() => {
    const path = file()
    const list = path === undefined || !store ? [] : store.list(path)
    written.keep(list.map((c) => c.id))
    return list.map((c) => ({ id: c.id, text: c.comment, ...annotationOf(c) }))
  })
  return {
    annotations,
    element: written.element,
    editing,
    stopEditing: () => {
      if (editing()) store?.close()
    },
    /** The edit box has (or lost) the focus. */
    focused(on: boolean) {
      const c = editing()
      if (!c) return
      if (on) store?.setFocus(c)
      else if (sameFocus(store?.focus(), c)) store?.clearFocus()
    },
    save(body: string) {
      const c = editing()
      if (c) store?.replace(c.file, c.id, { comment: body })
      store?.close()
    },
  }
}
