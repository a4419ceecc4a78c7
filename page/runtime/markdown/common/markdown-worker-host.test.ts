/*
 * Drives the worker's request handling without a real worker: requests go straight into the host
 * and its replies are collected in an array. The tests cover what reaches the parse cache, when a
 * projection step is refused, and how an abort overtakes a waiting parse.
 */
import { expect, test } from "vitest"
import { createMarkdownWorkerHost } from "./markdown-worker-host"
import type { WorkerReply, WorkerRequest } from "./worker-protocol"

const noHighlighting = {
  highlighter: () => Promise.reject(new Error("unused")),
  ensureLanguage: async () => false,
}

function host() {
  const replies: WorkerReply[] = []
  const h = createMarkdownWorkerHost(noHighlighting, (r) => replies.push(r))
  let id = 0
  const send = async (method: WorkerRequest["method"], ...args: unknown[]) => {
    const request = { id: ++id, method, args }
    // `receive` settles after the reply is posted, so the lookup below finds it.
    await h.receive(request)
    return replies.find((r) => r.id === request.id)!
  }
  return { h, send, replies }
}

test("a streamed answer's steps never enter the parse cache; finished texts do", async () => {
  const { h, send } = host()
  let text = ""
  for (let i = 0; i < 300; i++) {
    const delta = `word ${i} `
    await send("projectMarkdown", { stream: "s", generation: 1, offset: text.length, delta, final: false })
    text += delta
  }
  // The final step parses the whole text through the projection's reset, which bypasses the cache
  // too.
  await send("projectMarkdown", {
    stream: "s",
    generation: 1,
    offset: text.length,
    delta: "end.",
    final: true,
  })
  expect(h.cache.size).toBe(0)
  await send("parseMarkdown", "# done")
  await send("startParse", "p1", "# done")
  // Both requests carry the same text, which is the cache's key, so the second is a hit and adds
  // no entry.
  expect(h.cache.size).toBe(1)
})

test("a projection that does not match the page's is refused as out of sync", async () => {
  const { send } = host()
  await send("projectMarkdown", { stream: "s", generation: 1, offset: 0, delta: "Hello", final: false })
  const wrongOffset = await send("projectMarkdown", {
    stream: "s",
    generation: 1,
    offset: 3,
    delta: "x",
    final: false,
  })
  // The refused step left the projection at 5 characters, so offset 5 fits and only the generation
  // differs.
  const wrongGeneration = await send("projectMarkdown", {
    stream: "s",
    generation: 2,
    offset: 5,
    delta: "x",
    final: false,
  })
  await send("disposeMarkdownProjection", "s")
  const disposed = await send("projectMarkdown", {
    stream: "s",
    generation: 1,
    offset: 5,
    delta: "x",
    final: false,
  })
  for (const reply of [wrongOffset, wrongGeneration, disposed])
    expect(reply).toMatchObject({
      ok: false,
      code: "out-of-sync",
      message: "Markdown projection out of sync",
    })
})

test("an aborted parse that still waits is never parsed", async () => {
  const { h, replies } = host()
  // Not awaited: the parse is queued behind a promise, so the abort on the next line is taken
  // before it runs.
  const parse = h.receive({ id: 1, method: "startParse", args: ["p1", "# a"] })
  void h.receive({ id: 2, method: "abortParse", args: ["p1"] })
  await parse
  expect(replies.find((r) => r.id === 1)).toEqual({ id: 1, ok: true, value: undefined })
  expect(h.cache.size).toBe(0)
})
