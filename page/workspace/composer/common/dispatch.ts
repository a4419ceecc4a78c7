// Sending a prompt: one send line per target, the dispatch states it records, and whether the
// message counts as delivered. A message the server already shows counts as delivered even when
// the answer to its request was lost.
import type { ModelSelection, OutgoingUserMessage, PromptRequest } from "./outgoing-message"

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

/** A steered message on its way into the running turn, with the agent and model it asks for. */
export type SteerHandoff = {
  readonly message: OutgoingUserMessage
  readonly selection: {
    readonly agent?: string
    readonly model?: { readonly id: string; readonly providerID: string; readonly variant?: string | null }
  }
}

export type DispatchTarget = {
  readonly line: SendLine
  working(): boolean
  /** Whether the server already holds the message (in the session or its inbox). */
  admitted(messageID: string): Promise<boolean>
  record(state: DispatchState): void
  /** Keeps a steered message while it is on its way: settled once the server took it, else cleared. */
  readonly handoff?: {
    set(handoff: SteerHandoff): void
    settle(id: string): void
    clear(id: string): void
  }
  /** The running work, which a steer may move aside so the agent takes it at once. */
  background?(): { move(): void | Promise<void> } | undefined
}

export type DispatchResult = { readonly delivered: boolean; readonly error?: unknown }

export type DispatchOptions = {
  readonly signal?: AbortSignal
  /** For a steer: the message the running turn is handed. */
  readonly message?: OutgoingUserMessage
  readonly selection?: ModelSelection
  /** A queued prompt that goes before the ones queued earlier. */
  readonly first?: boolean
  readonly queueFirst?: (id: string) => void | Promise<void>
  /** Whether a failed send's error still counts as delivered. */
  readonly accepts?: (error: unknown) => boolean
  readonly onBusySend?: () => void
}

const handoffSelection = (selection: ModelSelection | undefined): SteerHandoff["selection"] => ({
  ...(selection?.agent ? { agent: selection.agent } : {}),
  ...(selection?.model
    ? {
        model: {
          id: selection.model.modelID,
          providerID: selection.model.providerID,
          variant: selection.variant ?? null,
        },
      }
    : {}),
})

export async function dispatchPrompt(
  target: DispatchTarget,
  request: PromptRequest,
  send: (request: PromptRequest) => Promise<unknown>,
  options: DispatchOptions | AbortSignal = {},
): Promise<DispatchResult> {
  const o: DispatchOptions = options instanceof AbortSignal ? { signal: options } : options
  const steer = request.delivery === "steer"
  if (steer && o.message)
    target.handoff?.set({ message: o.message, selection: handoffSelection(o.selection) })
  const working = target.working()
  const background = steer && working ? target.background?.() : undefined
  target.record({ type: "dispatched", id: request.id, working })
  let outcome: DispatchResult
  try {
    await target.line.run(() => send(request), o.signal)
    outcome = { delivered: true }
  } catch (error) {
    const shown =
      !(error instanceof SendCancelledError) && (await target.admitted(request.id).catch(() => false))
    outcome = shown ? { delivered: true } : { delivered: false, error }
  }
  if (outcome.delivered) target.record({ type: "admitted", id: request.id })
  else target.record({ type: "failed", id: request.id, error: outcome.error })
  if (steer && o.message) {
    if (outcome.delivered) target.handoff?.settle(request.id)
    else target.handoff?.clear(request.id)
  }
  const delivered = outcome.delivered || (o.accepts?.(outcome.error) ?? false)
  if (!delivered) return outcome
  if (working) o.onBusySend?.()
  // What follows a delivery never undoes it.
  if (o.first) await Promise.resolve(o.queueFirst?.(request.id)).catch(() => undefined)
  if (background) await Promise.resolve(background.move()).catch(() => undefined)
  return outcome.delivered ? outcome : { delivered: true, error: outcome.error }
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
