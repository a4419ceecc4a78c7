/*
 * Checks how an intercepted request is paired with the network layer's report of it, and how that
 * report decides whether the top-level document made the request. Either side may come first: an
 * early report is held, an early request waits on a timer. Timers are passed in, so running out of
 * time is triggered by hand and no test really waits.
 */
import { describe, expect, test } from "vitest"
import { createRequestDocuments, isTopDocumentRequest, MAX_HELD_REPORTS } from "./request-documents"

const top = { frameId: "TOP", loaderId: "DOC1" }
/**
 * `documentUrl` is the same in each report because only the frame and loader ids decide the match.
 */
const report = (frameId: string, loaderId: string) => ({ frameId, loaderId, documentUrl: "about:blank" })

function manualTimers() {
  const timers = new Map<number, () => void>()
  let next = 1
  return {
    setTimer: (run: () => void) => {
      timers.set(next, run)
      return next++
    },
    clearTimer: (t: unknown) => timers.delete(t as number),
    fireAll: () => {
      // Iterates over a copy, and removes each timer before running it, so a callback may set or
      // clear timers without disturbing the loop.
      for (const [id, run] of [...timers]) {
        timers.delete(id)
        run()
      }
    },
    pending: () => timers.size,
  }
}

describe("isTopDocumentRequest", () => {
  test.each([
    ["the top document itself", report("TOP", "DOC1"), true],
    // Interception names the top frame for these; the network layer does not.
    ["a same-origin blank child frame", report("CHILD", "DOC2"), false],
    ["a sandboxed blank child frame", report("SANDBOX", "DOC3"), false],
    ["the top frame's previous document", report("TOP", "DOC0"), false],
    ["a request without a frame (a worker)", report("", ""), false],
    ["no report at all", undefined, false],
  ])("%s", (_name, given, expected) => {
    expect(isTopDocumentRequest(given, top)).toBe(expected)
  })

  test("nothing is top-level before the top frame has a document", () => {
    // Both loader ids are empty and would compare equal, so an empty one has to be refused before
    // the comparison.
    expect(isTopDocumentRequest(report("TOP", ""), { frameId: "TOP", loaderId: "" })).toBe(false)
    expect(isTopDocumentRequest(report("TOP", "DOC1"), undefined)).toBe(false)
  })
})

describe("matching intercepted requests to their reports", () => {
  test("a report that came first is handed out once", async () => {
    const docs = createRequestDocuments()
    docs.reported("n1", report("CHILD", "DOC2"))
    await expect(docs.reportOf("n1")).resolves.toEqual(report("CHILD", "DOC2"))
    expect(docs.held()).toBe(0)
  })

  test("an intercepted request waits for a report that comes later", async () => {
    const timers = manualTimers()
    const docs = createRequestDocuments(timers)
    // The waiter is registered before `reportOf` returns, so the report on the next line already
    // finds it.
    const pending = docs.reportOf("n2")
    docs.reported("n2", report("TOP", "DOC1"))
    await expect(pending).resolves.toEqual(report("TOP", "DOC1"))
    // Answering the waiter also clears its timer.
    expect(timers.pending()).toBe(0)
    expect(docs.held()).toBe(0)
  })

  test("without a report in time, or without a network id, there is no document", async () => {
    const timers = manualTimers()
    const docs = createRequestDocuments(timers)
    const pending = docs.reportOf("n3")
    timers.fireAll()
    await expect(pending).resolves.toBeUndefined()
    // A late report is kept for nobody's wait and then cleaned up by its end.
    docs.reported("n3", report("TOP", "DOC1"))
    docs.finished("n3")
    expect(docs.held()).toBe(0)
    await expect(docs.reportOf(undefined)).resolves.toBeUndefined()
  })

  test("clearing answers waiting requests with nothing, and the held reports stay bounded", async () => {
    const timers = manualTimers()
    const docs = createRequestDocuments(timers)
    const pending = docs.reportOf("n4")
    docs.clear()
    await expect(pending).resolves.toBeUndefined()
    // Reports leave in insertion order, so the ten extra ones push out `r0` to `r9`.
    for (let i = 0; i < MAX_HELD_REPORTS + 10; i++) docs.reported(`r${i}`, report("TOP", "DOC1"))
    expect(docs.held()).toBe(MAX_HELD_REPORTS)
    // `r0` is no longer held, so this call starts a new wait, which the timer then ends with
    // undefined.
    const dropped = docs.reportOf("r0")
    timers.fireAll()
    await expect(dropped).resolves.toBeUndefined()
  })
})
