/*
 * Registers boxes that record what they receive, then checks which one answers each command as
 * boxes are opened, touched and disposed.
 */
import { expect, test } from "vitest"
import type { CommentDelivery } from "../common/comment-delivery"
import { hasCommentBox, offerCommentBox, runCommentCommand } from "./comment-commands"

test("a comment command reaches the box written in last, and nothing once every box is gone", () => {
  const got: string[] = []
  const box = (name: string, empty = false) =>
    offerCommentBox({
      submit: (delivery: CommentDelivery) => {
        if (empty) return false
        got.push(`${name}:${delivery}`)
        return true
      },
    })
  const a = box("a")
  const b = box("b")
  expect(runCommentCommand("steer")).toBe(true)
  a.touch()
  expect(runCommentCommand("queue")).toBe(true)
  expect(got).toEqual(["b:steer", "a:queue"])
  // `c` is the newest box but refuses, so the command returns false and does not fall back to `a`.
  const c = box("c", true)
  expect(runCommentCommand("send")).toBe(false)
  // The list of boxes is shared by the module, so each box has to be let go.
  for (const held of [a, b, c]) held.dispose()
  expect([hasCommentBox(), runCommentCommand("send")]).toEqual([false, false])
})
