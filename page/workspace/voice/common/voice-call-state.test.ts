/*
 * Drives the call's reducer with lists of events and checks the state and effects that come out,
 * with no browser, sound or network. A small helper feeds each event the state left by the one
 * before and gathers the effects in order. The large table covers how a call starts, fails, ends
 * and delegates; the tests after it look at effect payloads, captions and turns. The last table
 * maps failures to the text keys the user sees.
 */
import { expect, test } from "vitest"
import {
  initialVoiceCall,
  type VoiceCallEffect,
  type VoiceCallEvent,
  type VoiceCallModel,
  voiceCallReducer,
  voiceFailureKey,
  voiceStatus,
} from "./voice-call-state"

/**
 * Plays the events one after another as the owner of the machine would, but only collects the
 * effects and never runs them. So the outcome of an effect, such as a granted microphone, has to
 * be in the list as an event of its own.
 */
function run(events: readonly VoiceCallEvent[], from: VoiceCallModel = initialVoiceCall) {
  let state = from
  const effects: VoiceCallEffect[] = []
  for (const event of events) {
    const step = voiceCallReducer(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

/**
 * The shortest way to a live call. The attempt is 1 because the first start raises the initial 0
 * by one; a result with another number would be ignored and the call would stay where it is.
 */
const live: VoiceCallEvent[] = [
  { type: "start" },
  { type: "microphone", attempt: 1, granted: true },
  { type: "connected", attempt: 1 },
]
/**
 * The id is what the reducer matches on. The arguments are only carried along, which is why a case
 * can pass "{}" first and the full text later.
 */
const delegation = (id: string, args = '{"request":"run the tests"}'): VoiceCallEvent => ({
  type: "delegation",
  call: { type: "function_call", call_id: id, name: "delegate", arguments: args },
})
/**
 * Payloads are left out here, so the table pins which effects come and in what order; the test of
 * `host.active` below checks the payload too.
 */
const types = (effects: readonly VoiceCallEffect[]) => effects.map((e) => e.type)

// Each row gives the whole effect list from the first start on, so rows that begin with `live`
// always repeat its three effects before their own. The phase and status are those after the last
// event.
test.each<{
  name: string
  events: VoiceCallEvent[]
  phase: VoiceCallModel["phase"]
  effects: string[]
  status: string
}>([
  {
    name: "a call starts, asks for the microphone, connects and goes live",
    events: live,
    phase: "live",
    effects: ["host.active", "microphone.request", "connect"],
    status: "voice.status.listening",
  },
  {
    name: "a denied microphone ends the call and tells the host",
    events: [{ type: "start" }, { type: "microphone", attempt: 1, granted: false }],
    phase: "idle",
    effects: ["host.active", "microphone.request", "close", "host.active"],
    status: "voice.status.failed",
  },
  {
    name: "an ending error code ends the call",
    events: [...live, { type: "error", error: { code: "insufficient_quota", message: "no quota" } }],
    phase: "idle",
    effects: ["host.active", "microphone.request", "connect", "close", "host.active"],
    status: "voice.status.failed",
  },
  {
    name: "an ending error type ends the call",
    events: [...live, { type: "error", error: { type: "authentication_error", message: "bad" } }],
    phase: "idle",
    effects: ["host.active", "microphone.request", "connect", "close", "host.active"],
    status: "voice.status.failed",
  },
  {
    name: "another error while live is only shown",
    events: [...live, { type: "error", error: { code: "rate_limited", message: "slow down" } }],
    phase: "live",
    effects: ["host.active", "microphone.request", "connect"],
    status: "voice.status.listening",
  },
  {
    name: "any error before the call is live ends it",
    events: [
      { type: "start" },
      { type: "microphone", attempt: 1, granted: true },
      { type: "error", error: { message: "refused" } },
    ],
    phase: "idle",
    effects: ["host.active", "microphone.request", "connect", "close", "host.active"],
    status: "voice.status.failed",
  },
  {
    name: "the socket closing ends the call",
    events: [...live, { type: "closed", attempt: 1 }],
    phase: "idle",
    effects: ["host.active", "microphone.request", "connect", "close", "host.active"],
    status: "voice.status.failed",
  },
  {
    name: "hanging up twice tells the host once",
    events: [...live, { type: "hangup" }, { type: "hangup" }],
    phase: "idle",
    effects: ["host.active", "microphone.request", "connect", "close", "host.active"],
    status: "voice.status.ended",
  },
  {
    name: "results of an earlier call are dropped",
    events: [
      ...live,
      { type: "hangup" },
      { type: "start" },
      { type: "microphone", attempt: 1, granted: true },
      { type: "closed", attempt: 1 },
    ],
    phase: "microphone",
    effects: [
      "host.active",
      "microphone.request",
      "connect",
      "close",
      "host.active",
      "host.active",
      "microphone.request",
    ],
    status: "voice.status.microphone",
  },
  {
    name: "a delegation runs once however often its arguments are replaced",
    events: [...live, delegation("c1", "{}"), delegation("c1")],
    phase: "live",
    effects: ["host.active", "microphone.request", "connect", "delegate"],
    status: "voice.status.working",
  },
  {
    name: "a delegation's outcome goes back to the voice agent",
    events: [...live, delegation("c1"), { type: "delegation.done", callId: "c1", answer: "Started." }],
    phase: "live",
    effects: ["host.active", "microphone.request", "connect", "delegate", "answer"],
    status: "voice.status.listening",
  },
  {
    name: "an outcome for no pending delegation is dropped",
    events: [...live, { type: "delegation.done", callId: "c9", answer: "?" }],
    phase: "live",
    effects: ["host.active", "microphone.request", "connect"],
    status: "voice.status.listening",
  },
  {
    name: "a delegation before the call is live is not run",
    events: [{ type: "start" }, delegation("c1")],
    phase: "microphone",
    effects: ["host.active", "microphone.request"],
    status: "voice.status.microphone",
  },
])("$name", ({ events, phase, effects, status }) => {
  const { state, effects: out } = run(events)
  expect(state.phase).toBe(phase)
  // The coarse state is "live" in the live phase alone; while asking for the microphone or
  // connecting it still reads "idle".
  expect(state.voiceCallState).toBe(phase === "live" ? "live" : "idle")
  // Compares the full list in order, so an extra, repeated or misplaced effect fails the row as
  // much as a lacking one.
  expect(types(out)).toEqual(effects)
  expect(voiceStatus(state)).toBe(status)
})

// The table sees two equal `host.active` types; this tells them apart by their flag.
test("the host hears active at start and inactive at the end", () => {
  const { effects } = run([...live, { type: "hangup" }])
  expect(effects.filter((e) => e.type === "host.active")).toEqual([
    { type: "host.active", active: true },
    { type: "host.active", active: false },
  ])
})

// Three transcripts go in: one with spaces around it, one from the assistant and one that is
// blank.
test("captions keep both sides; the user's words wait for the next delegation message", () => {
  const { state } = run([
    ...live,
    { type: "transcript", speaker: "user", text: " run the tests " },
    { type: "transcript", speaker: "assistant", text: "On it." },
    { type: "transcript", speaker: "user", text: "   " },
  ])
  // The spaces are trimmed off and the blank transcript leaves no caption, so two remain out of
  // three.
  expect(state.captions.map((c) => [c.speaker, c.text])).toEqual([
    ["user", "run the tests"],
    ["assistant", "On it."],
  ])
  // Only the user's words are gathered; the assistant's "On it." is a caption and nothing more.
  expect(state.unsent).toEqual(["run the tests"])
  // One sent message raises the count from 0 to 1 and empties the list, so the same words do not
  // go out twice.
  const after = voiceCallReducer(state, { type: "message.sent" }).state
  expect([after.sent, after.unsent]).toEqual([1, []])
})

// The delegation's outcome first sets the answer to "Done."; the user's speech, coming last, has
// to clear it again.
test("the user speaking opens a turn whose answer is none until the delegation's outcome", () => {
  const { state } = run([
    ...live,
    delegation("c1"),
    { type: "delegation.done", callId: "c1", answer: "Done." },
    { type: "speech.started", speaker: "user", at: 5 },
  ])
  expect(state.turn.answer).toBe("none")
  expect(state.turn.user).toEqual({ kind: "speaking", since: 5 })
  // The assistant never spoke in this run, so its side still has the initial value, and the user's
  // event must leave it alone.
  expect(state.turn.assistant).toEqual({ kind: "silent", endedAt: Number.NEGATIVE_INFINITY })
})

// The messages are empty to show that the key comes from the code or the type alone. The last row
// has a code that no rule knows and gets the general key.
test.each([
  [{ code: "microphone_denied", message: "" }, "voice.error.microphone"],
  [{ code: "voice_unavailable", message: "" }, "voice.error.unavailable"],
  [{ code: "connection_closed", message: "" }, "voice.error.connection"],
  [{ code: "billing_hard_limit_reached", message: "" }, "voice.error.quota"],
  [{ code: "invalid_api_key", message: "" }, "voice.error.auth"],
  [{ type: "permission_error", message: "" }, "voice.error.auth"],
  [{ code: "server_error", message: "" }, "voice.error.failed"],
])("the failure %j reads as %s", (error, key) => {
  expect(voiceFailureKey(error)).toBe(key)
})
