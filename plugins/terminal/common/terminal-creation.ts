// Creating a session's terminals, one request at a time. A session whose list comes back empty gets
// one terminal by itself (the seed), once; a folder asked for while another terminal is being made
// waits its turn rather than being dropped, and a repeated plain "new" while one is made is one.

export type CreationRequest = { readonly cwd?: string }

export type CreationState =
  | {
      readonly status: "idle"
      readonly issue: number
      /** Whether the first terminal has been asked for, by the seed or by the user. */
      readonly seeded: boolean
    }
  | {
      readonly status: "creating"
      readonly issue: number
      readonly seeded: boolean
      readonly request: CreationRequest
      readonly queued: readonly CreationRequest[]
    }
  | { readonly status: "disposed" }

export type CreationEvent =
  | { readonly type: "requested"; readonly cwd?: string }
  /** The session's list was read and holds no terminal. */
  | { readonly type: "empty" }
  | { readonly type: "created"; readonly issue: number; readonly id: string }
  | {
      readonly type: "failed"
      readonly issue: number
      readonly key: "create.failed" | "create.unsupported" | "request.timedOut"
    }
  | { readonly type: "disposed" }

export type CreationEffect =
  | { readonly type: "create-terminal"; readonly issue: number; readonly cwd?: string }
  | { readonly type: "activate"; readonly id: string }
  | {
      readonly type: "notify-failure"
      readonly key: "create.failed" | "create.unsupported" | "request.timedOut"
    }

export type CreationStep = { readonly state: CreationState; readonly effects: readonly CreationEffect[] }

const none: readonly CreationEffect[] = Object.freeze([])
const step = (state: CreationState, effects: readonly CreationEffect[] = none): CreationStep =>
  Object.freeze({ state, effects: effects.length === 0 ? none : Object.freeze(effects) })

export const initialCreation: CreationState = Object.freeze({ status: "idle", issue: 0, seeded: false })
const disposedCreation: CreationState = Object.freeze({ status: "disposed" })

const requestOf = (cwd: string | undefined): CreationRequest => (cwd === undefined ? {} : { cwd })

function start(
  issue: number,
  request: CreationRequest,
  queued: readonly CreationRequest[],
  before: readonly CreationEffect[] = none,
): CreationStep {
  return step(
    Object.freeze({ status: "creating", issue, seeded: true, request, queued: Object.freeze(queued) }),
    [...before, { type: "create-terminal", issue, ...request }],
  )
}

/** After one creation ends: the next queued request, or rest. */
function next(
  state: Extract<CreationState, { status: "creating" }>,
  effects: readonly CreationEffect[],
): CreationStep {
  const [first, ...rest] = state.queued
  if (first) return start(state.issue + 1, first, rest, effects)
  return step(Object.freeze({ status: "idle", issue: state.issue, seeded: true }), effects)
}

export function creationReducer(state: CreationState, event: CreationEvent): CreationStep {
  if (state.status === "disposed") return step(state)
  switch (event.type) {
    case "disposed":
      return step(disposedCreation)
    case "empty":
      if (state.seeded) return step(state)
      return start(state.issue + 1, {}, [])
    case "requested": {
      const request = requestOf(event.cwd)
      if (state.status === "idle") return start(state.issue + 1, request, [])
      // A plain "new" while one is made (a double click, or the seed) adds nothing.
      if (request.cwd === undefined) return step(state)
      if (state.request.cwd === request.cwd || state.queued.some((q) => q.cwd === request.cwd))
        return step(state)
      return step(Object.freeze({ ...state, queued: Object.freeze([...state.queued, request]) }))
    }
    case "created":
      if (state.status !== "creating" || event.issue !== state.issue) return step(state)
      return next(state, [{ type: "activate", id: event.id }])
    case "failed":
      if (state.status !== "creating" || event.issue !== state.issue) return step(state)
      return next(state, [{ type: "notify-failure", key: event.key }])
  }
}

export const isCreating = (state: CreationState) => state.status === "creating"
