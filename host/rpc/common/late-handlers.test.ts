/*
 * Runs late handlers inside a real RPC server, with requests going in as wire text and answers
 * decoded from what the server sends back. Each test builds its own rig, sends requests, then adds
 * handlers, completes start-up or closes the page, and looks the answer up by request id. The
 * order of those steps is what is tested: a request sent before its handler must wait, and the
 * wait must end in an answer or in silence once the page is gone.
 */
import { describe, expect, test, vi } from "vitest"
import { decodeHostMessage, encodeWire, type HostMessage } from "../../../desktop-rpc/wire"
import { createLateHandlers } from "./late-handlers"
import { createDesktopRpcServer } from "./rpc-server"

type Win = { name: string }

function rig() {
  const late = createLateHandlers<Win>({ WindowGetFocused: () => true })
  const server = createDesktopRpcServer<Win>(late.handlers)
  const received: HostMessage[] = []
  const connection = server.connect({ name: "a" }, (text) =>
    received.push(decodeHostMessage(text) as HostMessage),
  )
  let id = 0
  const send = (method: string, payload: unknown = null) => {
    const n = ++id
    connection.receive(encodeWire({ t: "request", id: n, method, payload }))
    return n
  }
  const answer = (n: number) => received.find((m) => m.id === n)
  // An answer that must not come cannot be polled for, so tests pause briefly before asserting
  // that nothing happened.
  const settle = () => new Promise((r) => setTimeout(r, 5))
  return { late, connection, send, answer, settle }
}

describe("handlers registered into the running server", () => {
  test("a method registered at start answers at once", async () => {
    const r = rig()
    const n = r.send("WindowGetFocused")
    await vi.waitFor(() => expect(r.answer(n)).toMatchObject({ t: "success", value: true }))
  })

  test("a request made before its handler waits for it, and is answered by it", async () => {
    const r = rig()
    const n = r.send("AppGetKeepServiceRunning")
    await r.settle()
    expect(r.answer(n)).toBeUndefined()
    expect(r.late.waiting("AppGetKeepServiceRunning")).toBe(1)
    r.late.add({ AppGetKeepServiceRunning: () => false })
    await vi.waitFor(() => expect(r.answer(n)).toMatchObject({ t: "success", value: false }))
    expect(r.late.waiting("AppGetKeepServiceRunning")).toBe(0)
  })

  test("once no more are coming, a waiting request and a later one fail as not available", async () => {
    const r = rig()
    const waiting = r.send("AppRelaunch")
    await r.settle()
    // The two requests fail by different paths: this wakes the first, which finds no handler and
    // rejects, while the second gets `undefined` from the lookup and the server itself answers
    // "not available".
    r.late.complete()
    const later = r.send("AppRelaunch")
    await vi.waitFor(() => {
      for (const n of [waiting, later])
        expect(r.answer(n)).toMatchObject({
          t: "failure",
          error: { _tag: "RequestFailed", message: "not available" },
        })
    })
  })

  test("a later handler replaces an earlier one", async () => {
    const r = rig()
    r.late.add({ WindowGetFocused: () => false })
    const n = r.send("WindowGetFocused")
    await vi.waitFor(() => expect(r.answer(n)).toMatchObject({ t: "success", value: false }))
  })

  test("a page that goes away while it waits runs nothing", async () => {
    const r = rig()
    const handler = vi.fn(() => null)
    r.send("AppRelaunch")
    await r.settle()
    r.connection.close()
    // Closing aborted the request's signal, which took its waker out of the set, so this
    // registration has nobody to wake.
    r.late.add({ AppRelaunch: handler })
    await r.settle()
    expect(handler).not.toHaveBeenCalled()
    expect(r.late.waiting("AppRelaunch")).toBe(0)
  })
})
