/*
 * Drives a connection with no browser behind it: outgoing messages land in an array, and the tests
 * play the browser by calling receive. Ids start at 1 and rise with each send, which is why
 * replies can be written with fixed ids. The cases cover matching replies, the ways a command can
 * fail, and which listeners an event reaches.
 */
import { describe, expect, test } from "vitest"
import { CdpClosedError, CdpCommandError, createCdpConnection } from "./cdp-connection"
import type { CdpMessage } from "./cdp-framing"

function connection() {
  const written: CdpMessage[] = []
  const c = createCdpConnection((m) => written.push(m))
  return { c, written }
}

describe("the DevTools connection", () => {
  test("replies reach the command with their id, in any order", async () => {
    const { c, written } = connection()
    const a = c.send("A.one")
    const b = c.session("S1").send("B.two", { x: 1 })
    expect(written).toEqual([
      { id: 1, method: "A.one", params: {} },
      { id: 2, method: "B.two", params: { x: 1 }, sessionId: "S1" },
    ])
    // Replies come in reverse order and without a sessionId, because the id alone finds the
    // command.
    c.receive({ id: 2, result: { b: true } })
    c.receive({ id: 1, result: { a: true } })
    await expect(a).resolves.toEqual({ a: true })
    await expect(b).resolves.toEqual({ b: true })
  })

  test("a protocol error rejects with a tagged error", async () => {
    const { c } = connection()
    const p = c.send("Page.navigate")
    c.receive({ id: 1, error: { code: -32000, message: "Cannot navigate" } })
    // Turns the rejection into a plain value so that its class and its fields can both be checked.
    const error = await p.catch((e) => e)
    expect(error).toBeInstanceOf(CdpCommandError)
    expect(error).toMatchObject({ _tag: "CdpCommandError", method: "Page.navigate", code: -32000 })
  })

  test("closing fails commands in flight and later ones", async () => {
    const { c } = connection()
    const p = c.send("A.one")
    c.close()
    await expect(p).rejects.toBeInstanceOf(CdpClosedError)
    await expect(c.send("A.two")).rejects.toBeInstanceOf(CdpClosedError)
  })

  test("a detached session fails what it waits for, and only that", async () => {
    const { c } = connection()
    const gone = c.session("S1").send("Runtime.evaluate")
    const other = c.session("S2").send("Runtime.evaluate")
    const browser = c.send("Browser.getVersion")
    // The lost session is named in params; the message itself carries no sessionId.
    c.receive({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } })
    await expect(gone).rejects.toBeInstanceOf(CdpClosedError)
    // Ids follow the order of sending, so 2 is the S2 command and 3 the browser's.
    c.receive({ id: 2, result: { two: true } })
    c.receive({ id: 3, result: { three: true } })
    await expect(other).resolves.toEqual({ two: true })
    await expect(browser).resolves.toEqual({ three: true })
  })

  test("events reach the listeners of their session only, and a throwing listener stops no one", () => {
    const { c } = connection()
    const seen: string[] = []
    c.session("S1").on("Page.loadEventFired", () => {
      throw new Error("boom")
    })
    // Added after the throwing listener, so it runs only if that error is contained.
    c.session("S1").on("Page.loadEventFired", () => seen.push("S1"))
    c.session("S2").on("Page.loadEventFired", () => seen.push("S2"))
    c.on("Page.loadEventFired", () => seen.push("browser"))
    c.receive({ method: "Page.loadEventFired", params: {}, sessionId: "S1" })
    expect(seen).toEqual(["S1"])
  })
})
