// The call as a pure machine: its state, its turns, the delegations the voice agent handed over,
// the captions, and what the owner must do (ask for the microphone, connect, tell the host, run a
// delegation, answer the voice agent, close).
import { endsVoiceCall } from "./voice-call"

/**
 * The times come from the events' `at`; the reducer reads no clock itself, which keeps it
 * repeatable in tests.
 */
export type VoiceSpeaker =
  | { readonly kind: "silent"; readonly endedAt: number }
  | { readonly kind: "speaking"; readonly since: number }

export type VoiceTurn = {
  readonly user: VoiceSpeaker
  readonly assistant: VoiceSpeaker
  /**
   * The outcome of a delegation in this turn, or "none" until there is one. An object and not a
   * bare string, so an answer whose text is "none" cannot be mistaken for no answer.
   */
  readonly answer: "none" | { readonly text: string }
}

/** A delegation as the voice agent emits it. */
export type VoiceDelegationCall = {
  /**
   * The fields below may be absent, and the reducer ignores a call that has no `call_id`.
   */
  readonly type: string
  readonly call_id?: string
  readonly name?: string
  readonly arguments?: string
}

export type VoiceCaption = {
  readonly id: number
  readonly speaker: "user" | "assistant"
  readonly text: string
}

export type VoiceCallError = { readonly code?: string; readonly type?: string; readonly message: string }

export type VoiceCallModel = {
  /**
   * Changes together with `phase`: "live" exactly when the phase is live, otherwise "idle".
   */
  readonly voiceCallState: "idle" | "live"
  readonly phase: "idle" | "microphone" | "connecting" | "live"
  /** Counts starts, so results of an earlier call are dropped. */
  readonly attempt: number
  /**
   * Delegations handed out and not yet answered, at most one for each `call_id`. Emptied when the
   * call ends.
   */
  readonly pending: readonly VoiceDelegationCall[]
  readonly captions: readonly VoiceCaption[]
  /**
   * The id for the next caption. It goes on counting across calls and is not the list's length,
   * which stops growing at `MAX_CAPTIONS`.
   */
  readonly nextCaption: number
  readonly turn: VoiceTurn
  /** Delegation messages this call has sent to sessions; the first gets the first header. */
  readonly sent: number
  /** The user's words that no delegation message has carried yet. */
  readonly unsent: readonly string[]
  /** The last failure: it ended the call, or (while live) it is only shown. */
  readonly error?: VoiceCallError
  /**
   * How the last call ended; absent before the first call and again once a new one starts.
   */
  readonly ended?: "hangup" | "failed"
}

export type VoiceCallEvent =
  | { readonly type: "start" }
  | { readonly type: "microphone"; readonly attempt: number; readonly granted: boolean }
  | { readonly type: "connected"; readonly attempt: number }
  | { readonly type: "speech.started"; readonly speaker: "user" | "assistant"; readonly at: number }
  | { readonly type: "speech.stopped"; readonly speaker: "user" | "assistant"; readonly at: number }
  | { readonly type: "transcript"; readonly speaker: "user" | "assistant"; readonly text: string }
  | { readonly type: "delegation"; readonly call: VoiceDelegationCall }
  | { readonly type: "delegation.done"; readonly callId: string; readonly answer: string }
  /** A delegation message leaves for a session; the state before it says which header it gets. */
  | { readonly type: "message.sent" }
  | { readonly type: "error"; readonly error: VoiceCallError }
  | { readonly type: "closed"; readonly attempt: number }
  | { readonly type: "hangup" }

/**
 * Work for the owner, to be done in the order given. `attempt` goes out with a request and must
 * come back with its result, or the reducer drops that result.
 */
export type VoiceCallEffect =
  | { readonly type: "microphone.request"; readonly attempt: number }
  | { readonly type: "connect"; readonly attempt: number }
  | { readonly type: "host.active"; readonly active: boolean }
  | { readonly type: "delegate"; readonly call: VoiceDelegationCall }
  | { readonly type: "answer"; readonly callId: string; readonly text: string }
  | { readonly type: "close" }

export const MAX_CAPTIONS = 40

/**
 * Minus infinity as the end time makes a side that has not spoken yet count as silent for longer
 * than any limit. Frozen because both sides of the initial turn share this one object.
 */
const silent: VoiceSpeaker = Object.freeze({ kind: "silent", endedAt: Number.NEGATIVE_INFINITY })
const noEffects: readonly VoiceCallEffect[] = Object.freeze([])

