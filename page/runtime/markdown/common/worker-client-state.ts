// The markdown worker client as a pure machine: call numbers, per-stream lanes where a newer call
// supersedes the older, time limits, and disposal that answers every open call.

export type Outcome<T> = { readonly kind: "ok"; readonly value: T } | Failure

export type Failure =
  | { readonly kind: "disposed" }
  | { readonly kind: "superseded" }
  | { readonly kind: "error"; readonly message: string }

/**
 * These constants are shared and frozen because `isCancellation` compares by identity. A new
 * object with the same `kind` would not be recognised.
 */
export const DISPOSED: Failure = Object.freeze({ kind: "disposed" })
export const SUPERSEDED: Failure = Object.freeze({ kind: "superseded" })
export const TIMED_OUT: Failure = Object.freeze({ kind: "error", message: "Markdown worker timed out" })
export const OUT_OF_SYNC_FAILURE: Failure = Object.freeze({
  kind: "error",
  message: "Markdown projection out of sync",
})

/** The client's own failures: nothing went wrong in the worker. */
export const isCancellation = (f: Failure) => f === DISPOSED || f === SUPERSEDED || f === TIMED_OUT

/**
 * Applies to every call issued before the first reply has arrived, not just to the first call.
 */
export const FIRST_REPLY_MS = 60_000
export const REPLY_MS = 15_000

export type LaneKind = "project" | "highlight"
export interface Lane {
  readonly kind: LaneKind
  readonly key: string
}

export interface ClientState {
  readonly status: "idle" | "running" | "disposed"
  /**
   * The number of the latest call. It also rises for calls made after disposal, so a number is
   * never used twice.
   */
  readonly issued: number
  /**
   * Calls accepted before disposal; unlike `issued`, it stays put once the client is disposed.
   */
  readonly attempts: number
  /**
   * Counts time-outs and failed replies to open calls. Superseded and disposed calls are not
   * failures.
   */
  readonly failures: number
  readonly generationFloor: number
  /** Whether the worker has answered at least once (the time limit is shorter after). */
  readonly replied: boolean
  /**
   * Calls still waiting for an outcome, in the order they were issued.
   */
  readonly open: readonly number[]
  /**
   * Maps a stream key to its one open call. The entry goes when that call is answered or times
   * out.
   */
  readonly projectLanes: Readonly<Record<string, number>>
  readonly highlightLanes: Readonly<Record<string, number>>
}

export type ClientEvent =
  | { readonly type: "call"; readonly lane?: Lane }
  | { readonly type: "reply"; readonly call: number; readonly ok: boolean }
  | { readonly type: "timeout"; readonly call: number }
  | { readonly type: "floor"; readonly generation: number }
  | { readonly type: "dispose" }

/**
 * What the caller has to carry out, in the given order; the reducer itself touches neither worker
 * nor timers. A `settle` without `failure` means the outcome is in the reply.
 */
export type ClientEffect =
  | { readonly type: "worker.start" }
  | { readonly type: "post"; readonly call: number }
  | { readonly type: "timer.start"; readonly call: number; readonly ms: number }
  | { readonly type: "timer.stop"; readonly call: number }
  | { readonly type: "settle"; readonly call: number; readonly failure?: Failure }
  | { readonly type: "worker.stop" }

const none: readonly ClientEffect[] = Object.freeze([])

export const initialClientState: ClientState = Object.freeze({
  status: "idle",
  issued: 0,
  attempts: 0,
  failures: 0,
  generationFloor: 0,
  replied: false,
  open: Object.freeze([]),
  projectLanes: Object.freeze({}),
  highlightLanes: Object.freeze({}),
})

const laneField = (kind: LaneKind) => (kind === "project" ? "projectLanes" : "highlightLanes")

/** Drops a call from its lane when it is still the lane's call; the same map when nothing changes. */
function leaveLanes(state: ClientState, call: number): Pick<ClientState, "projectLanes" | "highlightLanes"> {
  // Looks the call up by number, as replies and time-outs do not carry a lane. A call joins at
  // most one lane, so the first match is enough.
  const strip = (lanes: Readonly<Record<string, number>>) => {
    const key = Object.keys(lanes).find((k) => lanes[k] === call)
    if (key === undefined) return lanes
    const { [key]: _, ...rest } = lanes
    return rest
  }
  return { projectLanes: strip(state.projectLanes), highlightLanes: strip(state.highlightLanes) }
}

