// The `comment.send`, `comment.steer` and `comment.queue` commands: they carry out a delivery for
// the comment box the user wrote in last, as its buttons do.
import type { CommentDelivery } from "../common/comment-delivery"

type Box = { submit(delivery: CommentDelivery): boolean }

// Newest last: the box written in (or opened) most recently answers the commands.
const boxes: Box[] = []

/** A box that takes the commands while it is shown; the returned function lets it go. */
export function offerCommentBox(box: Box): { touch(): void; dispose(): void } {
  boxes.push(box)
  return {
    touch() {
      const at = boxes.indexOf(box)
      if (at >= 0 && at !== boxes.length - 1) boxes.push(...boxes.splice(at, 1))
    },
    dispose() {
      const at = boxes.indexOf(box)
      if (at >= 0) boxes.splice(at, 1)
    },
  }
}

/** Submits the latest box with this delivery; false when no box takes it (none, or an empty one). */
export function runCommentCommand(delivery: CommentDelivery): boolean {
  return boxes.at(-1)?.submit(delivery) ?? false
}

export const hasCommentBox = () => boxes.length > 0
