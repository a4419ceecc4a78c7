/*
 * Checks how the early RPC handles the theme a window's start script sends before the first paint.
 * Each test sends one message through the in-memory shell and then looks at the window's
 * background, the stored settings and the windows reported as theme-ready.
 */
import { describe, expect, test } from "vitest"
import { PRE_PAINT_THEME_CHANNEL } from "../../../desktop-rpc/window-start"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import type { ShellWindow } from "../../shell/shell"
import { createEarlyRpc } from "./early-rpc"

function rig() {
  const shell = createMemoryShell({ ready: true })
  const stored = new Map<string, unknown>()
  const ready: ShellWindow[] = []
  const early = createEarlyRpc({
    shell,
    settings: { get: (key) => stored.get(key), set: (key, value) => stored.set(key, value) },
    // Records each window reported as theme-ready, so an empty list means the message was dropped
    // before that step.
    themeReady: (window) => ready.push(window),
    isOwnPage: (url) => url.startsWith("app://"),
    log: () => {},
  })
  const window = shell.windows.create({})
  return { shell, early, window, stored, ready }
}

describe("the pre-paint theme from a window's start script", () => {
  test("applies the document's background and title bar and makes the window theme ready", () => {
    const { shell, window, stored, ready } = rig()
    shell.pageSend(
      window,
      PRE_PAINT_THEME_CHANNEL,
      { mode: "dark", background: "#080808" },
      { url: "app://x/" },
    )
    expect(ready).toEqual([window])
    expect(shell.window(window.id)?.backgroundColor).toBe("#080808")
    expect(stored.get("backgroundColor")).toBe("#080808")
  })

  test.each([
    [
      "a frame of the window",
      { mode: "dark", background: "#080808" },
      { url: "app://x/", isTopLevel: false },
    ],
    ["another page", { mode: "dark", background: "#080808" }, { url: "https://example.com/" }],
    ["an unknown mode", { mode: "dim", background: "#080808" }, { url: "app://x/" }],
    ["no background", { mode: "light" }, { url: "app://x/" }],
  ])("%s is ignored", (_name, data, frame) => {
    const { shell, window, ready } = rig()
    shell.pageSend(window, PRE_PAINT_THEME_CHANNEL, data, frame)
    expect(ready).toEqual([])
    expect(shell.window(window.id)?.backgroundColor).toBeUndefined()
  })

  test("a background the shell cannot paint still lets the window show", () => {
    const { shell, window, ready } = rig()
    // The schema takes any string of up to 64 characters, so "red" passes it and only the painting
    // fails. The theme-ready call comes after the try block, so a colour that fails cannot keep
    // the window hidden.
    shell.pageSend(window, PRE_PAINT_THEME_CHANNEL, { mode: "light", background: "red" }, { url: "app://x/" })
    expect(ready).toEqual([window])
    expect(shell.window(window.id)?.backgroundColor).toBeUndefined()
  })

  test("after disposal nothing is heard", () => {
    const { shell, early, window, ready } = rig()
    early.dispose()
    shell.pageSend(
      window,
      PRE_PAINT_THEME_CHANNEL,
      { mode: "dark", background: "#080808" },
      { url: "app://x/" },
    )
    expect(ready).toEqual([])
  })
})
