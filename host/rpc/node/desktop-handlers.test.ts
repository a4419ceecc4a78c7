/*
 * Checks handlers for outside addresses and window colours by calling them through a real RPC
 * server with stubbed services. Each test passes in only the services its method needs, sends a
 * request as wire text and waits for the reply with the same id. It then looks at the reply and at
 * what reached the stubs, since a refused request must leave them untouched.
 */
import { describe, expect, test, vi } from "vitest"
import { decodeHostMessage, encodeWire, type HostMessage } from "../../../desktop-rpc/wire"
import type { ShellWindow } from "../../shell/shell"
import { createDesktopRpcServer } from "../common/rpc-server"
import { createDesktopHandlers } from "./desktop-handlers"

/**
 * Going through the server means payloads are checked against the contract and a thrown error
 * arrives as a failure message, as it would for a page. The window is a bare stub holding just the
 * methods that the tested handler calls.
 */
function connect(deps: Parameters<typeof createDesktopHandlers>[0], window: object = {}) {
  const server = createDesktopRpcServer<ShellWindow>(createDesktopHandlers(deps))
  const received: HostMessage[] = []
  const connection = server.connect(window as ShellWindow, (t) =>
    received.push(decodeHostMessage(t) as HostMessage),
  )
  let id = 0
  const call = async (method: string, payload: unknown) => {
    const n = ++id
    connection.receive(encodeWire({ t: "request", id: n, method, payload }))
    await vi.waitFor(() => expect(received.some((m) => m.id === n)).toBe(true))
    return received.find((m) => m.id === n)!
  }
  return call
}

function rig() {
  const openExternal = vi.fn(async (_url: string) => {})
  // With no `files` service given, both open methods fall back to the shell's `openExternal`, the
  // one function to watch.
  return { call: connect({ shell: { os: { openExternal } } as never }), openExternal }
}

describe("opening addresses outside the app", () => {
  test.each(["FilesOpenExternal", "FilesOpenBrowser"])(
    "%s hands web and mail addresses on",
    async (method) => {
      const { call, openExternal } = rig()
      // One address for each allowed protocol: https, http and mailto.
      for (const url of ["https://example.com/a?b", "http://localhost:3000/", "mailto:someone@example.com"]) {
        expect(await call(method, { url })).toMatchObject({ t: "success" })
      }
      expect(openExternal).toHaveBeenCalledTimes(3)
    },
  )

  // The last column is a piece of the expected message: the refused protocol with its colon, or
  // the parse error for text that is no URL.
  test.each([
    ["FilesOpenExternal", "file:///etc/passwd", "not file:"],
    ["FilesOpenExternal", "javascript:alert(1)", "not javascript:"],
    ["FilesOpenBrowser", "vscode://open?path=/x", "not vscode:"],
    ["FilesOpenBrowser", "smb://server/share", "not smb:"],
    ["FilesOpenExternal", "not a url", "not a valid URL"],
  ])("%s refuses %s with a clear error", async (method, url, words) => {
    const { call, openExternal } = rig()
    const reply = await call(method, { url })
    expect(reply).toMatchObject({ t: "failure", error: { _tag: "RequestFailed" } })
    expect((reply as { error: { message: string } }).error.message).toContain(words)
    expect(openExternal).not.toHaveBeenCalled()
  })
})

describe("the window's theme colours", () => {
  function themed() {
    const stored = new Map<string, unknown>()
    const settings = {
      get: (key: string) => stored.get(key),
      set: (key: string, value: unknown) => stored.set(key, value),
    }
    const window = { setBackgroundColor: vi.fn(), setTitleBarOverlay: vi.fn() }
    const call = connect({ settings } as never, window)
    return { call, stored, window }
  }

  test("a background colour is kept for the next windows and painted behind the calling page", async () => {
    const { call, stored, window } = themed()
    expect(await call("AppSetBackgroundColor", { color: "#1c1c1c" })).toMatchObject({ t: "success" })
    expect(stored.get("backgroundColor")).toBe("#1c1c1c")
    expect(window.setBackgroundColor).toHaveBeenCalledWith("#1c1c1c")
  })

  // A colour needs six or eight hex digits after the `#`, so five are refused like a name or a CSS
  // variable.
  test.each(["red", "var(--background-base)", "#12345"])(
    "%s is refused and nothing stored",
    async (color) => {
      const { call, stored, window } = themed()
      expect(await call("AppSetBackgroundColor", { color })).toMatchObject({ t: "failure" })
      expect(stored.has("backgroundColor")).toBe(false)
      expect(window.setBackgroundColor).not.toHaveBeenCalled()
    },
  )
})
