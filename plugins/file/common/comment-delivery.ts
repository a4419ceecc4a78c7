// How a line comment goes to the agent: a plain send while the agent is idle; while it works, the
// user's follow-up choice (steer into the running turn or queue after it), with the other one offered
// as the box's alternate submit.

export type CommentDelivery = "send" | "steer" | "queue"
export type FollowUp = "steer" | "queue"

export type CommentDeliveries = {
  readonly primary: CommentDelivery
  readonly alternate?: CommentDelivery
}

const idle: CommentDeliveries = Object.freeze({ primary: "send" })
const whileWorking: Readonly<Record<FollowUp, CommentDeliveries>> = Object.freeze({
  steer: Object.freeze({ primary: "steer", alternate: "queue" }),
  queue: Object.freeze({ primary: "queue", alternate: "steer" }),
})

export function commentDeliveries(working: boolean, followUp: FollowUp = "steer"): CommentDeliveries {
  return working ? whileWorking[followUp] : idle
}

/**
 * The delivery of a comment as it leaves, chosen again then: the agent may have finished (or started)
 * since the box showed its buttons. An idle agent gets a plain send; a busy one what was asked, else
 * the follow-up setting.
 */
export function deliveryAsSent(
  working: boolean,
  followUp: FollowUp = "steer",
  asked?: CommentDelivery,
): CommentDelivery {
  if (!working) return "send"
  return asked === undefined || asked === "send" ? followUp : asked
}

/** The command that carries a delivery out; it is also the catalogue key of its label. */
export const commentCommand = (delivery: CommentDelivery) => `comment.${delivery}` as const
