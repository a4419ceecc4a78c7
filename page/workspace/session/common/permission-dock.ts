// The permission dock: which request is asked, which answer is selected, and the reply in flight.

export type PermissionDecision = "once" | "always" | "reject"

export type PermissionRequest = {
  readonly id: string
  readonly sessionID: string
  readonly action: string
  readonly resources: readonly string[]
  readonly save?: readonly string[]
  readonly message?: string
  readonly source?: { readonly type: string; readonly messageID?: string; readonly id?: string }
}

/** Fixed order, so one Enter on a fresh dock never grants a standing right. */
export const permissionOptions: readonly PermissionDecision[] = Object.freeze(["once", "always", "reject"])

/**
 * Handed out as `ms` with each `reply.send`; the reducer itself runs no timer.
 */
export const PERMISSION_REPLY_MS = 15000

/**
 * `attempt` rises when a new request is shown, a reply is sent or the dock empties, and it
 * survives idle, so numbers are not reused before disposal.
 */
export type PermissionDockState =
  | {
      readonly status: "asking" | "answering"
      readonly request: PermissionRequest
      readonly selected: PermissionDecision
      readonly attempt: number
      readonly failed: boolean
    }
  | { readonly status: "idle"; readonly attempt: number }
  | { readonly status: "disposed" }

/**
 * `respond` without a decision sends the selected one. `respond.finish` must carry the attempt
 * number from its `reply.send`.
 */
export type PermissionDockEvent =
  | { readonly type: "request.shown"; readonly request: PermissionRequest | undefined }
  | { readonly type: "select"; readonly decision: PermissionDecision }
  | { readonly type: "respond"; readonly decision?: PermissionDecision }
  | { readonly type: "respond.finish"; readonly attempt: number; readonly ok: boolean }
  | { readonly type: "disposed" }

export type PermissionDockEffect =
  | {
      readonly type: "reply.send"
      readonly attempt: number
      readonly sessionID: string
      readonly requestID: string
      readonly decision: PermissionDecision
      readonly ms: number
    }
  | { readonly type: "reply.abort"; readonly attempt: number }

const none: readonly PermissionDockEffect[] = Object.freeze([])
export const permissionDockInitial: PermissionDockState = Object.freeze({ status: "idle", attempt: 0 })

type Step = { readonly state: PermissionDockState; readonly effects: readonly PermissionDockEffect[] }

/**
 * Pure step function: the caller carries out the returned effects and reports back with
 * `respond.finish`. Disposal is final, since every later event returns the same state.
 */
export function permissionDockReducer(state: PermissionDockState, event: PermissionDockEvent): Step {
  if (state.status === "disposed") return { state, effects: none }
  if (event.type === "disposed") {
    // Only an answering dock has a reply in flight to abort.
    const effects =
      state.status === "answering" ? [{ type: "reply.abort" as const, attempt: state.attempt }] : none
    return { state: { status: "disposed" }, effects }
  }
  switch (event.type) {
    case "request.shown": {
      if (!event.request) {
        if (state.status === "idle") return { state, effects: none }
        const effects =
          state.status === "answering" ? [{ type: "reply.abort" as const, attempt: state.attempt }] : none
        return { state: { status: "idle", attempt: state.attempt + 1 }, effects }
      }
      // The same request shown again only refreshes its data; selection, attempt and a reply under
      // way are kept.
      if (state.status !== "idle" && state.request.id === event.request.id)
        return { state: { ...state, request: event.request }, effects: none }
      // A different request starts afresh on "once". The raised attempt makes a late finish for
      // the former request stale.
      return {
        state: {
          status: "asking",
          request: event.request,
          selected: "once",
          attempt: state.attempt + 1,
          failed: false,
        },
        effects: none,
      }
    }
    case "select":
      if (state.status !== "asking") return { state, effects: none }
      return { state: { ...state, selected: event.decision }, effects: none }
    case "respond": {
      // A second respond while one is in flight is ignored, so a double press sends one reply.
      if (state.status !== "asking") return { state, effects: none }
      const decision = event.decision ?? state.selected
      // From the initial 0, showing a request makes the attempt 1 and responding makes it 2, so
      // only a finish carrying 2 counts.
      const attempt = state.attempt + 1
      return {
        state: { ...state, status: "answering", selected: decision, attempt, failed: false },
        effects: [
          {
            type: "reply.send",
            attempt,
            sessionID: state.request.sessionID,
            requestID: state.request.id,
            decision,
            ms: PERMISSION_REPLY_MS,
          },
        ],
      }
    }
    case "respond.finish": {
      if (state.status !== "answering" || event.attempt !== state.attempt) return { state, effects: none }
      // A failed reply leaves the dock answerable; a good one waits for the server's `permission.replied`.
      if (!event.ok) return { state: { ...state, status: "asking", failed: true }, effects: none }
      // The dock stays in "answering" after a good reply, which blocks further answers until
      // `request.shown` brings another request or none.
      return { state, effects: none }
    }
  }
}

/** The oldest request of the session that this page has not answered yet. */
export function currentRequest(
  requests: readonly PermissionRequest[],
  sessionID: string,
  answered: ReadonlySet<string>,
): PermissionRequest | undefined {
  // Takes the first match in list order, so "oldest" holds only when `requests` is passed oldest
  // first.
  return requests.find((r) => r.sessionID === sessionID && !answered.has(r.id))
}
