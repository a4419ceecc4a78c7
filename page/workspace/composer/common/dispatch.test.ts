/*
 * Exercises dispatchPrompt and its send line with stub targets, and the building of requests with
 * in-memory drafts, so no server is needed. The dispatch tests collect what the target is told
 * (states, hand-off calls, follow-up steps) and compare the order of those calls. The request
 * tests start from prompt parts with exact text offsets and check where each part ends up: text,
 * files, skills, agents or metadata.
 */
import { describe, expect, test } from "vitest"
import type { ContextItem } from "../../../runtime/records/common/prompt-records"
import { attachedFileItem } from "./attached-files"
import {
  createSendLine,
  type DispatchState,
  dispatchPrompt,
  SendCancelledError,
  stopAllowed,
  submissionId,
} from "./dispatch"
import {
  buildPromptRequest,
  type OutgoingUserMessage,
  outgoingUserMessage,
  promptFingerprint,
} from "./outgoing-message"
import type { PromptPart } from "./prompt-parts"

/**
 * Without a delivery this is a plain send, so dispatchPrompt leaves the hand-off and background
 * steps out.
 */
const request = { id: "msg_1", text: "hi", metadata: {} }

/**
 * Builds a target with a line of its own, so no test waits for another's sends. The argument is
 * the server's answer when dispatchPrompt asks whether it holds the message after a failure;
 * states keeps the recorded types in order.
 */
function target(admitted: boolean) {
  const states: DispatchState["type"][] = []
  return {
    states,
    line: createSendLine(),
    working: () => false,
    admitted: async () => admitted,
    record: (s: DispatchState) => states.push(s.type),
  }
}

describe("dispatchPrompt", () => {
  // Each row gives the send, whether the server shows the message afterwards, the expected
  // delivered flag and the recorded states. The second and third rows both reject and differ only
  // in what the server shows.
  test.each([
    ["a send that succeeds", async () => {}, false, true, ["dispatched", "admitted"]],
    ["a failed send", async () => Promise.reject(new Error("502")), false, false, ["dispatched", "failed"]],
    // The answer was lost but the server holds the message: it is delivered, not offered again.
    [
      "a failed send the server shows",
      async () => Promise.reject(new Error("cut")),
      true,
      true,
      ["dispatched", "admitted"],
    ],
  ])("%s", async (_, send, shown, delivered, states) => {
    const t = target(shown)
    expect((await dispatchPrompt(t, request, send)).delivered).toBe(delivered)
    expect(t.states).toEqual(states)
  })

  test("sends of one target run one after another; a withdrawn one never leaves", async () => {
    const line = createSendLine()
    const order: string[] = []
    let release = () => {}
    // The gate holds the first task in the line, which leaves time to withdraw the second while it
    // is still waiting.
    const gate = new Promise<void>((r) => {
      release = r
    })
    const first = line.run(async () => {
      await gate
      order.push("a")
    })
    const abort = new AbortController()
    const second = line.run(async () => order.push("b"), abort.signal)
    const third = line.run(async () => order.push("c"))
    // The abort comes before the release because the line checks the signal only when a task's
    // turn comes; once a task has started, the line no longer stops it.
    abort.abort()
    release()
    await first
    // The withdrawn task rejects for its own caller, but the line swallows that rejection for its
    // tail, so the third task still runs.
    await expect(second).rejects.toBeInstanceOf(SendCancelledError)
    await third
    expect(order).toEqual(["a", "c"])
  })
})

test("an unchanged resend reuses the failed id; one changed character gives a new one", async () => {
  const parts = (t: string): PromptPart[] => [{ type: "text", content: t, start: 0, end: t.length }]
  const base = { images: new Map(), directory: "/p" }
  // The marker keeps the id and fingerprint of the failed prompt. A resend under the same id lets
  // the server's copy be recognised as the same message.
  const retry = { id: "msg_old", fingerprint: await promptFingerprint({ ...base, prompt: parts("fix it") }) }
  const fresh = () => "msg_new"
  // Equal content built as new part objects must give an equal fingerprint; object identity plays
  // no part.
  expect(submissionId(retry, await promptFingerprint({ ...base, prompt: parts("fix it") }), fresh)).toBe(
    "msg_old",
  )
  expect(submissionId(retry, await promptFingerprint({ ...base, prompt: parts("fix it!") }), fresh)).toBe(
    "msg_new",
  )
})

