/*
 * Runs one headless Chromium shell through its public surface and checks what the host is told
 * about windows, clipboard, notifications and crashes. The setup builds the fixture pages,
 * registers a handler that answers `qv` requests from memory or disk, and records the served
 * responses in a shared list. The tests share that shell, so they end by destroying the window
 * they made; one of them counts on no window being left over. Most checks subscribe to an event
 * first, cause it second, and then wait for it with a deadline.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs"
import type { AddressInfo } from "node:net"
import { createServer } from "node:net"
import { tmpdir } from "node:os"
import { extname, join } from "node:path"
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest"
import { type ChromiumShell, createChromiumShell } from "../host/shell/chromium/node/chromium-shell"
import type { ChromiumWindow } from "../host/shell/chromium/node/chromium-window"
import type { LoadFailure, PageProcessGone } from "../host/shell/shell"
import { buildShellFixture, fixtureDir, repoRoot } from "./support/shell-harness"

const outDir = join(repoRoot, ".out", "e2e", "shell-windows")
let shell: ChromiumShell
let dataDir: string
const served: string[] = []

beforeAll(async () => {
  await buildShellFixture(outDir)
  dataDir = mkdtempSync(join(tmpdir(), "harbisk-shell-windows-"))
  shell = createChromiumShell({ headless: true, paths: { userData: dataDir }, log: () => {} })
  shell.protocols.handle("qv", async (request) => {
    const path = new URL(request.url).pathname.replace(/^\/+/, "") || "index.html"
    if (path === "slow-load.html") {
      // Paints at once; its load waits for a script that takes its time.
      const body = '<!doctype html><p>painted</p><script src="slow.js"></script>'
      return { status: 200, headers: { "content-type": "text/html" }, body }
    }
    if (path === "slow.js") {
      // The first-paint test uses the same 1500 ms as its upper limit. Change one without the
      // other and that test no longer proves that the paint came before the script.
      await new Promise((r) => setTimeout(r, 1500))
      return { status: 200, headers: { "content-type": "text/javascript" }, body: "" }
    }
    if (path === "hang.html") {
      // The 200 ms delay lets the page finish loading before its thread is blocked for good. A
      // loop started at once would hold up the load that the unresponsive test awaits first.
      const body = "<!doctype html><script>setTimeout(() => { for (;;) {} }, 200)</script>"
      return { status: 200, headers: { "content-type": "text/html" }, body }
    }
    // The build output is tried first, so a built file wins over a fixture of the same name. A
    // failed read moves on to the next folder, and when both fail the request gets the 404 below.
    for (const dir of [outDir, fixtureDir]) {
      try {
        const body = readFileSync(join(dir, path))
        return {
          status: 200,
          headers: { "content-type": extname(path) === ".js" ? "text/javascript" : "text/html" },
          body,
        }
      } catch {}
    }
    return { status: 404 }
  })
  shell.protocols.onServed((s) => served.push(`${s.status} ${s.url}`))
  await shell.app.whenReady()
}, 60_000)

afterAll(async () => {
  // The optional call covers a setup that failed before the shell existed. The profile folder is
  // removed only after the disposal has been awaited, because the browser uses it as its user
  // data.
  await (shell as unknown as { disposeAsync(): Promise<void> })?.disposeAsync()
  rmSync(dataDir, { recursive: true, force: true })
})

describe("Chromium shell windows", () => {
  test("a page is served under the qv scheme and every response is counted", async () => {
    const win = shell.windows.create({ show: false })
    const ready = vi.fn()
    win.onReadyToShow(ready)
    await win.page.load("qv://renderer/index.html")
    expect(win.page.url()).toBe("qv://renderer/index.html")
    expect(ready).toHaveBeenCalledTimes(1)
    // Only these two entries are required, in whatever order they came; other responses in the
    // shared list do no harm.
    expect(served).toEqual(
      expect.arrayContaining(["200 qv://renderer/index.html", "200 qv://renderer/main.js"]),
    )
    win.destroy()
    expect(win.isDestroyed()).toBe(true)
    expect(shell.windows.all()).not.toContain(win)
  })

  test("a page is ready to show at its first paint, before its load has ended", async () => {
    const win = shell.windows.create({ show: false })
    const seen: string[] = []
    win.onReadyToShow(() => seen.push("ready"))
    win.page.onDidFinishLoad(() => seen.push("loaded"))
    try {
      const started = Date.now()
      // The promise is kept and not awaited yet, so the test can look at the window while
      // `slow.js` is still pending.
      const loaded = win.page.load("qv://renderer/slow-load.html")
      await vi.waitFor(() => expect(seen).toContain("ready"), { timeout: 10_000 })
      // The script is held back for 1500 ms, so a paint seen sooner cannot have waited for it. The
      // next check confirms that the load event had not come either.
      expect(Date.now() - started).toBeLessThan(1500)
      expect(seen).toEqual(["ready"])
      await loaded
      expect(seen).toEqual(["ready", "loaded"])
    } finally {
      win.destroy()
    }
  })

  test("a load that fails reports Chromium's numeric code", async () => {
    const closed = createServer()
    // Port 0 makes the system pick a free port. Closing the server again leaves an address where
    // nothing listens, so the connection is refused at once and does not depend on an outside
    // host.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve))
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`
    await new Promise((resolve) => closed.close(resolve))
    const win = shell.windows.create({ show: false })
    const failures: LoadFailure[] = []
    win.page.onDidFailLoad((f) => failures.push(f))
    try {
      await expect(win.page.load(url)).rejects.toThrow(/ERR_CONNECTION_REFUSED/)
      expect(failures).toEqual([
        { code: -102, description: "net::ERR_CONNECTION_REFUSED", url, isMainFrame: true },
      ])
      // No browser error text stays in the window, and its title is the app's.
      const page = win as unknown as {
        send(method: string, params: object): Promise<{ result?: { value?: unknown } }>
      }
      // Polled, because the rejected load does not promise that the window's content has settled.
      // Title and body text travel as one JSON string, so both come from the same moment.
      await vi.waitFor(async () => {
        const shown = await page.send("Runtime.evaluate", {
          expression: "JSON.stringify([document.title, document.body?.innerText ?? ''])",
          returnByValue: true,
        })
        expect(JSON.parse(String(shown.result?.value))).toEqual(["Harbisk", ""])
      })
    } finally {
      win.destroy()
    }
  })

  test("a crashed page reports that its process is gone", async () => {
    const win = shell.windows.create({ show: false })
    await win.page.load("qv://renderer/index.html")
    const gone: PageProcessGone[] = []
    win.page.onProcessGone((g) => gone.push(g))
    // This address makes Chromium crash the renderer on purpose. The load is not expected to
    // succeed, so its rejection is swallowed; left alone it would surface as an unhandled
    // rejection and fail the run.
    win.page.load("chrome://crash").catch(() => {})
    await vi.waitFor(() => expect(gone).toHaveLength(1), { timeout: 15_000 })
    win.destroy()
  })

  test("a page whose script never yields is reported unresponsive", async () => {
    const win = shell.windows.create({ show: false })
    const unresponsive = vi.fn()
    win.page.onUnresponsive(unresponsive)
    await win.page.load("qv://renderer/hang.html")
    // The wait passes only on exactly one report, so a page reported twice before a check would
    // run into the timeout. The test's own 30 s limit leaves room for this 15 s wait.
    await vi.waitFor(() => expect(unresponsive).toHaveBeenCalledTimes(1), { timeout: 15_000, interval: 200 })
    win.destroy()
  }, 30_000)

  test("closing can be prevented, and closing the last window says so", async () => {
    const win = shell.windows.create({ show: false })
    await win.page.load("qv://renderer/index.html")
    // The subscription is kept so that it can be removed: while it stands it vetes the close, and
    // the second `close()` below would be refused as well.
    const stop = win.onClose((notice) => notice.preventDefault())
    win.close()
    expect(win.isDestroyed()).toBe(false)
    stop.dispose()
    const allClosed = vi.fn()
    shell.app.onWindowAllClosed(allClosed)
    // Nothing is awaited between the close and the checks, so the window must be destroyed and the
    // event fired synchronously. It also has to be the last window: one left open by an earlier
    // test would keep the event from firing.
    win.close()
    expect(win.isDestroyed()).toBe(true)
    expect(allClosed).toHaveBeenCalledTimes(1)
  })

  test("the host's clipboard is the browser's: what one side writes, the other reads", async () => {
    const win = shell.windows.create({ show: false })
    await win.page.load("qv://renderer/index.html")
    const page = win as ChromiumWindow
    // Installs a permission rule on the default session and hands back its disposable. The test
    // disposes the current rule before it installs the next, and the `finally` block disposes
    // whichever one is in force at the end.
    const allow = (rule: (permission: string) => boolean) =>
      shell.sessions.defaultSession().setPermissionHandler(({ permission }) => rule(permission))
    // The page writes as the app's pages may, holding the write permission they are given.
    let allowed = allow((permission) => permission !== "clipboard-read")
    try {
      // Browsers refuse clipboard access to a document without focus, hence the focused run. The
      // canvas is 3 by 2, so the size read back on the host shows that it is this image and that
      // width and height were not swapped.
      await page.runFocused(`(async () => {
        const canvas = new OffscreenCanvas(3, 2)
        canvas.getContext("2d").fillRect(0, 0, 3, 2)
        const blob = await canvas.convertToBlob({ type: "image/png" })
        await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })])
      })()`)
      expect(await shell.clipboard.availableFormats()).toContain("image/png")
      const image = await shell.clipboard.readImage()
      // Bytes 1 to 3 of a PNG file are the letters "PNG", which are 80, 78 and 71. The `image &&`
      // guard turns a missing image into a readable mismatch instead of a thrown TypeError.
      expect(
        image && { width: image.width, height: image.height, signature: [...image.png.slice(1, 4)] },
      ).toEqual({
        width: 3,
        height: 2,
        signature: [80, 78, 71],
      })
      await page.runFocused('navigator.clipboard.writeText("from the page")')
      expect(await shell.clipboard.readText()).toBe("from the page")
      // The host writes even while our pages hold no clipboard permission at all.
      allowed.dispose()
      allowed = allow(() => false)
      await shell.clipboard.writeText("from the host ✓")
      allowed.dispose()
      allowed = allow(() => true)
      await expect.poll(() => page.runFocused("navigator.clipboard.readText()")).toBe("from the host ✓")
    } finally {
      allowed.dispose()
      win.destroy()
    }
    // With no page of ours to go through, the host keeps its own copy.
    await shell.clipboard.writeText("kept here")
    expect(await shell.clipboard.readText()).toBe("kept here")
  })

  test("a notification is shown by a page of ours; its click and its end reach the host", async () => {
    const win = shell.windows.create({ show: false })
    await win.page.load("qv://renderer/index.html")
    const page = win as ChromiumWindow
    // Reads the titles from a map the page keeps on its global object. The empty map stands in
    // while the page has none yet, so polling gets false and not an exception.
    const shown = (title: string) =>
      page
        .runInPage<string[]>(
          `[...(globalThis.harbiskNotifications ?? new Map()).values()].map((n) => n.title)`,
        )
        .then((titles) => titles.includes(title))
    try {
      const first = shell.notifications.show({ title: "Agent needs you", body: "Allow <b>edit</b>?" })
      const clicked = vi.fn()
      // Both listeners are attached before the click is made, so neither the click nor the close
      // that follows can be missed.
      const closed = new Promise<void>((resolve) => first.onClose(() => resolve()))
      first.onClick(clicked)
      await expect.poll(() => shown("Agent needs you")).toBe(true)
      // Calls the handler directly in the page, as no desktop notification can be clicked from
      // here. Index 0 is the oldest entry of the map, so this relies on no earlier notification
      // still being listed.
      await page.runInPage(`[...globalThis.harbiskNotifications.values()][0].onclick()`)
      await closed
      expect(clicked).toHaveBeenCalledTimes(1)

      const second = shell.notifications.show({ title: "Done", body: "" })
      const ended = new Promise<void>((resolve) => second.onClose(() => resolve()))
      await expect.poll(() => shown("Done")).toBe(true)
      // This time the host ends the notification, so the close must reach the host's listener and
      // the title must also leave the page's map.
      second.dispose()
      await ended
      await expect.poll(() => shown("Done")).toBe(false)
    } finally {
      win.destroy()
    }
  })

  test("when Chromium's process ends, it is started again and the window reloads its page", async () => {
    const win = shell.windows.create({ show: false })
    await win.page.load("qv://renderer/index.html")
    const gone: PageProcessGone[] = []
    win.page.onProcessGone((g) => gone.push(g))
    // Subscribed after the first load has been awaited, so this promise stands for the reload and
    // not for the load the test itself asked for.
    const loaded = new Promise<void>((resolve) => win.page.onDidFinishLoad(() => resolve()))
    const before = shell.browserPid()!
    process.kill(before, "SIGKILL")
    await vi.waitFor(() => expect(gone.map((g) => g.reason)).toContain("browser-exited"), { timeout: 15_000 })
    await loaded
    // Read only after the reload has finished: by then a browser is running again, so the pid
    // belongs to the new process.
    expect(shell.browserPid()).not.toBe(before)
    expect(win.page.url()).toBe("qv://renderer/index.html")
    win.destroy()
  }, 40_000)
})
