/*
 * Runs the delegator's tools through runVoiceTool against a fake host that records its calls, so
 * both the JSON answer and the operation behind it can be checked. A fake ledger supplies the
 * header choice and the user's words, and a fake timer decides whether the time-out can win.
 * Individual tests replace a host method to make it hang or fail. The last table checks how plain
 * text is taken from message records.
 */
import { expect, test } from "vitest"
import { runVoiceTool, type VoiceMessageLedger, type VoiceToolHost, voiceMessageText } from "./voice-tools"

/**
 * Pass null for an empty screen: undefined would bring back the default "ses_view".
 */
function fixture(viewed: string | null = "ses_view") {
  const calls: unknown[][] = []
  const host: VoiceToolHost = {
    viewedSession: () => viewed ?? undefined,
    open: async (id) => {
      calls.push(["open", id])
      // Opening the session already on screen reports no move, which is how the answer's `moved`
      // flag gets both values.
      return id !== viewed
    },
    sessions: async (o) => {
      calls.push(["sessions", o])
      return [{ id: "ses_a", title: "Build" }]
    },
    messages: async (id, o) => {
      calls.push(["messages", id, o])
      // One message is longer than the excerpt limit and one is blank, so a single read covers
      // both cutting and dropping.
      const messages = [
        { id: "m2", role: "assistant", text: "x".repeat(1000) },
        { id: "m1", role: "user", text: "  " },
      ]
      return { messages, cursor: "older" }
    },
    send: async (id, text, delivery) => {
      calls.push(["send", id, text, delivery])
      return { delivered: true, messageID: "msg_1" }
    },
    // `void` discards the number that push returns, so the promise resolves to undefined as the
    // host interface asks.
    wait: async (id) => void calls.push(["wait", id]),
    models: async () => [
      { providerID: "p", modelID: "fast", name: "Fast" },
      { providerID: "p", modelID: "deep", name: "Deep thinker" },
    ],
    switchModel: async (id, m) => void calls.push(["switch", id, m]),
  }
  let sent = 0
  const ledger: VoiceMessageLedger = {
    // Relies on properties being evaluated left to right: `sent++` runs first. The first claim
    // gives continued false and, with sent now 1, the transcript; the second gives continued true
    // and, with sent 2, an empty list.
    claim: () => ({ continued: sent++ > 0, transcript: sent === 1 ? ["please run the tests"] : [] }),
  }
  return { host, ledger, calls }
}

/**
 * A timer that never fires, so the race in runVoiceTool can only be won by the tool and no real
 * minute-long timeout is started.
 */
const never = { after: () => new Promise<void>(() => {}) }

test.each<[string, string, Record<string, unknown>, unknown]>([
  [
    "a tool without session_id acts on the viewed session",
    "wait_for_session",
    {},
    { session_id: "ses_view", idle: true },
  ],
  [
    "a given session_id wins",
    "wait_for_session",
    { session_id: "ses_b" },
    { session_id: "ses_b", idle: true },
  ],
  ["open_session answers whether the screen moved", "open_session", { session_id: "ses_b" }, { moved: true }],
  [
    "a count out of range is refused",
    "list_sessions",
    { limit: 101 },
    { error: "limit must be an integer from 1 to 100" },
  ],
  ["a search needs its query", "search_sessions", { query: " " }, { error: "query is required" }],
  [
    "an unknown tool is an error, not a throw",
    "delete_everything",
    {},
    { error: "unknown tool delete_everything" },
  ],
  [
    "list_models filters by its query",
    "list_models",
    { query: "deep" },
    { models: [{ providerID: "p", modelID: "deep", name: "Deep thinker" }] },
  ],
  ["switch_model needs both ids", "switch_model", { provider_id: "p" }, { error: "model_id is required" }],
])("%s", async (_name, tool, args, answer) => {
  const { host, ledger } = fixture()
  // The answer is parsed before comparing, so key order in the JSON text doesn't matter.
  expect(
    JSON.parse(await runVoiceTool(host, ledger, { name: tool, arguments: JSON.stringify(args) }, never)),
  ).toEqual(answer)
})

test("with no session on screen and no session_id the tool says so", async () => {
  const { host, ledger } = fixture(null)
  const answer = await runVoiceTool(host, ledger, { name: "read_session", arguments: "{}" }, never)
  expect(JSON.parse(answer)).toEqual({ error: "no session is on screen; give session_id" })
})

