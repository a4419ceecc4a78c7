/*
 * Pins down the side question's text handling and its chat reducer, without a server, a store or a
 * clock. The text tests compare exact strings, so a changed separator or instruction fails them.
 * The reducer tests feed lists of events through `run`, which starts from `emptyChats` and returns
 * the last state with the effects gathered on the way. Times come in with the events, which makes
 * durations exact.
 */
import { describe, expect, test } from "vitest"
import {
  btwSystemPrompt,
  type ChatsEvent,
  conversationText,
  emptyChats,
  parseBtwCommand,
  reduceChats,
  sideQuestionPrompt,
} from "./side-question"

test("the system text is the three sentences joined by single spaces", () => {
  expect(btwSystemPrompt).toBe(
    "The user is asking a quick side question about the conversation so far. Answer directly and concisely in markdown from what you already know. Do not call any tools and do not take any actions.",
  )
  expect(sideQuestionPrompt("User: hi", "why?")).toBe(
    `${btwSystemPrompt}\n\n<conversation>\nUser: hi\n</conversation>\n\nSide question: why?`,
  )
})

// After `/btw` only whitespace or the end may follow, which rules out `/btwx`, and the command
// must open the text. Outer whitespace goes while a line break inside the question stays. A bare
// `/btw` is still a command, with an empty question, unlike the `undefined` of ordinary text.
test.each([
  ["/btw what is x?", { question: "what is x?" }],
  ["  /btw   multi\nline ", { question: "multi\nline" }],
  ["/btw", { question: "" }],
  ["/btwx", undefined],
  ["ask /btw", undefined],
])("%j as a command", (text, expected) => {
  expect(parseBtwCommand(text)).toEqual(expected)
})

// The tool part is skipped and the text parts are joined with nothing between them, so `an ` and
// `answer` make `an answer`. The system message and the blank user message give no line at all.
test("the conversation keeps user and answer texts, newest last, cut from the front", () => {
  const messages = [
    { type: "user", text: "first" },
    {
      type: "assistant",
      content: [{ type: "text", text: "an " }, { type: "tool" }, { type: "text", text: "answer" }],
    },
    { type: "system", text: "ignored" },
    { type: "user", text: "  " },
    { type: "user", text: "second" },
  ]
  expect(conversationText(messages)).toBe("User: first\n\nAssistant: an answer\n\nUser: second")
  // `User: second` is exactly 12 characters, so the cut from the front leaves just the last line.
  expect(conversationText(messages, 12)).toBe("User: second")
})

/**
 * Created at 1000, the base for the durations below. All the tests share this object, which works
 * because the reducer copies chats and does not change them.
 */
const chat = { id: "q1", question: "why?", created: 1000 }
/**
 * Effects are collected and not carried out: an `ask` here leads to no answer unless the list of
 * events holds one.
 */
const run = (events: ChatsEvent[]) => {
  let state = emptyChats
  const effects: unknown[] = []
  for (const e of events) {
    const out = reduceChats(state, e)
    state = out.state
    effects.push(...out.effects)
  }
  return { state, effects }
}

describe("chats", () => {
  // Each case gives its name, its events and what should hold for `q1` at the end. In the first,
  // 1500 less 1000 gives 500. In the last, the retry at 2000 replaces the creation time, so an
  // answer at 2300 took 300 and not 1300.
  test.each([
    [
      "an answer is stored with its duration and unread until seen",
      [
        { type: "asked", chat },
        { type: "answered", id: "q1", answer: "because", at: 1500 },
      ] as ChatsEvent[],
      { answer: "because", duration: 500, unread: true, pending: false, failed: undefined },
    ],
    [
      "seen clears the unread mark",
      [
        { type: "asked", chat },
        { type: "answered", id: "q1", answer: "x", at: 1100 },
        { type: "seen" },
      ] as ChatsEvent[],
      { answer: "x", duration: 100, unread: false, pending: false, failed: undefined },
    ],
    [
      "a failure is kept out of the store and retry asks again",
      [
        { type: "asked", chat },
        { type: "failed", id: "q1", error: "error.timeout" },
      ] as ChatsEvent[],
      { answer: undefined, duration: undefined, unread: false, pending: false, failed: "error.timeout" },
    ],
    [
      "a late answer after a failure is dropped",
      [
        { type: "asked", chat },
        { type: "failed", id: "q1", error: "error" },
        { type: "answered", id: "q1", answer: "late", at: 9000 },
      ] as ChatsEvent[],
      { answer: undefined, duration: undefined, unread: false, pending: false, failed: "error" },
    ],
    [
      "a retried question can be answered",
      [
        { type: "asked", chat },
        { type: "failed", id: "q1", error: "error.empty" },
        { type: "retried", id: "q1", at: 2000 },
        { type: "answered", id: "q1", answer: "now", at: 2300 },
      ] as ChatsEvent[],
      { answer: "now", duration: 300, unread: true, pending: false, failed: undefined },
    ],
  ])("%s", (_, events, expected) => {
    const { state } = run(events)
    // Every case begins by asking `q1`, and no event in them removes a chat, so the lookup finds
    // it.
    const c = state.chats.find((x) => x.id === "q1")!
    expect({
      answer: c.answer,
      duration: c.duration,
      unread: state.unread.has("q1"),
      pending: state.pending.has("q1"),
      failed: state.failed.get("q1"),
    }).toEqual(expected)
  })

  test("asking stores the question and asks; retry asks again without storing", () => {
    const { effects } = run([
      { type: "asked", chat },
      { type: "failed", id: "q1", error: "error" },
      { type: "retried", id: "q1", at: 2000 },
    ])
    // `store` and the first `ask` come from asking, in that order; the failure adds nothing, and
    // the retry adds the second `ask`.
    expect(effects.map((e) => (e as { type: string }).type)).toEqual(["store", "ask", "ask"])
  })

  test("chats loaded from another window keep a question still waiting here", () => {
    const { state } = run([
      { type: "asked", chat },
      { type: "loaded", chats: [{ id: "q0", question: "older", answer: "a" }] },
    ])
    // The loaded chats come first and `q1` is appended because it is still pending; had it been
    // answered already, the loaded list would have replaced it.
    expect(state.chats.map((c) => c.id)).toEqual(["q0", "q1"])
  })
})
