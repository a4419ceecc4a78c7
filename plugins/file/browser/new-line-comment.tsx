// A new line comment on one range: its box keeps the range's own draft, so choosing another range and
// coming back finds the text as it was; a failed send puts the text back into the box.
import { onCleanup } from "solid-js"
import type { CommentDelivery } from "../common/comment-delivery"
import { commentCommand } from "../common/comment-delivery"
import { draftKey } from "../common/comment-drafts"
import type { CommentOrigin, LineRange, MentionedFile } from "../common/line-comments"
import { CommentBox } from "./comment-box"
import { offerCommentBox } from "./comment-commands"
import type { CommentDraftStore } from "./comment-draft-store"
import { commentDeliveriesOf, type FileViews, sendLineComment } from "./file-views"

const alternateOf = (views: FileViews, action: CommentDelivery | undefined) =>
  action ? { action, label: views.t(commentCommand(action)) } : undefined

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
  // The draft holds the text that goes.
  const send = (delivery: CommentDelivery, files?: readonly MentionedFile[]) =>
    drafts.submit(
      key,
      (range, text) =>
        sendLineComment(views, { path: props.path, range, text, origin: props.origin, files }, delivery),
      props.onClose,
    )
  // The comment commands reach the box written in last.
  const offered = offerCommentBox({
    submit(delivery) {
      if (drafts.text(key).trim() === "") return false
      send(delivery, drafts.mentions(key))
      return true
    },
  })
  onCleanup(() => offered.dispose())
  return (
    <CommentBox
      caption={props.caption}
      placeholder={views.t("comment.placeholder")}
      submitLabel={views.t(commentCommand(deliveries().primary))}
      cancelLabel={views.t("comment.cancel")}
      value={drafts.text(key)}
      onInput={(text) => {
        offered.touch()
        drafts.dispatch({ type: "input", key, text })
      }}
      alternate={alternateOf(views, deliveries().alternate)}
      mention={mention}
      mentioned={drafts.mentions(key)}
      onMentioned={(files) => drafts.setMentions(key, files)}
      onSubmit={(text, how) => {
        drafts.dispatch({ type: "input", key, text })
        const choice = deliveries()
        const delivery = how.alternate && choice.alternate ? choice.alternate : choice.primary
        send(delivery, how.files)
      }}
      onCancel={() => {
        drafts.dispatch({ type: "cancel", key })
        props.onClose()
      }}
    />
  )
}
