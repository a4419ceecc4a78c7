/*
 * Folds events through the comment box's reducer and checks both the state and the action a submit
 * would carry out. A last test checks object identity, which the table's deep comparison cannot
 * show.
 */
import { expect, test } from "vitest"
import { type CommentBoxEvent, commentBox, initialCommentBox, submitAction } from "./comment-box-state"

test.each<[string, CommentBoxEvent[], boolean, string | undefined, string]>([
  [
    "without an alternate action the box has no alternate form",
    [{ type: "alternate.set", value: true }],
    false,
    undefined,
    "send",
  ],
  [
    "with one, the alternate form submits it",
    [
      { type: "alternateSubmit.set", action: "queue" },
      { type: "alternate.set", value: true },
    ],
    true,
    "queue",
    "queue",
  ],
  [
    "taking the alternate action away leaves the alternate form",
    [
      { type: "alternateSubmit.set", action: "queue" },
      { type: "alternate.set", value: true },
      { type: "alternateSubmit.set", action: undefined },
    ],
    false,
    undefined,
    "send",
  ],
  [
    "a new alternate action keeps the form",
    [
      { type: "alternateSubmit.set", action: "queue" },
      { type: "alternate.set", value: true },
      { type: "alternateSubmit.set", action: "steer" },
    ],
    true,
    "steer",
    "steer",
  ],
])("%s", (_, events, alternate, alternateSubmit, action) => {
  // Every case starts from the frozen initial state, which the reducer never changes, so the cases
  // cannot affect each other.
  const state = events.reduce(commentBox, initialCommentBox)
  expect(state).toEqual({ alternate, alternateSubmit })
  // "send" stands as the primary action, so any other result must come from the alternate one.
  expect(submitAction(state, "send")).toBe(action)
})

test("setting either field to its current value gives the very same state", () => {
  // An alternate action is offered first, because without one a request for the alternate form is
  // turned down and would return the same state for that reason instead.
  const offered = commentBox(initialCommentBox, { type: "alternateSubmit.set", action: "queue" })
  expect(commentBox(offered, { type: "alternate.set", value: false })).toBe(offered)
  expect(commentBox(offered, { type: "alternateSubmit.set", action: "queue" })).toBe(offered)
  const on = commentBox(offered, { type: "alternate.set", value: true })
  expect(commentBox(on, { type: "alternate.set", value: true })).toBe(on)
})