/**
 * Takes one event to the next state and the effects to run. Each call is settled once, because
 * leaving `open` and emitting `settle` happen in the same step and later events for that number
 * find it gone.
 */
export function clientReducer(
  state: ClientState,
  event: ClientEvent,
): { state: ClientState; effects: readonly ClientEffect[] } {
  // Disposal is final: no event leads out of it. Late replies and time-outs fall through to the
  // unchanged state.
  if (state.status === "disposed") {
    // A call after disposal is answered at once.
    if (event.type === "call") {
      const call = state.issued + 1
      return { state: { ...state, issued: call }, effects: [{ type: "settle", call, failure: DISPOSED }] }
    }
    return { state, effects: none }
  }
  switch (event.type) {
    case "call": {
      const call = state.issued + 1
      const effects: ClientEffect[] = []
      // The worker starts with the first call, and this comes before `post` so that there is
      // something to post to.
      if (state.status === "idle") effects.push({ type: "worker.start" })
      let next: ClientState = {
        ...state,
        status: "running",
        issued: call,
        attempts: state.attempts + 1,
        open: [...state.open, call],
      }
      // With call 1 open in lane "s", a second call there takes number 2: `open` goes from [1, 2]
      // to [2] and the lane points to 2. Call 1 is settled as superseded, so a later reply to it
      // is ignored.
      if (event.lane) {
        const field = laneField(event.lane.kind)
        const older = state[field][event.lane.key]
        if (older !== undefined) {
          effects.push(
            { type: "timer.stop", call: older },
            { type: "settle", call: older, failure: SUPERSEDED },
          )
          next = { ...next, open: next.open.filter((c) => c !== older) }
        }
        next = { ...next, [field]: { ...state[field], [event.lane.key]: call } }
      }
      // The limit is fixed when the call is issued; a first reply arriving later does not shorten
      // timers already running.
      effects.push(
        { type: "post", call },
        { type: "timer.start", call, ms: state.replied ? REPLY_MS : FIRST_REPLY_MS },
      )
      return { state: next, effects }
    }
    case "reply": {
      const wasOpen = state.open.includes(event.call)
      const next: ClientState = {
        ...state,
        replied: true,
        failures: state.failures + (event.ok ? 0 : 1),
        open: wasOpen ? state.open.filter((c) => c !== event.call) : state.open,
        ...(wasOpen ? leaveLanes(state, event.call) : {}),
      }
      // Even a reply that comes too late proves that the worker is up, so it switches later calls
      // to the shorter limit. It settles nothing and does not add to `failures`.
      if (!wasOpen) return { state: state.replied ? state : { ...state, replied: true }, effects: none }
      return {
        state: next,
        effects: [
          { type: "timer.stop", call: event.call },
          { type: "settle", call: event.call },
        ],
      }
    }
    case "timeout": {
      // The call may have been answered or superseded before its timer event was handled; it must
      // not be settled twice.
      if (!state.open.includes(event.call)) return { state, effects: none }
      // No `timer.stop` is needed, since this event comes from the timer itself.
      return {
        state: {
          ...state,
          failures: state.failures + 1,
          open: state.open.filter((c) => c !== event.call),
          ...leaveLanes(state, event.call),
        },
        effects: [{ type: "settle", call: event.call, failure: TIMED_OUT }],
      }
    }
    case "floor":
      // The floor only rises. An equal or lower generation returns the same state object, so
      // identity shows that nothing changed.
      if (event.generation <= state.generationFloor) return { state, effects: none }
      return { state: { ...state, generationFloor: event.generation }, effects: none }
    case "dispose": {
      const effects: ClientEffect[] = []
      for (const call of state.open)
        effects.push({ type: "timer.stop", call }, { type: "settle", call, failure: DISPOSED })
      // A client disposed while idle never started a worker, so there is none to stop.
      if (state.status === "running") effects.push({ type: "worker.stop" })
      return {
        state: { ...state, status: "disposed", open: [], projectLanes: {}, highlightLanes: {} },
        effects,
      }
    }
  }
}
