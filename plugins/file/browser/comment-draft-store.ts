// The drafts of new line comments, one per range, for the views under one provider: each keeps its
// text and mentioned files, and a failed send puts the text back.
import { createSignal, onCleanup } from "solid-js"
import { commentDrafts, type DraftEvent, type Drafts, draftOf, emptyDrafts } from "../common/comment-drafts"
import type { LineRange, MentionedFile } from "../common/line-comments"

/** Sends one draft's text for its range; resolves true once the server took it. */
export type DraftSend = (range: LineRange, text: string) => Promise<boolean>

export type CommentDraftStore = ReturnType<typeof createCommentDraftStore>

/** Disposed with the owner it is made under. */
export function createCommentDraftStore() {
  const [drafts, setDrafts] = createSignal<Drafts>(emptyDrafts)
  // How each submitted draft goes out, taken when its send effect runs.
  const pending = new Map<string, DraftSend>()
  const closers = new Map<string, () => void>()
  // The files each draft mentions, kept beside its text; gone with the draft.
  const mentions = new Map<string, readonly MentionedFile[]>()
  const dispatch = (event: DraftEvent) => {
    const step = commentDrafts(drafts(), event)
    if (step.state !== drafts()) setDrafts(step.state)
    for (const key of mentions.keys()) if (draftOf(step.state, key).status === "idle") mentions.delete(key)
    for (const effect of step.effects) {
      if (effect.type !== "send") continue
      const send = pending.get(effect.key)
      pending.delete(effect.key)
      if (!send) {
        dispatch({ type: "failed", key: effect.key, range: effect.range, text: effect.text })
        continue
      }
      void send(effect.range, effect.text).then((ok) => {
        if (!ok) return dispatch({ type: "failed", key: effect.key, range: effect.range, text: effect.text })
        dispatch({ type: "sent", key: effect.key })
        closers.get(effect.key)?.()
      })
    }
  }
  onCleanup(() => dispatch({ type: "dispose" }))
  return {
    text: (key: string) => {
      const d = draftOf(drafts(), key)
      return "text" in d ? d.text : ""
    },
    sending: (key: string) => draftOf(drafts(), key).status === "sending",
    mentions: (key: string) => mentions.get(key) ?? [],
    setMentions(key: string, files: readonly MentionedFile[]) {
      if (draftOf(drafts(), key).status !== "idle") mentions.set(key, files)
    },
    dispatch,
    submit(key: string, send: DraftSend, close: () => void) {
      pending.set(key, send)
      closers.set(key, close)
      dispatch({ type: "submit", key })
    },
    forget(key: string) {
      closers.delete(key)
    },
  }
}
