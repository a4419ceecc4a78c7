// The line comments of one session with everything the views do with them: the written comments
// per file (persisted), the comment whose box is open for editing, the one whose box has the focus,
// and the one shown as active. Every view of the session shares one store, so opening a comment in
// one place shows it opened wherever its file is drawn.
import { createSignal } from "solid-js"
import {
  addComment,
  allComments,
  clearComments,
  emptyComments,
  type FileCommentsValue,
  listComments,
  removeComment,
  replaceComment,
  type StoredComment,
  updateComment,
} from "../common/file-comments"

/** A comment named by its file and id; two are the same when both are. */
export type CommentFocus = { readonly file: string; readonly id: string }
export const sameFocus = (a: CommentFocus | undefined, b: CommentFocus | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.file === b.file && a.id === b.id)

/** The persisted comments as the plugin's session store keeps them. */
export type CommentValueStore = {
  value(): FileCommentsValue
  update(value: FileCommentsValue): void
  readonly ready?: Promise<void>
}

export type LineCommentStore = ReturnType<typeof makeStore>

export function makeStore(stored: CommentValueStore) {
  const value = () => stored.value() ?? emptyComments
  const [ready, setReady] = createSignal(stored.ready === undefined)
  stored.ready?.then(
    () => setReady(true),
    () => setReady(true),
  )
  const write = (next: FileCommentsValue) => {
    if (next !== value()) stored.update(next)
  }
  const [opened, setOpened] = createSignal<CommentFocus | undefined>(undefined, { equals: sameFocus })
  const [focused, setFocused] = createSignal<CommentFocus | undefined>(undefined, { equals: sameFocus })
  const [activeOne, setActiveOne] = createSignal<CommentFocus | undefined>(undefined, { equals: sameFocus })
  const exists = (at: CommentFocus) => listComments(value(), at.file).some((c) => c.id === at.id)
  // A comment that went away takes its open box, focus and active mark with it.
  const forget = (at: CommentFocus | ((c: CommentFocus) => boolean)) => {
    const gone = typeof at === "function" ? at : (c: CommentFocus) => sameFocus(c, at)
    for (const [get, set] of [
      [opened, setOpened],
      [focused, setFocused],
      [activeOne, setActiveOne],
    ] as const) {
      const now = get()
      if (now && gone(now)) set(() => undefined)
    }
  }
  return {
    /** Whether the persisted comments have been read. */
    ready,
    list: (file: string): readonly StoredComment[] => listComments(value(), file),
    all: (): StoredComment[] => allComments(value()),
    value,
    add(comment: StoredComment) {
      write(addComment(value(), comment))
    },
    remove(file: string, id: string) {
      write(removeComment(value(), file, id))
      forget({ file, id })
    },
    update(file: string, id: string, text: string) {
      write(updateComment(value(), file, id, text))
    },
    /** Puts a new text (and range) in place of a comment, keeping its id and place. */
    replace(file: string, id: string, next: { comment: string; selection?: StoredComment["selection"] }) {
      write(replaceComment(value(), file, id, next))
    },
    /** Drops one file's comments, or every comment of the session. */
    clear(file?: string) {
      write(clearComments(value(), file))
      forget((c) => file === undefined || c.file === file)
    },
    /** Opens a comment's box for editing; its box takes the focus. None for a comment not kept. */
    open(file: string, id: string) {
      if (!exists({ file, id })) return
      setOpened({ file, id })
      setFocused({ file, id })
      setActiveOne({ file, id })
    },
    /** The comment whose box is open for editing. */
    opened,
    close() {
      setOpened(undefined)
    },
    /** The comment whose box has the focus. */
    focus: focused,
    setFocus(at: CommentFocus) {
      if (exists(at)) setFocused({ file: at.file, id: at.id })
    },
    clearFocus() {
      setFocused(undefined)
    },
    /** The comment shown as active (highlighted where it is drawn). */
    active: activeOne,
    setActive(at: CommentFocus) {
      if (exists(at)) setActiveOne({ file: at.file, id: at.id })
    },
    clearActive() {
      setActiveOne(undefined)
    },
  }
}

/** One store per session, so that every view of a session shares its open box, focus and active mark. */
export function commentStores(open: (session: string) => CommentValueStore) {
  const made = new Map<string, LineCommentStore>()
  return (session: string): LineCommentStore => {
    let store = made.get(session)
    if (!store) {
      store = makeStore(open(session))
      made.set(session, store)
    }
    return store
  }
}
