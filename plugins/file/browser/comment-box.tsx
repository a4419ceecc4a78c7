// The box in which a line comment is written: its text, the files it mentions (`@` opens a list of
// the project's files), and one or two submit actions (held Alt switches to the alternate one).
import { createComputed, createSignal, For, onCleanup, Show } from "solid-js"
import { Button } from "../../../page/runtime/ui/browser/button"
import { FileIcon } from "../../../page/runtime/ui/browser/file-icon"
import { moveActive, suggestionTrigger } from "../../../page/runtime/ui/common/suggestions"
import { commentBox, initialCommentBox } from "../common/comment-box-state"
import type { CommentDelivery } from "../common/comment-delivery"
import { type MentionedFile, mentionedFile } from "../common/line-comments"

/** Waits this long after the last key before asking the server for files, as the composer does. */
const MENTION_SEARCH_DELAY_MS = 100
/**
 * Counts the boxes made in this module, so each one gets its own list id.
 */
let boxCount = 0

/**
 * What goes with the text on submit: `alternate` is true only when the box has an alternate action
 * and that one was chosen, and `files` holds only the files whose mention still stands in the
 * text.
 */
export type CommentSubmit = { alternate: boolean; files: readonly MentionedFile[] }

/**
 * The box holds its own text and mentioned files, and reports each edit through `onInput` and
 * `onMentioned`. `value` and `mentioned` are read once as starting values, so a later change of
 * either does not reach an open box. Submitting does not empty or close it; that is left to the
 * owner.
 */
