/*
 * Checks that the handoff ties each port to the window that opened it. Two windows share one
 * server whose single handler answers differently for each, so a reply shows which window the
 * server took as the caller.
 */
import { describe, expect, test } from "vitest"
import { encodeWire } from "../../../desktop-rpc/wire"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import { createDesktopRpcServer } from "../common/rpc-server"
import { createIpcPortHandoff, RPC_PORT_CHANNEL } from "./ipc-port-handoff"

function rig() {
  const shell = createMemoryShell({ ready: true })
  const server = createDesktopRpcServer<unknown>({
    // True only for the second window created, so `a` gets false and `b` gets true.
    WindowGetFocused: (_p, { window }) => window === shell.windows.all()[1],
  })
  const handoff = createIpcPortHandoff(shell, server as never)
  const a = shell.windows.create({})
  const b = shell.windows.create({})
  const request = (id: number) => encodeWire({ t: "request", id, method: "WindowGetFocused", payload: null })
  // Returns the raw messages, undecoded, so a test can check the port name beside the reply text.
  const replies = (win: typeof a) =>
    shell
      .window(win.id)!
      .page.sent.filter((s) => s.channel === RPC_PORT_CHANNEL)
      .map((s) => s.data)
  return { shell, handoff, a, b, request, replies }
}

/**
 * Replies may arrive after pending promises resolve. Waiting one timer turn lets them land, and
 * gives the tests that expect no reply time to catch one.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe("the RPC port handoff", () => {
  test("a port answers the window that opened it", async () => {
    const { shell, handoff, a, b, request, replies } = rig()
    shell.pageSend(a, RPC_PORT_CHANNEL, { port: "pa", open: true })
    shell.pageSend(b, RPC_PORT_CHANNEL, { port: "pb", open: true })
    shell.pageSend(a, RPC_PORT_CHANNEL, { port: "pa", text: request(1) })
    // Both requests use id 1, so the answers are kept apart by port and not by id.
    shell.pageSend(b, RPC_PORT_CHANNEL, { port: "pb", text: request(1) })
    await settle()
    expect(handoff.windowOf("pa")).toBe(a)
    expect(replies(a)).toEqual([{ port: "pa", text: expect.stringContaining('"value":false') }])
    expect(replies(b)).toEqual([{ port: "pb", text: expect.stringContaining('"value":true') }])
  })

  test.each([
    ["another window using the port", "b", { isTopLevel: true }],
    ["a frame of the window", "a", { isTopLevel: false }],
  ])("%s is ignored", async (_name, sender, frame) => {
    const { shell, a, b, request, replies } = rig()
    shell.pageSend(a, RPC_PORT_CHANNEL, { port: "pa", open: true })
    // In the first row `b` names a port that belongs to `a`, and the owner check drops it. In the
    // second the sender is the owner, but the message stops at the top-level check.
    shell.pageSend(sender === "a" ? a : b, RPC_PORT_CHANNEL, { port: "pa", text: request(1) }, frame)
    await settle()
    expect(replies(a)).toEqual([])
    expect(replies(b)).toEqual([])
  })

  test("a reload's new port replaces the old one, and closing the window ends it", async () => {
    const { shell, handoff, a } = rig()
    shell.pageSend(a, RPC_PORT_CHANNEL, { port: "old", open: true })
    // A window holds one client at a time: opening "new" drops "old" first, so the size stays 1.
    shell.pageSend(a, RPC_PORT_CHANNEL, { port: "new", open: true })
    expect(handoff.windowOf("old")).toBeUndefined()
    expect(handoff.size).toBe(1)
    a.destroy()
    expect(handoff.windowOf("new")).toBeUndefined()
    expect(handoff.size).toBe(0)
  })
})
