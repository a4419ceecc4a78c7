/*
 * Feeds raw socket frames to the reader and compares the typed message that comes out, then checks
 * the two delegation helpers at either end of a run: reading the request and wording the answer.
 * Frames that are malformed, incomplete or of an unlisted type must come back as undefined, not as
 * an exception. The functions are pure, so each case is only input and expected output.
 */
import { expect, test } from "vitest"
import { delegationAnswer, delegationRequest, readVoiceServerMessage } from "./voice-protocol"

test.each<[string, unknown]>([
  ['{"type":"session.created"}', { kind: "ready" }],
  [
    '{"type":"conversation.item.input_audio_transcription.completed","transcript":"hello"}',
    { kind: "call", event: { type: "transcript", speaker: "user", text: "hello" } },
  ],
  [
    '{"type":"response.function_call_arguments.done","call_id":"c1","name":"delegate","arguments":"{}"}',
    {
      kind: "call",
      event: {
        type: "delegation",
        call: { type: "function_call", call_id: "c1", name: "delegate", arguments: "{}" },
      },
    },
  ],
  [
    '{"type":"error","error":{"code":"session_expired","type":"invalid_request_error","message":"gone"}}',
    {
      kind: "call",
      event: {
        type: "error",
        error: { code: "session_expired", type: "invalid_request_error", message: "gone" },
      },
    },
  ],
  [
    '{"type":"error"}',
    { kind: "call", event: { type: "error", error: { message: "The voice service failed" } } },
  ],
  [
    '{"type":"delegator.tool_call","delegation_id":"d","id":"t1","name":"send_message"}',
    { kind: "tool", delegation: "d", id: "t1", name: "send_message", arguments: "{}" },
  ],
  [
    '{"type":"delegator.done","delegation_id":"d","status":"incomplete"}',
    { kind: "outcome", delegation: "d", status: "incomplete", text: "" },
  ],
  ['{"type":"delegator.done","delegation_id":"d","status":"maybe"}', undefined],
  ['{"type":"delegator.tool_call","id":"t1","name":"x"}', undefined],
  ["not json", undefined],
  ["[1,2]", undefined],
  ['{"type":"rate_limits.updated"}', undefined],
])("%s", (frame, read) => {
  // The clock value 7 shows up in no expected result, because only speech events carry a time and
  // none is listed here.
  expect(readVoiceServerMessage(frame, 7)).toEqual(read)
})

test.each<[string | undefined, string | undefined]>([
  ['{"request":" run the tests "}', "run the tests"],
  ['{"request":"  "}', undefined],
  ["{broken", undefined],
  [undefined, undefined],
])("the request of %j", (args, request) => {
  // The conditional spread leaves the `arguments` key out altogether for the undefined case,
  // instead of setting it to undefined.
  expect(
    delegationRequest({
      type: "function_call",
      call_id: "c",
      ...(args !== undefined ? { arguments: args } : {}),
    }),
  ).toBe(request)
})

test("only a completed outcome with text is spoken as it stands", () => {
  expect(delegationAnswer("completed", " Started. ")).toBe("Started.")
  expect(JSON.parse(delegationAnswer("failed", "no such session"))).toEqual({
    status: "failed",
    text: "no such session",
  })
  // Empty text is dropped from the JSON, so the agent sees a bare status and not an empty answer.
  expect(JSON.parse(delegationAnswer("completed", ""))).toEqual({ status: "completed" })
})
