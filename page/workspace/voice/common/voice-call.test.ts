/*
 * Checks the audio-free parts of a voice call: the experiment gate, the text of delegation
 * messages, the errors that end a call and what may be shown about a transport. Messages are built
 * with voiceDelegationMessage and read back with voiceDelegation from the session code, so a
 * header or field changed on one side alone fails here. The cases are plain values and need no
 * socket or audio.
 */
import { expect, test } from "vitest"
import { createTweaks } from "../../../runtime/tweaks/common/tweaks"
import { voiceDelegation } from "../../session/common/user-message-parts"
import {
  describeVoiceTransport,
  endsVoiceCall,
  registerVoiceCallsExperiment,
  TOOL_TIMEOUT_ANSWER,
  voiceCallsOn,
  voiceDelegationMessage,
} from "./voice-call"

test("the call experiment is off by default", () => {
  const tweaks = createTweaks()
  registerVoiceCallsExperiment(tweaks)
  expect(voiceCallsOn(tweaks)).toBe(false)
})

test("a first and a continued delegation each carry a complete JSON object after their header", () => {
  const first = voiceDelegationMessage({ instruction: "Run the tests" }, false)
  expect(first).toBe('Voice delegation.\n{"instruction":"Run the tests"}')
  const second = voiceDelegationMessage(
    { instruction: "Also lint", transcript_delta: ["and lint too"], voice: "The user adds linting" },
    true,
  )
  // Splitting on the newline works because JSON.stringify escapes line breaks inside strings, so
  // the body stays on one line.
  expect(second.split("\n")[0]).toBe("Voice delegation (continued). Same fields as before.")
  expect(JSON.parse(second.split("\n")[1]!)).toEqual({
    instruction: "Also lint",
    transcript_delta: ["and lint too"],
    voice: "The user adds linting",
  })
  // The reader returns `voice` as `framing` and leaves the transcript out.
  expect(voiceDelegation(second)).toEqual({ instruction: "Also lint", framing: "The user adds linting" })
})

test.each([
  ['Voice delegation.\n{"instruction":"Open the build"}\n\n@src/app.ts\n@README.md', "Open the build"],
  [
    'Voice delegation (continued). Same fields as before.\n{"instruction":"x","voice":"Follow-up"}',
    "Follow-up",
  ],
  ['Voice delegation.\n{"instruction":"x","transcript_delta":["t"],"voice":"Framed"}', "Framed"],
])("the timeline reads %j", (text, shown) => {
  const read = voiceDelegation(text)
  // Framing wins over the instruction when both exist; `read &&` makes an unread message fail the
  // assertion instead of throwing.
  expect(read && (read.framing ?? read.instruction)).toBe(shown)
})

test.each([
  "Voice delegation.",
  "Voice delegation.\nnot json",
  'Voice delegation.\n{"voice":"no instruction"}',
  'Please run\n{"instruction":"x"}',
])("%j is no delegation message", (text) => {
  expect(voiceDelegation(text)).toBeUndefined()
})

// Either field is enough: the fourth case has an unlisted code and still ends the call through its
// type.
test.each([
  [{ code: "session_expired" }, true],
  [{ code: "insufficient_quota" }, true],
  [{ type: "permission_error" }, true],
  [{ type: "authentication_error", code: "other" }, true],
  [{ code: "rate_limit_exceeded" }, false],
  [{ type: "server_error" }, false],
])("%j ends the call: %s", (error, ends) => {
  expect(endsVoiceCall(error)).toBe(ends)
})

test("the time-out answer and the transport's description never carry the token", () => {
  expect(JSON.stringify(TOOL_TIMEOUT_ANSWER)).toBe(
    '{"error":"Tool request timed out. Do not claim it succeeded or resend an uncertain admission."}',
  )
  // The token is in both the query and its own field, so both ways of leaking are covered.
  const shown = describeVoiceTransport({
    url: "ws://127.0.0.1:4000/voice?token=vtk_secret",
    token: "vtk_secret",
  })
  expect(shown).toBe("ws://127.0.0.1:4000/voice")
})