export const initialVoiceCall: VoiceCallModel = Object.freeze({
  voiceCallState: "idle",
  phase: "idle",
  attempt: 0,
  pending: Object.freeze([]),
  captions: Object.freeze([]),
  nextCaption: 0,
  turn: Object.freeze({ user: silent, assistant: silent, answer: "none" as const }),
  sent: 0,
  unsent: Object.freeze([]),
})

type Step = { readonly state: VoiceCallModel; readonly effects: readonly VoiceCallEffect[] }

/**
 * Without an id it asks whether anything is pending; with one, whether that delegation is.
 */
export const hasPendingDelegation = (state: VoiceCallModel, callId?: string): boolean =>
  callId === undefined ? state.pending.length > 0 : state.pending.some((c) => c.call_id === callId)

/**
 * The one way a call ends. In the idle phase it changes nothing, so a second hangup neither closes
 * again nor tells the host again. Captions stay, so they can still be read after the call, while
 * pending delegations are dropped and their late outcomes ignored.
 */
function end(state: VoiceCallModel, how: "hangup" | "failed", error?: VoiceCallError): Step {
  if (state.phase === "idle") return { state, effects: noEffects }
  return {
    state: {
      ...state,
      voiceCallState: "idle",
      phase: "idle",
      pending: [],
      ended: how,
      ...(error ? { error } : {}),
    },
    effects: [{ type: "close" }, { type: "host.active", active: false }],
  }
}

/**
 * Pure: it returns the next state and the effects and carries out nothing itself. An event that
 * does not fit the phase or the attempt gives back the very same state object with no effects.
 */
export function voiceCallReducer(state: VoiceCallModel, event: VoiceCallEvent): Step {
  const same = { state, effects: noEffects }
  switch (event.type) {
    case "start": {
      if (state.phase !== "idle") return same
      // The new number makes results still on their way from the call before it stale. After a
      // first call hung up as attempt 1, the next runs as 2, and a "closed" with attempt 1 no
      // longer touches it.
      const attempt = state.attempt + 1
      // Everything but the two counters starts afresh, the last error and ending included, since
      // the initial state has neither. `nextCaption` carries over: if the last call used ids 0 to
      // 2, this one begins at 3.
      return {
        state: { ...initialVoiceCall, attempt, phase: "microphone", nextCaption: state.nextCaption },
        effects: [
          { type: "host.active", active: true },
          { type: "microphone.request", attempt },
        ],
      }
    }
    case "microphone":
      // The phase is checked as well as the attempt, so a repeated answer cannot ask for a second
      // connection.
      if (event.attempt !== state.attempt || state.phase !== "microphone") return same
      if (!event.granted) return end(state, "failed", { code: "microphone_denied", message: "microphone" })
      return {
        state: { ...state, phase: "connecting" },
        effects: [{ type: "connect", attempt: state.attempt }],
      }
    case "connected":
      if (event.attempt !== state.attempt || state.phase !== "connecting") return same
      return { state: { ...state, phase: "live", voiceCallState: "live" }, effects: noEffects }
    case "closed":
      if (event.attempt !== state.attempt || state.phase === "idle") return same
      // An error shown earlier in the call is kept as the reason, as it says more than a plain
      // "closed".
      return end(state, "failed", state.error ?? { code: "connection_closed", message: "closed" })
    case "hangup":
      return end(state, "hangup")
    case "error":
      if (state.phase === "idle") return same
      // Before the call is live any error ends it, as there is nothing yet to go on with. Once
      // live, only the errors that `endsVoiceCall` picks out do; others are just stored for the
      // status line.
      if (endsVoiceCall(event.error) || state.phase !== "live") return end(state, "failed", event.error)
      return { state: { ...state, error: event.error }, effects: noEffects }
    case "speech.started": {
      if (state.phase !== "live") return same
      const speaking: VoiceSpeaker = { kind: "speaking", since: event.at }
      // The user speaking opens a new turn; the answer of the last one is done.
      const turn =
        event.speaker === "user"
          ? { ...state.turn, user: speaking, answer: "none" as const }
          : { ...state.turn, assistant: speaking }
      return { state: { ...state, turn }, effects: noEffects }
    }
    case "speech.stopped": {
      if (state.phase !== "live") return same
      const quiet: VoiceSpeaker = { kind: "silent", endedAt: event.at }
      // `event.speaker` is "user" or "assistant", the same names as the turn's two sides, so it
      // picks the side to replace. The answer stays.
      return { state: { ...state, turn: { ...state.turn, [event.speaker]: quiet } }, effects: noEffects }
    }
    case "transcript": {
      const text = event.text.trim()
      if (state.phase !== "live" || !text) return same
      // The newest captions are kept. With ids 0 to 39 in the list, caption 40 pushes out caption
      // 0.
      const captions = [...state.captions, { id: state.nextCaption, speaker: event.speaker, text }].slice(
        -MAX_CAPTIONS,
      )
      return {
        state: {
          ...state,
          captions,
          nextCaption: state.nextCaption + 1,
          unsent: event.speaker === "user" ? [...state.unsent, text] : state.unsent,
        },
        effects: noEffects,
      }
    }
    case "delegation": {
      const id = event.call.call_id
      if (state.phase !== "live" || !id) return same
      // The same id coming again while pending replaces the stored call in its place, with the
      // newer arguments, but gives no second "delegate" effect, so the work is not started twice.
      const known = hasPendingDelegation(state, id)
      const pending = known
        ? state.pending.map((c) => (c.call_id === id ? event.call : c))
        : [...state.pending, event.call]
      return {
        state: { ...state, pending },
        effects: known ? noEffects : [{ type: "delegate", call: event.call }],
      }
    }
    case "delegation.done":
      // Outcomes can come after a hangup or for an id that is not pending; neither must reach the
      // voice agent.
      if (state.phase !== "live" || !hasPendingDelegation(state, event.callId)) return same
      return {
        state: {
          ...state,
          pending: state.pending.filter((c) => c.call_id !== event.callId),
          turn: { ...state.turn, answer: { text: event.answer } },
        },
        effects: [{ type: "answer", callId: event.callId, text: event.answer }],
      }
    case "message.sent":
      // No phase is asked for here, so a message that leaves as the call ends is counted too.
      return { state: { ...state, sent: state.sent + 1, unsent: [] }, effects: noEffects }
  }
}

