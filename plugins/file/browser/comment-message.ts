// Line comments as a message for the session: their note sentences as the text, each comment as a
// file context item beside it.
import type { SessionMessage } from "../../../page/runtime/plugins/common/session-service"
import type { CommentDelivery } from "../common/comment-delivery"
import { commentsPrompt, type MentionedFile, type PromptComment } from "../common/line-comments"

export function commentMessage(
  comments: readonly PromptComment[],
  delivery: CommentDelivery = "send",
  files: readonly MentionedFile[] = [],
): SessionMessage {
  const { text } = commentsPrompt(comments, "", files)
  return {
    text,
    delivery,
    context: comments.map((c, i) => ({
      type: "file" as const,
      key: `file:${c.path}:${i}`,
      path: c.path,
      comment: c.comment,
      commentOrigin: c.origin,
      ...(c.selection ? { selection: c.selection } : {}),
    })),
  }
}