test("the request carries image bytes inline and file mentions as absolute paths", () => {
  const prompt: PromptPart[] = [
    { type: "text", content: "read ", start: 0, end: 5 },
    { type: "file", path: "src/a.ts", content: "@src/a.ts", start: 5, end: 14 } as PromptPart,
    {
      type: "image",
      id: "i1",
      filename: "shot.png",
      mime: "image/png",
      blob: { id: "b1", url: "" },
    } as PromptPart,
  ]
  // The image bytes are looked up by the part's id, i1, not by its blob's id.
  const body = buildPromptRequest({
    id: "msg_1",
    prompt,
    images: new Map([["i1", "iVBO"]]),
    directory: "/proj",
    delivery: "queue",
  })
  // The relative path is joined to the directory, giving /proj/src/a.ts, while the mention keeps
  // the text as typed and its offsets.
  expect(body).toEqual({
    id: "msg_1",
    text: "read @src/a.ts",
    delivery: "queue",
    metadata: { displayText: "read @src/a.ts" },
    files: [
      {
        data: "",
        mime: "text/plain",
        source: { type: "uri", uri: "file:///proj/src/a.ts" },
        name: "/proj/src/a.ts",
        mention: { start: 5, end: 14, text: "@src/a.ts" },
      },
      { data: "iVBO", mime: "image/png", source: { type: "inline" }, name: "shot.png" },
    ],
  })
  // Without a chosen model, the metadata names neither agent nor model.
  expect(body.metadata).not.toHaveProperty("model")
})

// With the guard at 400 ms, a stop 300 ms after the send is refused and one exactly 400 ms after
// it is taken. Without an earlier send there is nothing to guard.
test.each([
  [undefined, 0, true],
  [1000, 1300, false],
  [1000, 1400, true],
])("stop after a send at %s, at %s: %s", (sent, now, ok) => expect(stopAllowed(sent, now)).toBe(ok))

test("context items travel as comments; a blank file comment is dropped and @agents in comments are asked for", () => {
  const sel = { startLine: 3, startChar: 0, endLine: 5, endChar: 2 }
  const context = [
    {
      type: "file",
      path: "src/a.ts",
      selection: sel,
      comment: "  ask @review about this ",
      commentOrigin: "review",
      preview: "x",
      key: "f1",
    },
    { type: "file", path: "src/b.ts", comment: "   ", key: "f2" },
    { type: "quote", text: "quoted", commentID: "c1", key: "q1" },
    {
      type: "note",
      origin: "browser",
      label: "L",
      icon: "i",
      subject: "s",
      comment: " n ",
      commentID: "c2",
      key: "n1",
    },
  ] as ContextItem[]
  const text = [{ type: "text", content: "go", start: 0, end: 2 }] as PromptPart[]
  // Both agents are known by name, but only review is mentioned, so build must not appear among
  // the agents asked for.
  const body = buildPromptRequest({
    id: "msg_2",
    prompt: text,
    images: new Map(),
    directory: "/p",
    delivery: "send",
    context,
    agentNames: ["review", "build"],
  })
  // Comments are trimmed and keys and comment ids dropped, as is the note's icon. The second item
  // has only blanks for a comment and leaves no entry; the quote stays because it carries text of
  // its own.
  expect(body.metadata.comments).toEqual([
    { path: "src/a.ts", comment: "ask @review about this", selection: sel, preview: "x", origin: "review" },
    { type: "quote", text: "quoted" },
    { type: "note", origin: "browser", label: "L", subject: "s", comment: "n" },
  ])
  expect(body.agents).toEqual([{ name: "review" }])
})

