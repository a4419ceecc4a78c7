// The comment box's submit form: the alternate form swaps the submit action for the alternate one
// (held Alt, or the box's second button). With no alternate action there is no alternate form.
import type { CommentDelivery } from "./comment-delivery"

export type CommentBoxState = {
  readonly alternate: boolean
  readonly alternateSubmit: CommentDelivery | undefined
}

export type CommentBoxEvent =
  | { readonly type: "alternate.set"; readonly value: boolean }
  | { readonly type: "alternateSubmit.set"; readonly action: CommentDelivery | undefined }

export const initialCommentBox: CommentBoxState = Object.freeze({
  alternate: false,
  alternateSubmit: undefined,
})

export function commentBox(state: CommentBoxState, event: CommentBoxEvent): CommentBoxState {
  if (event.type === "alternate.set") {
    const value = event.value && state.alternateSubmit !== undefined
    return value === state.alternate ? state : Object.freeze({ ...state, alternate: value })
  }
  if (event.action === state.alternateSubmit) return state
  return Object.freeze({ alternateSubmit: event.action, alternate: event.action ? state.alternate : false })
}

/** The action the submit key or button carries out now. */
export const submitAction = (state: CommentBoxState, primary: CommentDelivery): CommentDelivery =>
  state.alternate && state.alternateSubmit ? state.alternateSubmit : primary
