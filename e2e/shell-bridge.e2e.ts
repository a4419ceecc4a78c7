import { mkdtempSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { extname, join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { START_GLOBAL } from "../desktop-rpc/window-names"
import { windowArguments, windowStoreName } from "../desktop-rpc/window-start"
import { createDesktopRpcServer } from "../host/rpc/common/rpc-server"
import { createDesktopHandlers } from "../host/rpc/node/desktop-handlers"
import { createIpcPortHandoff } from "../host/rpc/node/ipc-port-handoff"
import { createCurrentServer } from "../host/servers/common/current-server"
import { createSessionHooks } from "../host/servers/node/session-hooks"
import { isOwnPage } from "../host/shell/chromium/common/own-origin"
import { type ChromiumShell, createChromiumShell } from "../host/shell/chromium/node/chromium-shell"
import type { ChromiumWindow } from "../host/shell/chromium/node/chromium-window"
import type { ShellWindow } from "../host/shell/shell"
import { DesktopStorage } from "../host/storage/node/desktop-storage"
import {
  buildShellFixture,
  fixtureDir,
  listeningSocketsOf,
  type RecordingServer,
  repoRoot,
  startRecordingServer,
} from "./support/shell-harness"

/**
 * Content types by file extension; the protocol handler falls back to plain text for others.
 */
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" }
const outDir = join(repoRoot, ".out", "e2e", "shell")

let shell: ChromiumShell
let local: RecordingServer
let other: RecordingServer
let foreign: RecordingServer
let storage: DesktopStorage
let dataDir: string
let win: ShellWindow
let server: ReturnType<typeof createDesktopRpcServer<ShellWindow>>
let report: Record<string, unknown>
/**
 * Remembers which window asked for a snapshot, in order, so tests can tell who asked and how
 * often.
 */
const snapshotWindows: ShellWindow[] = []
let hooks: ReturnType<typeof createSessionHooks>

beforeAll(async () => {
  await buildShellFixture(outDir)
  dataDir = mkdtempSync(join(tmpdir(), "harbisk-shell-e2e-"))
  local = await startRecordingServer()
  other = await startRecordingServer()
  // The page first tries the snapshot route of the app's own origin, then probes the given server
  // whether or not that worked. Once the probe has arrived, the first attempt is already over.
  foreign = await startRecordingServer({
    "/foreign.html": `<script>
      fetch("https://renderer.qv.invalid/__vantorel/invoke/desktop-window-snapshot", { method: "POST", mode: "no-cors", body: "{}" })
        .catch(() => {})
        .finally(() => fetch(new URL(location.href).searchParams.get("server") + "/api/probe?from=foreign"))
    </script>`,
  })
  const password = "s3cret"
  const current = createCurrentServer()
  // Makes `local` the current server. The other two are never set here, so requests to them show
  // whether credentials leak beyond it.
  current.set({ url: local.url, password })
  hooks = createSessionHooks({
    current,
    isOwnPage: (url, documentsOnly) => isOwnPage(url, documentsOnly),
  })
  storage = DesktopStorage.open({
    userData: dataDir,
    log: { info() {}, warn() {}, error() {} },
    maintenance: false,
  })
  shell = createChromiumShell({ headless: true, paths: { userData: dataDir }, log: () => {} })
  shell.protocols.handle("qv", async (request) => {
    // Strips the leading slashes and treats an empty path as the index page, so the result can be
    // joined to a folder.
    const path = new URL(request.url).pathname.replace(/^\/+/, "") || "index.html"
    if (path.includes("..")) return { status: 404 }
    // Shows its start record's snapshot where the host's own world can read it.
    if (path === "start-snapshot.html")
      return {
        status: 200,
        headers: { "content-type": "text/html" },
        body: `<!doctype html><script>document.title = JSON.stringify(globalThis.${START_GLOBAL}?.snapshot ?? null)</script>`,
      }
    // The built output is tried before the fixture sources. A file missing from one folder makes
    // the read throw, and the loop moves on; if neither has it, the answer is 404.
    for (const dir of [outDir, fixtureDir]) {
      try {
        return {
          status: 200,
          headers: { "content-type": types[extname(path)] ?? "text/plain" },
          body: readFileSync(join(dir, path)),
        }
      } catch {}
    }
    return { status: 404 }
  })
  shell.channel.handle("desktop-window-snapshot", (m) => {
    snapshotWindows.push(m.window)
    const names = (m.data as { names: string[] }).names
    return storage.snapshot(names)
  })
  server = createDesktopRpcServer(
    createDesktopHandlers({ shell, storage, awaitServer: async () => ({ url: local.url }) }),
  )
  await shell.app.whenReady()
  // Stored before the window exists, so the value is there to be part of what the page starts
  // with.
  storage.storageUpdate("vantorel.global.dat", { language: '{"locale":"en"}' }, [])
  win = shell.windows.create({
    show: false,
    additionalArguments: windowArguments({ id: "main 1/x", packaged: false }),
  })
  // Installed before the load, so that the page's very first requests already pass through the
  // hook.
  hooks.installSessionHooks(win)
  await win.page.load(`qv://renderer/index.html?other=${encodeURIComponent(other.url)}`)
  // The first window loads while the services are still being built: its page speaks first.
  await new Promise((resolve) => setTimeout(resolve, 300))
  createIpcPortHandoff(shell, server)
  // The page sends this once its own checks have run. Setup ends here, and without the report no
  // test can start.
  report = JSON.parse((await local.waitFor("/report")).body)
}, 90_000)

afterAll(async () => {
  // Optional calls cover a setup that stopped halfway. The shell goes first, while the servers and
  // the data folder its windows use are still there.
  await (shell as unknown as { disposeAsync(): Promise<void> })?.disposeAsync()
  storage?.dispose?.()
  await Promise.all([local?.close(), other?.close(), foreign?.close()])
  rmSync(dataDir, { recursive: true, force: true })
})

describe("a page under qv://renderer/ in a real window", () => {
  test("reads its start record and snapshot before its own scripts run", () => {
    expect(report.error).toBeUndefined()
    const early = report.early as {
      window: { id: string }
      snapshot: { storage: Record<string, { items: Record<string, string> }> }
    }
    expect(early.window).toEqual({ id: "main 1/x", packaged: false })
    expect(early.snapshot.storage["vantorel.global.dat"]?.items).toEqual({ language: '{"locale":"en"}' })
    // The window's own store is listed even though nothing was written to it here.
    expect(Object.keys(early.snapshot.storage)).toContain(windowStoreName("main 1/x"))
  })

  test("writes and reads back a store, and a bad call does not break the next", () => {
    expect(report.revision).toBe(1)
    expect(report.items).toEqual({ greeting: "hello" })
    expect(report.longId).toBe("BridgeRequestError:InvalidPayload")
    // Same content as before the rejected call, so the error neither changed the store nor blocked
    // the bridge.
    expect(report.afterwards).toEqual({ greeting: "hello" })
    expect(report.external).toBe("BridgeRequestError:RequestFailed")
  })

  test("receives SidecarChanged with the url only", async () => {
    expect(server.emit(win, { _tag: "SidecarChanged", url: "http://127.0.0.1:4242" })).toBe(true)
    const event = JSON.parse((await local.waitFor("/sidecar")).body)
    expect(event).toEqual({ _tag: "SidecarChanged", url: "http://127.0.0.1:4242" })
  })
})

describe("the credentials hook", () => {
  const auth = `Basic ${Buffer.from("vantorel:s3cret").toString("base64")}`
  const find = (s: RecordingServer, path: string) => s.requests.find((r) => r.path === path)

  // Columns are the request path, the expected Authorization and the expected marker. The marker
  // belongs to the event stream alone, a header the page set itself is left as it was, and an
  // iframe gets neither.
  test.each([
    ["the top-level page", "/api/probe?from=top", auth, undefined],
    ["the event stream", "/api/event?from=top", auth, "1"],
    ["a page that set its own Authorization", "/api/probe?from=own-auth", "Bearer mine", undefined],
    ["the event stream with its own Authorization", "/api/event?from=own-auth", "Bearer mine", "1"],
    ["an iframe of the page", "/api/probe?from=iframe", undefined, undefined],
  ])("%s", (_name, path, authorization, marker) => {
    const request = find(local, path)
    expect(request).toBeDefined()
    expect(request?.headers.authorization).toBe(authorization)
    expect(request?.headers["x-harbisk-desktop"]).toBe(marker)
  })

  test("a POST to the event path gets the credentials but no marker", () => {
    const post = local.requests.find((r) => r.path === "/api/event" && r.method === "POST")
    expect(post?.headers.authorization).toBe(auth)
    expect(post?.headers["x-harbisk-desktop"]).toBeUndefined()
  })

  test("a request to another loopback port gets nothing", () => {
    const request = find(other, "/api/probe?from=other-port")
    // The request must have arrived; otherwise the missing header below would pass for the wrong
    // reason.
    expect(request).toBeDefined()
    expect(request?.headers.authorization).toBeUndefined()
  })

  test("a page of a second origin in the same kind of window gets nothing", async () => {
    const second = shell.windows.create({ show: false })
    hooks.installSessionHooks(second)
    await second.page.load(`${foreign.url}/foreign.html?server=${encodeURIComponent(local.url)}`)
    const request = await local.waitFor("/api/probe?from=foreign")
    expect(request.headers.authorization).toBeUndefined()
    // Only the first window ever asked, and once, so the foreign page's call never reached the
    // handler. The window test further down adds entries to this list and has to run after this
    // check.
    expect(snapshotWindows).toEqual([win])
    second.destroy()
  })
})

describe("a window opened with the stores it starts with", () => {
  test("its first page takes them without asking; after a reload it asks for the current ones", async () => {
    const names = ["vantorel.global.dat", windowStoreName("held 1")]
    // The held language differs from the stored one, so the page's content reveals which of the
    // two sources it came from.
    const held = {
      storage: { "vantorel.global.dat": { items: { language: "held" }, revision: 0 } },
      plugins: [],
    }
    const held1 = shell.windows.create({
      show: false,
      startSnapshot: held,
      additionalArguments: windowArguments({ id: "held 1", packaged: false }),
    })
    // The page writes its snapshot into the document title as JSON, and this reads it back from
    // there.
    const shown = async () =>
      JSON.parse(await (held1 as ChromiumWindow).runInPage<string>("document.title")) as unknown
    const asked = () => snapshotWindows.filter((w) => w === held1).length
    try {
      await held1.page.load("qv://renderer/start-snapshot.html")
      expect(await shown()).toEqual(held)
      expect(asked()).toBe(0)
      // The listener is attached before the reload starts, so the end of loading can't slip by
      // unnoticed.
      const reloaded = new Promise<void>((resolve) => held1.page.onDidFinishLoad(() => resolve()))
      held1.page.reload()
      await reloaded
      // The round trip through JSON drops undefined fields, as the page's title does, so both
      // sides are compared in the same form.
      expect(await shown()).toEqual(JSON.parse(JSON.stringify(storage.snapshot(names))))
      expect(asked()).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the window doesn't stay open for the tests that
      // follow.
      held1.destroy()
    }
  })
})

test("Chromium listens on no TCP port while the app runs", () => {
  const pid = shell.browserPid()
  // Checked first, because the socket list is meaningful only for a real process id.
  expect(pid).toBeTypeOf("number")
  expect(listeningSocketsOf(pid!)).toEqual([])
})
