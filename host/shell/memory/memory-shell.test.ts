import { describe, expect, test } from "vitest"
import { createMemoryShell, display, matchesFilter } from "./memory-shell"

describe("memory shell", () => {
  test("a prevented close keeps the window; a second close ends it and fires closed once", () => {
    const shell = createMemoryShell()
    const w = shell.windows.create({ show: false })
    let closed = 0
    let prevent = true
    w.onClose((e) => {
      if (prevent) e.preventDefault()
    })
    w.onClosed(() => closed++)
    w.close()
    expect(w.isDestroyed()).toBe(false)
    prevent = false
    w.close()
    w.close()
    expect([w.isDestroyed(), closed, shell.windows.all()]).toEqual([true, 1, []])
    expect(w.page.url()).toBeUndefined()
  })

  test("quit runs before-quit and will-quit and can be called off", () => {
    const codes: number[] = []
    const shell = createMemoryShell({ onExit: (c) => codes.push(c) })
    const stop = shell.app.onBeforeQuit((e) => e.preventDefault())
    shell.app.quit()
    expect(codes).toEqual([])
    stop.dispose()
    shell.app.quit()
    expect(codes).toEqual([0])
    shell.app.exit(3)
    expect(codes).toEqual([0])
  })

  test("dialogs answer through the scripted answer and are recorded", async () => {
    const shell = createMemoryShell({
      answerDialog: (r) => (r.kind === "message" ? 1 : r.kind === "open" ? ["/a", "/b"] : "/saved"),
    })
    expect(await shell.dialogs.showMessageBox(undefined, { message: "m", buttons: ["a", "b"] })).toBe(1)
    expect(await shell.dialogs.showOpenDialog(undefined, { multiple: true })).toEqual(["/a", "/b"])
    expect(await shell.dialogs.showSaveDialog(undefined, {})).toBe("/saved")
    shell.setDialogAnswer(() => undefined)
    expect(
      await shell.dialogs.showMessageBox(undefined, { message: "m", buttons: ["a", "b"], cancelId: 1 }),
    ).toBe(1)
    expect(await shell.dialogs.showSaveDialog(undefined, {})).toBeUndefined()
    expect(shell.dialogsShown.map((d) => d.kind)).toEqual(["message", "open", "save", "message", "save"])
  })

  test("displayMatching picks the display with the largest overlap, else the primary", () => {
    const left = display(1, { x: 0, y: 0, width: 1000, height: 800 }, true)
    const right = display(2, { x: 1000, y: 0, width: 1000, height: 800 })
    const shell = createMemoryShell({ displays: [left, right] })
    expect(shell.screen.displayMatching({ x: 900, y: 0, width: 400, height: 300 }).id).toBe(2)
    expect(shell.screen.displayMatching({ x: 5000, y: 0, width: 10, height: 10 }).id).toBe(1)
  })

  test("privileged schemes are refused once the shell is ready", () => {
    const shell = createMemoryShell()
    shell.protocols.registerPrivilegedSchemes([])
    shell.markReady()
    expect(() => shell.protocols.registerPrivilegedSchemes([])).toThrow(/before the shell is ready/)
  })

  test("a shell ready on request becomes ready when the host first waits for it", async () => {
    const shell = createMemoryShell({ readyOnRequest: true })
    shell.protocols.registerPrivilegedSchemes([])
    expect(shell.app.isReady()).toBe(false)
    await shell.app.whenReady()
    expect(shell.app.isReady()).toBe(true)
  })

  test.each([
    ["http://127.0.0.1:*/*", "http://127.0.0.1:4096/api/event", true],
    ["http://127.0.0.1:*/*", "http://127.0.0.1/x", true],
    ["http://127.0.0.1:*/*", "https://127.0.0.1:4096/x", false],
    ["http://localhost:*/*", "http://localhost.evil.com:80/x", false],
    ["qv://renderer/*", "qv://renderer/index.html", true],
  ])("filter %s matches %s: %s", (pattern, url, expected) => {
    expect(matchesFilter({ urls: [pattern] }, url)).toBe(expected)
  })

  test("page messages reach host listeners with their frame", async () => {
    const shell = createMemoryShell()
    const w = shell.windows.create({})
    await w.page.load("qv://renderer/index.html")
    const seen: unknown[] = []
    shell.channel.on("ping", (m) => seen.push([m.data, m.frame]))
    shell.channel.handle("ask", (m) => ({ echo: m.data }))
    shell.pageSend(w, "ping", 1, { isTopLevel: false })
    expect(seen).toEqual([[1, { url: "qv://renderer/index.html", isTopLevel: false }]])
    expect(await shell.pageInvoke(w, "ask", 2)).toEqual({ echo: 2 })
    shell.channel.send(w, "back", 3)
    expect(shell.window(w.id)?.page.sent).toEqual([{ channel: "back", data: 3 }])
  })
})
