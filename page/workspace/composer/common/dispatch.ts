// Sending a prompt: one send line per target, the dispatch states it records, and whether the
// message counts as delivered. A message the server already shows counts as delivered even when
// the answer to its request was lost.
import type { PromptRequest } from "./outgoing-message"

export class SendCancelledError extends Error {
  readonly _tag = "SendCancelledError"
  constructor() {
    super("The send was cancelled before its request left.")
  }
}

export type SendLine = {
  /** Runs the task after every earlier one has finished; a withdrawn task never starts. */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T>
}

export function createSendLine(): SendLine {
  let tail: Promise<unknown> = Promise.resolve()
  return {
    run(task, signal) {
      const next = tail.then(() => {
        if (signal?.aborted) throw new SendCancelledError()
        return task()
      })
      tail = next.catch(() => undefined)
      return next
    },
  }
}

export type DispatchState =
  | { readonly type: "dispatched"; readonly id: string; readonly working: boolean }
  | { readonly type: "admitted"; readonly id: string }
  | { readonly type: "failed"; readonly id: string; readonly error: unknown }

export type DispatchTarget = {
  readonly line: SendLine
  working(): boolean
  /** Whether the server already holds the message (in the session or its inbox). */
  admitted(messageID: string): Promise<boolean>
  record(state: DispatchState): void
}

export type DispatchResult = { readonly delivered: boolean; readonly error?: unknown }

export async function dispatchPrompt(
  target: DispatchTarget,
  request: PromptRequest,
  send: (request: PromptRequest) => Promise<unknown>,
  signal?: AbortSignal,
): Promise<DispatchResult> {
  target.record({ type: "dispatched", id: request.id, working: target.working() })
  try {
    await target.line.run(() => send(request), signal)
    target.record({ type: "admitted", id: request.id })
    return { delivered: true }
  } catch (error) {
    const shown =
      !(error instanceof SendCancelledError) && (await target.admitted(request.id).catch(() => false))
    if (shown) {
      target.record({ type: "admitted", id: request.id })
      return { delivered: true }
    }
    target.record({ type: "failed", id: request.id, error })
    return { delivered: false, error }
  }
}

/** The delivery of a submission: an idle agent gets a plain send, a busy one the follow-up choice. */
export function chooseDelivery(
  working: boolean,
  followUp: "steer" | "queue" = "steer",
  asked?: "steer" | "queue",
): "send" | "steer" | "queue" {
  if (!working) return "send"
  return asked ?? followUp
}

/** The retry marker's id when the prompt is unchanged since the failure, else a new id. */
export function submissionId(
  retry: { id: string; fingerprint: string } | undefined,
  fingerprint: string,
  newId: () => string,
): string {
  return retry && retry.fingerprint === fingerprint ? retry.id : newId()
}

/** The send and stop button takes a stop only 400 ms after the last send click. */
export const STOP_GUARD_MS = 400
export function stopAllowed(lastSendAt: number | undefined, now: number): boolean {
  return lastSendAt === undefined || now - lastSendAt >= STOP_GUARD_MS
}