describe("what a prompt carries besides its text", () => {
  const image = {
    type: "image",
    id: "i1",
    filename: "shot.png",
    mime: "image/png",
    blob: { id: "b1", url: "blob:qv/1" },
  } as PromptPart
  const notes = attachedFileItem("/home/u/notes.md", "notes.md")
  // The offsets must follow on without gaps: the skill mention takes 4 to 14, " on " 14 to 18 and
  // the file mention 18 to 27. The attachment part points to its context item by key.
  const prompt: PromptPart[] = [
    { type: "text", content: "use ", start: 0, end: 4 },
    { type: "skill", id: "changelog", name: "changelog", content: "@changelog", start: 4, end: 14 },
    { type: "text", content: " on ", start: 14, end: 18 },
    {
      type: "attachment",
      attachmentID: notes.key,
      filename: "notes.md",
      mime: "text/markdown",
      content: "@notes.md",
      start: 18,
      end: 27,
    },
    image,
  ]
  // The notes item has no comment field and counts as an attached file; the one with a blank
  // comment has such a field and must not. The tests skill is known but not mentioned in the
  // prompt.
  const sub = {
    id: "msg_3",
    prompt,
    images: new Map([["i1", "iVBO"]]),
    directory: "/p",
    delivery: "steer" as const,
    context: [notes, { type: "file", path: "/p/c.ts", comment: " ", key: "blank" } as ContextItem],
    skillOptions: [
      { id: "changelog", name: "changelog" },
      { id: "tests", name: "tests" },
    ],
  }

  test("skills by their mention, attached files by their path in the metadata, never as files", () => {
    const body = buildPromptRequest(sub)
    expect(body.skills).toEqual([
      { id: "changelog", name: "changelog", mention: { start: 4, end: 14, text: "@changelog" } },
    ])
    // The path stays as it was attached, outside the directory /p; the mention is matched to it by
    // the attachment id.
    expect(body.metadata.attachments).toEqual([
      {
        name: "notes.md",
        mime: "text/markdown",
        path: "/home/u/notes.md",
        mentions: [{ start: 18, end: 27, text: "@notes.md" }],
      },
    ])
    // Only the image travels as a file; a cleared line comment is no attachment.
    expect(body.files?.map((f) => f.name)).toEqual(["shot.png"])
  })

  test("a skill named in a comment is asked for too", () => {
    const context = [{ type: "quote", text: "q", comment: "then run @tests", commentID: "c", key: "q" }]
    const body = buildPromptRequest({ ...sub, context: context as ContextItem[] })
    // The mentioned skill comes before the one found in the comment.
    expect(body.skills?.map((k) => k.id)).toEqual(["changelog", "tests"])
  })

  test("the steered message names its image by blob address and keeps the metadata", () => {
    const request = buildPromptRequest(sub)
    const message = outgoingUserMessage(sub, request, 42)
    expect(message).toMatchObject({ id: "msg_3", type: "user", text: request.text, time: { created: 42 } })
    // The message handed to the running turn points to the image by its blob address and leaves
    // data empty, whereas the request carries the bytes.
    expect(message.files).toEqual([
      { data: "", mime: "image/png", source: { type: "uri", uri: "blob:qv/1" }, name: "shot.png" },
    ])
    expect(message.metadata).toEqual(request.metadata)
  })
})

describe("steer hand-off, background and queue-first", () => {
  // The id equals that of the request sent below, since the hand-off is set with the message but
  // settled or cleared by the request's id.
  const message: OutgoingUserMessage = {
    id: "msg_s",
    type: "user",
    text: "t",
    files: [],
    metadata: {},
    time: { created: 1 },
  }
  const selection = { agent: "build", model: { providerID: "p", modelID: "m" }, variant: "high" }
  // Columns after the name: delivery, whether the agent is working, whether the send succeeds, the
  // hand-off calls and the steps after delivery. An idle steer is still handed off but moves
  // nothing aside, and a failed one skips every later step.
  test.each([
    ["a steer while working that goes", "steer", true, true, ["set", "settle"], ["move"]],
    ["a steer while working that fails", "steer", true, false, ["set", "clear"], []],
    ["a steer while idle", "steer", false, true, ["set", "settle"], []],
    ["a queued prompt marked first", "queue", true, true, [], ["first:msg_s"]],
  ] as const)("%s", async (_, delivery, working, ok, handoffs, after) => {
    const seen: string[] = []
    const done: string[] = []
    let set: unknown
    const t = {
      ...target(false),
      working: () => working,
      handoff: {
        set: (h: unknown) => {
          set = h
          seen.push("set")
        },
        settle: () => seen.push("settle"),
        clear: () => seen.push("clear"),
      },
      // Offered in every row, so the expected steps show that dispatchPrompt takes it up only for
      // a steer while working, and moves only after delivery.
      background: () => ({ move: () => void done.push("move") }),
    }
    const result = await dispatchPrompt(
      t,
      { ...request, id: "msg_s", delivery },
      ok ? async () => {} : async () => Promise.reject(new Error("502")),
      {
        message,
        selection,
        first: delivery === "queue",
        queueFirst: (id) => void done.push(`first:${id}`),
      },
    )
    expect(result.delivered).toBe(ok)
    expect(seen).toEqual(handoffs)
    expect(done).toEqual(after)
    // The picker's form of the selection is reshaped for the hand-off: modelID becomes id, and the
    // variant moves into the model.
    if (handoffs.length)
      expect(set).toEqual({
        message,
        selection: { agent: "build", model: { id: "m", providerID: "p", variant: "high" } },
      })
  })
})