test("arguments that are not a JSON object are an error", async () => {
  const { host, ledger } = fixture()
  // The first text fails in JSON.parse, the second parses but is an array; both must end as an
  // error answer.
  for (const raw of ["not json", "[1]"])
    expect(
      JSON.parse(await runVoiceTool(host, ledger, { name: "list_sessions", arguments: raw }, never)),
    ).toHaveProperty("error")
})

test("read_session cuts each message to 400 characters, drops blank ones and hands on the cursor", async () => {
  const { host, ledger, calls } = fixture()
  const answer = JSON.parse(
    await runVoiceTool(host, ledger, { name: "read_session", arguments: '{"cursor":"c1","limit":5}' }, never),
  )
  // No session_id was given, so the read goes to the viewed session, with limit and cursor handed
  // on unchanged.
  expect(calls).toEqual([["messages", "ses_view", { limit: 5, cursor: "c1" }]])
  // The fake page holds two messages; the one with only spaces is gone.
  expect(answer.messages).toHaveLength(1)
  // The 1000 characters become 399 plus an ellipsis, which counts towards the 400.
  expect(answer.messages[0].text).toHaveLength(400)
  expect(answer.cursor).toBe("older")
})

test("send_message sends delegation messages: the first header, then the continued one", async () => {
  const { host, ledger, calls } = fixture()
  await runVoiceTool(host, ledger, { name: "send_message", arguments: '{"message":"Run the tests"}' }, never)
  await runVoiceTool(
    host,
    ledger,
    { name: "send_message", arguments: '{"message":"Then lint","after_current_work":true}' },
    never,
  )
  // Both sends share one ledger, so their order decides the headers. Each recorded call is the
  // operation's name, the session, the text and the delivery.
  const [first, second] = calls as [[string, string, string, string], [string, string, string, string]]
  expect(first[2].split("\n")[0]).toBe("Voice delegation.")
  expect(first[3]).toBe("steer")
  expect(JSON.parse(first[2].split("\n")[1]!)).toMatchObject({
    instruction: "Run the tests",
    transcript_delta: ["please run the tests"],
  })
  expect(second[2].split("\n")[0]).toBe("Voice delegation (continued). Same fields as before.")
  // Only `after_current_work: true` queues; the first message left it out and was sent to steer.
  expect(second[3]).toBe("queue")
  expect(JSON.parse(second[2].split("\n")[1]!)).toMatchObject({ instruction: "Then lint" })
})

test("a tool that gives nothing in time is answered with the time-out object", async () => {
  const { host, ledger } = fixture()
  // The tool never settles while the timer below resolves at once, so the time-out wins without
  // waiting.
  host.wait = () => new Promise(() => {})
  const answer = await runVoiceTool(
    host,
    ledger,
    { name: "wait_for_session", arguments: "{}" },
    { after: async () => {} },
  )
  expect(JSON.parse(answer)).toEqual({
    error: "Tool request timed out. Do not claim it succeeded or resend an uncertain admission.",
  })
})

test("a failing session operation is an error the delegator can read", async () => {
  const { host, ledger } = fixture()
  // An ordinary Error from the host, not a VoiceToolError, must reach the delegator with its
  // message too.
  host.send = async () => {
    throw new Error("Session not found")
  }
  const answer = await runVoiceTool(
    host,
    ledger,
    { name: "send_message", arguments: '{"message":"x"}' },
    never,
  )
  expect(JSON.parse(answer)).toEqual({ error: "Session not found" })
})

// The user record has its text directly; the assistant's is joined from its text parts with a
// newline, skipping the tool part. A record without an id, or one that is no object, gives
// undefined.
test.each<[unknown, unknown]>([
  [
    { id: "m1", type: "user", text: "hi" },
    { id: "m1", role: "user", text: "hi" },
  ],
  [
    {
      id: "m2",
      type: "assistant",
      content: [{ type: "text", text: "a" }, { type: "tool" }, { type: "text", text: "b" }],
    },
    { id: "m2", role: "assistant", text: "a\nb" },
  ],
  [{ type: "user", text: "no id" }, undefined],
  ["text", undefined],
])("the text of %j", (record, text) => {
  expect(voiceMessageText(record)).toEqual(text)
})
