// A new line comment on one range: its box keeps the range's own draft, so choosing another range and
// coming back finds the text as it was; a failed send puts the text back into the box.
import { createSignal, onCleanup } from "solid-js"
import type { CommentDelivery } from "../common/comment-delivery"
import { commentCommand } from "../common/comment-delivery"
import {
  commentDrafts,
  type DraftEvent,
  type Drafts,
  draftKey,
  draftOf,
  emptyDrafts,
} from "../common/comment-drafts"
import type { CommentOrigin, LineRange, MentionedFile } from "../common/line-comments"
import { CommentBox } from "./comment-box"
import { commentDeliveriesOf, type FileViews, sendLineComment } from "./file-views"

export type CommentDraftStore = ReturnType<typeof createCommentDraftStore>

/** The drafts of the views under one provider; disposed with the provider's owner. */
export function createCommentDraftStore() {
  const [drafts, setDrafts] = createSignal<Drafts>(emptyDrafts)
  // What each send carries besides its text, taken when its send effect runs.
  const pending = new Map<string, { views: FileViews; path: string; origin: CommentOrigin; how: Outgoing }>()
  const closers = new Map<string, () => void>()
  // The files each draft mentions, kept beside its text; gone with the draft.
  const mentions = new Map<string, readonly MentionedFile[]>()
  const dispatch = (event: DraftEvent) => {
    const step = commentDrafts(drafts(), event)
    if (step.state !== drafts()) setDrafts(step.state)
    for (const key of mentions.keys()) if (draftOf(step.state, key).status === "idle") mentions.delete(key)
    for (const effect of step.effects) {
      if (effect.type !== "send") continue
      const out = pending.get(effect.key)
      pending.delete(effect.key)
      if (!out) {
        dispatch({ type: "failed", key: effect.key, range: effect.range, text: effect.text })
        continue
      }
      void sendLineComment(
        out.views,
        { path: out.path, range: effect.range, text: effect.text, origin: out.origin, files: out.how.files },
        out.how.delivery,
      ).then((ok) => {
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
    submit(
      key: string,
      out: { views: FileViews; path: string; origin: CommentOrigin; how: Outgoing },
      close: () => void,
    ) {
      pending.set(key, out)
      closers.set(key, close)
      dispatch({ type: "submit", key })
    },
    forget(key: string) {
      closers.delete(key)
    },
  }
}

const alternateOf = (views: FileViews, action: CommentDelivery | undefined) =>
  action ? { action, label: views.t(commentCommand(action)) } : undefined

type Outgoing = { delivery: CommentDelivery; files: readonly MentionedFile[] }

export function NewLineComment(props: {
  views: FileViews
  drafts: CommentDraftStore
  path: string
  range: LineRange
  caption: string
  origin: CommentOrigin
  /** The box is done: sent or cancelled. */
  onClose: () => void
}) {
  const { views, drafts } = props
  // Keyed by its caller on the range, so one box serves one range for its life.
  const key = draftKey(props.path, props.range)
  drafts.dispatch({ type: "open", key, range: props.range })
  onCleanup(() => {
    drafts.forget(key)
    drafts.dispatch({ type: "settle", key })
  })
  const deliveries = () => commentDeliveriesOf(views)
  const mention = views.findFiles ? { items: views.findFiles } : undefined
  return (
    <CommentBox
      caption={props.caption}
      placeholder={views.t("comment.placeholder")}
      submitLabel={views.t(commentCommand(deliveries().primary))}
      cancelLabel={views.t("comment.cancel")}
      value={drafts.text(key)}
      onInput={(text) => drafts.dispatch({ type: "input", key, text })}
      alternate={alternateOf(views, deliveries().alternate)}
      mention={mention}
      mentioned={drafts.mentions(key)}
      onMentioned={(files) => drafts.setMentions(key, files)}
      onSubmit={(text, how) => {
        drafts.dispatch({ type: "input", key, text })
        const choice = deliveries()
        const delivery = how.alternate && choice.alternate ? choice.alternate : choice.primary
        drafts.submit(
          key,
          { views, path: props.path, origin: props.origin, how: { delivery, files: how.files } },
          props.onClose,
        )
      }}
      onCancel={() => {
        drafts.dispatch({ type: "cancel", key })
        props.onClose()
      }}
    />
  )
}
