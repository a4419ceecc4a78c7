/*
 * Runs the desktop RPC against an in-memory shell and hand-made services, and checks what reaches
 * each page. The rig keeps the listeners that the RPC registers with the background service, so a
 * test can announce a server or a state itself. Pages connect by port messages and ask for the
 * event stream, and their received events are decoded from what the shell recorded as sent.
 */
import { describe, expect, test, vi } from "vitest"
import { RPC_PORT_CHANNEL, SNAPSHOT_CHANNEL } from "../../../desktop-rpc/window-start"
import { decodeHostMessage, encodeWire } from "../../../desktop-rpc/wire"
import { createCurrentServer } from "../../servers/common/current-server"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import { createDesktopRpc } from "./desktop-rpc-service"
import { sendDesktopEvent } from "./send-desktop-event"

function rig() {
  const shell = createMemoryShell({ ready: true })
  const currentServer = createCurrentServer()
  const changed: Array<(c: { url: string; password: string }) => void> = []
  const stateChanged: Array<(state: string) => void> = []
  // Stores the server before telling the listeners. The RPC reads the current server once, while
  // it is built, to decide whether the next announcement is the first.
  const publish = (c: { url: string; password: string }) => {
    currentServer.set(c)
    for (const l of changed) l(c)
  }
  const tellState = (state: string) => {
    for (const l of stateChanged) l(state)
  }
  const snapshot = vi.fn((names: readonly string[]) => ({
    storage: Object.fromEntries(names.map((n) => [n, { items: {}, revision: 0 }])),
  }))
  const logger = { info() {}, warn() {}, error() {}, debug() {} }
  // With no early RPC in the context, the service builds its own server and port handoff. With no
  // `isOwnPage`, the handoff's default accepts every page address. The cast at the call covers the
  // services left out.
  const services = {
    context: { shell, settings: { get: () => undefined, set() {} } },
    logging: { scope: () => logger, exportDebugLogs: async () => "/tmp/logs.zip" },
    storage: { snapshot },
    background: {
      awaitCredentials: async () => ({ url: "http://127.0.0.1:9", password: "p" }),
      onChanged: (listener: (c: { url: string; password: string }) => void) => {
        changed.push(listener)
        return () => {}
      },
      onStateChanged: (listener: (state: string) => void) => {
        stateChanged.push(listener)
        return () => {}
      },
    },
    currentServer,
    nativeCatalogue: { set() {} },
  }
  const rpc = createDesktopRpc(services as never)
  const open = (name: string) => {
    // The RPC must exist before this window is created, because it follows the focus and
    // full-screen changes of new windows through `onCreated`.
    const win = shell.windows.create({})
    shell.pageSend(win, RPC_PORT_CHANNEL, { port: name, open: true })
    // Opening the port only connects the page; this request starts the event stream that `events`
    // reads. The id can be 1 for each page because each has its own connection.
    shell.pageSend(win, RPC_PORT_CHANNEL, {
      port: name,
      text: encodeWire({ t: "request", id: 1, method: "DesktopEvents", payload: null }),
    })
    const events = () =>
      shell
        .window(win.id)!
        .page.sent.filter((s) => s.channel === RPC_PORT_CHANNEL)
        .map((s) => decodeHostMessage((s.data as { text: string }).text))
        .filter((m) => "t" in m && m.t === "event")
        .map((m) => (m as { value: unknown }).value)
    return { win, events }
  }
  return { shell, rpc, publish, tellState, snapshot, open }
}

describe("the desktop RPC in the host", () => {
  test("every service after the first reaches every page, also at the same address, by address only", () => {
    const { publish, tellState, open } = rig()
    const a = open("a")
    const b = open("b")
    // Nothing is broadcast here: no server was known when the RPC was built, so this call only
    // marks one as known. The next call repeats port 5000 and is still sent, so three publishes
    // give two SidecarChanged events.
    publish({ url: "http://127.0.0.1:5000", password: "one" })
    tellState("restarting")
    publish({ url: "http://127.0.0.1:5000", password: "two" })
    publish({ url: "http://127.0.0.1:5001", password: "two" })
    tellState("failed")
    const expected = [
      { _tag: "SidecarStateChanged", state: "restarting" },
      { _tag: "SidecarChanged", url: "http://127.0.0.1:5000" },
      { _tag: "SidecarChanged", url: "http://127.0.0.1:5001" },
      { _tag: "SidecarStateChanged", state: "failed" },
    ]
    expect(a.events()).toEqual(expected)
    expect(b.events()).toEqual(expected)
    // The password of the later services must not appear anywhere in the events, since a page is
    // told the address only.
    expect(JSON.stringify(a.events())).not.toContain("two")
  })

  test("focus and full-screen changes go to their own window", () => {
    const { open, shell } = rig()
    const a = open("a")
    const b = open("b")
    shell.window(a.win.id)!.focus()
    shell.window(b.win.id)!.setFullScreen(true)
    expect(a.events()).toEqual([{ _tag: "WindowFocusChanged", focused: true }])
    expect(b.events()).toEqual([{ _tag: "WindowFullscreenChanged", fullscreen: true }])
  })

  test.each([
    [
      "the stores the start script names",
      { names: ["vantorel.global.dat", "vantorel.window.1.dat"] },
      ["vantorel.global.dat", "vantorel.window.1.dat"],
    ],
    ["a malformed request reads no store", { names: "all" }, []],
  ])("the snapshot answers %s", async (_name, data, names) => {
    const { shell, snapshot } = rig()
    const win = shell.windows.create({})
    // `snapshotNames` turns the page's data into a list first, so "all" becomes an empty list and
    // the storage is still called, with no names.
    await shell.pageInvoke(win, SNAPSHOT_CHANNEL, data)
    expect(snapshot).toHaveBeenCalledWith(names)
  })

  test("services reach pages only while the server runs", () => {
    const { rpc, open } = rig()
    const a = open("a")
    expect(sendDesktopEvent(a.win, { _tag: "DeepLinkReceived" })).toBe(true)
    // Disposal takes the sender out of the shared slot, so the same call on the same open window
    // now returns false.
    rpc.dispose()
    expect(sendDesktopEvent(a.win, { _tag: "DeepLinkReceived" })).toBe(false)
  })
})
