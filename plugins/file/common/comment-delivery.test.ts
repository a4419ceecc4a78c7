/*
 * Checks two choices that depend on whether the agent works and on the follow-up setting: what the
 * comment box offers, and what is really sent for a delivery asked for earlier.
 */
import { describe, expect, test } from "vitest"
import { dict } from "../../../catalogs/file/en"
import {
  type CommentDelivery,
  commentCommand,
  commentDeliveries,
  deliveryAsSent,
  type FollowUp,
} from "./comment-delivery"

describe("the delivery of a comment", () => {
  // An idle agent gives "send" with no alternate, whatever the setting; a busy one offers steer
  // and queue, with steer first when nothing is set.
  test.each<[boolean, FollowUp | undefined, CommentDelivery, CommentDelivery | undefined, string]>([
    [false, undefined, "send", undefined, "Send comment"],
    [false, "queue", "send", undefined, "Send comment"],
    [true, undefined, "steer", "queue", "Steer comment"],
    [true, "steer", "steer", "queue", "Steer comment"],
    [true, "queue", "queue", "steer", "Queue comment"],
  ])("working %s, follow-up %s: %s, alternate %s", (working, followUp, primary, alternate, label) => {
    const choice = commentDeliveries(working, followUp)
    expect(choice.primary).toBe(primary)
    expect(choice.alternate).toBe(alternate)
    // The command's id is also its key in the English texts.
    expect(dict[commentCommand(choice.primary)]).toBe(label)
  })
})

describe("the delivery of a comment as it leaves", () => {
  // While the agent works, an asked "send" gives way to the setting, but an asked steer or queue
  // wins over it.
  test.each<[boolean, FollowUp | undefined, CommentDelivery | undefined, CommentDelivery]>([
    [false, "queue", "steer", "send"],
    [false, undefined, undefined, "send"],
    [true, undefined, undefined, "steer"],
    [true, "queue", undefined, "queue"],
    [true, "queue", "send", "queue"],
    [true, "steer", "queue", "queue"],
    [true, "queue", "steer", "steer"],
  ])("working %s, follow-up %s, asked %s: %s", (working, followUp, asked, sent) =>
    expect(deliveryAsSent(working, followUp, asked)).toBe(sent),
  )
})
