import { describe, expect, test } from "vitest"
import type { ContextItem } from "../../../runtime/records/common/prompt-records"
import {
  createSendLine,
  type DispatchState,
  dispatchPrompt,
  SendCancelledError,
  stopAllowed,
  submissionId,
} from "./dispatch"
import { buildPromptRequest, promptFingerprint } from "./outgoing-message"
import type { PromptPart } from "./prompt-parts"

const request = { id: "msg_1", text: "hi", metadata: {} }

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
    abort.abort()
    release()
    await first
    await expect(second).rejects.toBeInstanceOf(SendCancelledError)
    await third
    expect(order).toEqual(["a", "c"])
  })
})

test("an unchanged resend reuses the failed id; one changed character gives a new one", async () => {
  const parts = (t: string): PromptPart[] => [{ type: "text", content: t, start: 0, end: t.length }]
  const base = { images: new Map(), directory: "/p" }
  const retry = { id: "msg_old", fingerprint: await promptFingerprint({ ...base, prompt: parts("fix it") }) }
  const fresh = () => "msg_new"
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
  const body = buildPromptRequest({
    id: "msg_1",
    prompt,
    images: new Map([["i1", "iVBO"]]),
    directory: "/proj",
    delivery: "queue",
  })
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
  const body = buildPromptRequest({
    id: "msg_2",
    prompt: text,
    images: new Map(),
    directory: "/p",
    delivery: "send",
    context,
    agentNames: ["review", "build"],
  })
  expect(body.metadata.comments).toEqual([
    { path: "src/a.ts", comment: "ask @review about this", selection: sel, preview: "x", origin: "review" },
    { type: "quote", text: "quoted" },
    { type: "note", origin: "browser", label: "L", subject: "s", comment: "n" },
  ])
  expect(body.agents).toEqual([{ name: "review" }])
})