export function CommentBox(props: {
  caption: string
  placeholder: string
  submitLabel: string
  cancelLabel: string
  onSubmit: (text: string, how: CommentSubmit) => Promise<void> | void
  onCancel: () => void
  /** The text the box starts with (editing a written comment, or a kept draft). */
  value?: string
  /** Every edit, so the owner can keep the draft. */
  onInput?: (text: string) => void
  /** The other way the comment can go, and its label. */
  alternate?: { action: CommentDelivery; label: string } | undefined
  /** The project's files for a query typed after `@`. */
  mention?: { items: (query: string) => Promise<readonly string[]> } | undefined
  /** The files chosen before (a kept draft), and every change of them. */
  mentioned?: readonly MentionedFile[]
  onMentioned?: (files: readonly MentionedFile[]) => void
}) {
  const [value, setValue] = createSignal(props.value ?? "")
  const [busy, setBusy] = createSignal(false)
  const [form, setForm] = createSignal(initialCommentBox)
  // The alternate action follows the agent's state while the box is open.
  createComputed(() => {
    // Reading the prop here makes the computation run again when the action changes. The form
    // itself is reached through the setter's callback, which does not subscribe to it, so setting
    // it causes no loop.
    const action = props.alternate?.action
    setForm((f) => commentBox(f, { type: "alternateSubmit.set", action }))
  })
  const setAlternate = (on: boolean) => setForm((f) => commentBox(f, { type: "alternate.set", value: on }))
  // Both checks are needed: the alternate action can disappear while Alt is still held.
  const alternateShown = () => form().alternate && props.alternate !== undefined

  const [mentioned, setMentionedSignal] = createSignal<readonly MentionedFile[]>(props.mentioned ?? [])
  const setMentioned = (files: readonly MentionedFile[]) => {
    setMentionedSignal(files)
    props.onMentioned?.(files)
  }
  const [hits, setHits] = createSignal<readonly string[]>([])
  const [active, setActive] = createSignal(0)
  const [query, setQuery] = createSignal<{ text: string; start: number }>()
  // The list's id and its option ids (`-0`, `-1` and so on) tie the textarea's aria attributes to
  // this box's list, even with several boxes on the page.
  const listID = `line-comment-mentions-${++boxCount}`
  let input!: HTMLTextAreaElement
  // Number of the latest search. An answer counts only while its own number is still the latest.
  let searches = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  onCleanup(() => clearTimeout(timer))
  const closeList = () => {
    // Raising the number also drops a request already under way, which clearing the timer alone
    // cannot stop; its answer would otherwise fill the hits again.
    searches++
    clearTimeout(timer)
    setQuery(undefined)
    setHits([])
  }
  // Runs after each edit and click, since moving the caret can enter or leave a mention. The hits
  // of the previous query stay until the new answer comes, so an open list does not flicker
  // between keys.
  const findMention = () => {
    const items = props.mention?.items
    if (!items) return
    const trigger = suggestionTrigger(input.value, input.selectionStart ?? input.value.length)
    if (trigger?.kind !== "mention") return closeList()
    setQuery({ text: trigger.query, start: trigger.start })
    // The number is taken before the delay, so an older answer is outdated as soon as the next key
    // is typed.
    const search = ++searches
    clearTimeout(timer)
    timer = setTimeout(() => {
      items(trigger.query).then(
        (found) => {
          if (search !== searches) return
          setHits(found.slice(0, 20))
          // The old index could lie past the end of a shorter list.
          setActive(0)
        },
        () => search === searches && setHits([]),
      )
    }, MENTION_SEARCH_DELAY_MS)
  }
  const choose = (path: string) => {
    const q = query()
    if (!q) return
    const before = value().slice(0, q.start)
    // The 1 steps over the `@`, which the query text leaves out.
    const after = value().slice(q.start + 1 + q.text.length)
    const written = `@${path}`
    // One leading space is removed from the rest because a space is always written after the
    // mention.
    const text = `${before}${written} ${after.replace(/^ /, "")}`
    edit(text)
    // A path is recorded once, with the mention as written, so that `submit` can later tell
    // whether it is still in the text.
    if (!mentioned().some((m) => m.path === path)) setMentioned([...mentioned(), { path, mention: written }])
    closeList()
    // Just past the added space: 4 + 12 + 1 = 17 in the example. The text has to be set first, or
    // the caret would be placed in the old value.
    const caret = before.length + written.length + 1
    input.focus()
    input.setSelectionRange(caret, caret)
  }
  const edit = (text: string) => {
    setValue(text)
    props.onInput?.(text)
  }

  // Blank text is ignored, as is a second submit while the first is pending. `busy` is released
  // even when `onSubmit` fails, so the user can try again with the text still there.
  const submit = async (alternate: boolean) => {
    const text = value().trim()
    if (!text || busy()) return
    setBusy(true)
    try {
      // A file whose mention was deleted from the text is not attached.
      const files = mentioned().filter((m) => value().includes(m.mention ?? m.path))
      await props.onSubmit(text, { alternate: alternate && props.alternate !== undefined, files })
    } finally {
      setBusy(false)
    }
  }
  // The query is set before its hits arrive, so until then, or when nothing matches, the keys keep
  // their usual meaning.
  const listOpen = () => query() !== undefined && hits().length > 0

  return (
    <div data-component="line-comment-v2" data-alternate={alternateShown() ? "" : undefined}>
      <div data-slot="line-comment-v2-meta">{props.caption}</div>
      <textarea
        ref={(el) => {
          input = el
          // The ref runs before the element is in the document, where focusing has no effect. The
          // microtask waits for that, then puts the caret after any starting text.
          queueMicrotask(() => {
            el.focus()
            el.setSelectionRange(el.value.length, el.value.length)
          })
        }}
        data-slot="line-comment-v2-input"
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        aria-controls={listOpen() ? listID : undefined}
        aria-activedescendant={listOpen() ? `${listID}-${active()}` : undefined}
        value={value()}
        onInput={(e) => {
          edit(e.currentTarget.value)
          findMention()
        }}
        onClick={findMention}
        onBlur={() => setAlternate(false)}
        onKeyUp={(e) => {
          if (e.key === "Alt") setAlternate(false)
        }}
        onKeyDown={(e) => {
          if (e.key === "Alt") return setAlternate(true)
          // An open list gets the keys first, so the returns below keep them from submitting or
          // cancelling the box.
          if (listOpen()) {
            if (e.key === "ArrowDown" || e.key === "ArrowUp") {
              e.preventDefault()
              setActive(moveActive(active(), hits().length, e.key === "ArrowDown" ? 1 : -1))
              return
            }
            // Enter with Cmd or Ctrl is left out on purpose: it passes on to the submit below even
            // while the list is open.
            if ((e.key === "Enter" && !e.metaKey && !e.ctrlKey) || e.key === "Tab") {
              e.preventDefault()
              choose(hits()[active()]!)
              return
            }
            // The first Escape closes only the list; the next one cancels the box.
            if (e.key === "Escape") {
              e.preventDefault()
              e.stopPropagation()
              closeList()
              return
            }
          }
          if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
            e.preventDefault()
            void submit(e.altKey)
          } else if (e.key === "Escape") props.onCancel()
        }}
      />
      <Show when={listOpen()}>
        <div data-slot="line-comment-v2-mention-list" role="listbox" id={listID}>
          <For each={hits()}>
            {(path, i) => (
              <div
                tabIndex={-1}
                id={`${listID}-${i()}`}
                role="option"
                aria-selected={i() === active()}
                data-active={i() === active() ? "" : undefined}
                onPointerDown={(e) => {
                  // Keeps the focus (and the caret) in the text while choosing.
                  e.preventDefault()
                  choose(path)
                }}
              >
                <MentionFile path={path} />
              </div>
            )}
          </For>
        </div>
      </Show>
      <Show when={mentioned().filter((m) => value().includes(m.mention ?? m.path)).length > 0}>
        <div data-slot="line-comment-v2-tools">
          <For each={mentioned().filter((m) => value().includes(m.mention ?? m.path))}>
            {(m) => <MentionFile path={m.path} />}
          </For>
        </div>
      </Show>
      <div data-slot="line-comment-v2-footer">
        <div data-slot="line-comment-v2-footer-actions">
          <Button size="small" variant="ghost" onClick={() => props.onCancel()}>
            {props.cancelLabel}
          </Button>
          <Show when={props.alternate}>
            {(alt) => (
              <Button
                size="small"
                variant="secondary"
                data-action="line-comment-alternate"
                disabled={busy() || value().trim() === ""}
                onClick={() => void submit(!alternateShown())}
              >
                {alternateShown() ? props.submitLabel : alt().label}
              </Button>
            )}
          </Show>
          <Button
            size="small"
            variant="primary"
            data-action="line-comment-submit"
            disabled={busy() || value().trim() === ""}
            onClick={() => void submit(alternateShown())}
          >
            {alternateShown() ? props.alternate!.label : props.submitLabel}
          </Button>
        </div>
      </div>
    </div>
  )
}

/** A mentioned file: its icon, its name, and the folder it is in apart and muted. */
function MentionFile(props: { path: string }) {
  const parts = () => mentionedFile(props.path)
  return (
    <span data-slot="line-comment-v2-mention-file" title={props.path}>
      <FileIcon path={props.path} />
      <span data-slot="line-comment-v2-mention-name">{parts().name}</span>
      <Show when={parts().folder}>
        <span data-slot="line-comment-v2-mention-folder" dir="auto">
          {parts().folder}
        </span>
      </Show>
    </span>
  )
}