export type VoiceStatusKey =
  | "voice.status.idle"
  | "voice.status.microphone"
  | "voice.status.connecting"
  | "voice.status.listening"
  | "voice.status.speaking"
  | "voice.status.working"
  | "voice.status.ended"
  | "voice.status.failed"

/** What the panel's status line says. */
export function voiceStatus(state: VoiceCallModel): VoiceStatusKey {
  switch (state.phase) {
    case "microphone":
      return "voice.status.microphone"
    case "connecting":
      return "voice.status.connecting"
    case "idle":
      // `ended` tells a failure from a hangup; with neither, no call has been made yet.
      return state.ended === "failed"
        ? "voice.status.failed"
        : state.ended
          ? "voice.status.ended"
          : "voice.status.idle"
    case "live":
      // Pending work goes first, so the line reads "working" even while the assistant speaks.
      if (state.pending.length > 0) return "voice.status.working"
      return state.turn.assistant.kind === "speaking" ? "voice.status.speaking" : "voice.status.listening"
  }
}

export type VoiceFailureKey =
  | "voice.error.microphone"
  | "voice.error.unavailable"
  | "voice.error.connection"
  | "voice.error.auth"
  | "voice.error.quota"
  | "voice.error.failed"

const quotaCodes = new Set(["insufficient_quota", "billing_hard_limit_reached"])
const authCodes = new Set(["session_expired", "invalid_api_key", "invalid_token"])

/** The reason the status line gives for a failure. */
export function voiceFailureKey(error: VoiceCallError): VoiceFailureKey {
  // The first match wins and codes for the microphone, the connection and quota are tried before
  // any type. An error with the code "insufficient_quota" and the type "authentication_error"
  // therefore reads as a quota failure.
  if (error.code === "microphone_denied") return "voice.error.microphone"
  if (error.code === "voice_unavailable") return "voice.error.unavailable"
  if (error.code === "connection_closed" || error.code === "connect_timeout") return "voice.error.connection"
  if (error.code && quotaCodes.has(error.code)) return "voice.error.quota"
  // A type is enough by itself, for errors that come without a known code.
  if (
    (error.code && authCodes.has(error.code)) ||
    error.type === "authentication_error" ||
    error.type === "permission_error"
  )
    return "voice.error.auth"
  return "voice.error.failed"
}
