/*
 * Starts the whole host on the in-memory shell, with real data folders, a real socket and a real
 * background service, and checks behaviour that depends on several services together. machine()
 * prepares one data folder and a factory for shells on it, so calling the factory twice gives two
 * successive starts over the same data. start() brings a host up fully, and pageClient() then
 * speaks the desktop RPC as a page would. Services and process ids are collected on the way, so
 * that clean-up also works after a failed test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { createConnection } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest"
import { RPC_PORT_CHANNEL } from "../../../desktop-rpc/window-start"
import { decodeHostMessage, encodeWire, type HostMessage } from "../../../desktop-rpc/wire"
import { buildAgentCli } from "../../../testing/agent-cli/build"
import { desktopRpcExtras } from "../../desktop/node/desktop-rpc-wiring"
import type { DesktopServices } from "../../desktop/node/desktop-services"
import { desktopRpcBuilder } from "../../rpc/node/desktop-rpc-service"
import { readRegistration } from "../../service/node/service"
import { createMemoryShell, type MemoryShell } from "../../shell/memory/memory-shell"
import type { ShellWindow } from "../../shell/shell"
import { quitDisposesServices } from "./quit-services"
import { socketPathFor } from "./single-instance"
import { startHost } from "./start-host"
import { testMachine } from "./test-machine"

let resources: string
const roots: string[] = []
/**
 * Services still to be shut down after the test. A test that ends its host itself empties this
 * list.
 */
const running: DesktopServices[] = []
/**
 * Background service processes seen by the tests; they are separate processes, so they are killed
 * by id as a last resort.
 */
const pids = new Set<number>()

// The agent CLI is built once and its folder shared by the machines of all tests, hence the longer
// time limit.
beforeAll(async () => {
  resources = mkdtempSync(join(tmpdir(), "harbisk-res-"))
  await buildAgentCli(join(resources, "cli"), { name: "vantorel-cli", version: "1.0.0", versionFile: true })
}, 60_000)

afterEach(async () => {
  // A failing shutdown is swallowed so that the processes below are still killed.
  for (const s of running.splice(0)) await s.shutdown().catch(() => {})
  for (const pid of pids) {
    try {
      // Throws when the process has already ended, which is the usual case after an orderly
      // shutdown.
      process.kill(pid, "SIGKILL")
    } catch {}
  }
  pids.clear()
  // captureEarlyFailures returns an existing buffer without listening again, so a leftover one
  // would keep the next host's window from being watched.
  globalThis.__harbEarlyFailures = undefined
})

afterAll(() => {
  for (const root of [resources, ...roots]) rmSync(root, { recursive: true, force: true })
})

/**
 * A fresh machine has an empty data folder. Otherwise a settings file is written first, which also
 * makes the folder count as holding earlier data.
 */
function machine(options: { fresh?: boolean } = {}) {
  const { root, paths, env } = testMachine("harbisk-compose-", resources)
  roots.push(root)
  mkdirSync(paths.userData)
  // The lifecycle stops the service at quit, so no test leaves one behind.
  if (!options.fresh)
    writeFileSync(join(paths.userData, "vantorel.settings"), JSON.stringify({ keepServiceRunning: false }))
  // A factory and not a shell: each call gives a new shell on the same paths, as a restart of the
  // application would.
  return { paths, env, shell: () => createMemoryShell({ paths, argv: ["harbisk"] }) }
}

/**
 * Returns once the services are built and their later initialization has finished. Throws the
 * status when the host did not get to run, for example as a second instance.
 */
async function start(shell: MemoryShell, env: NodeJS.ProcessEnv) {
  const result = startHost({
    shell,
    env,
    cwd: "/",
    pagesRoot: join(tmpdir(), "no-pages"),
    builders: [desktopRpcBuilder(desktopRpcExtras)],
    // The memory shell's window never paints; the services need not wait the full cap for it.
    firstScreenCapMs: 50,
  })
  // Start-up begins while the shell is not ready yet, as in a real launch, so its promise is kept
  // and awaited only after markReady.
  await new Promise((r) => setTimeout(r, 20))
  shell.markReady()
  const done = await result
  if (done.status !== "running") throw new Error(done.status)
  // Registered before the remaining waits, so a failure in them still leads to a shutdown.
  running.push(done.services)
  // Ties the services to the shell's quit; the tests that call app.quit() rely on this to end
  // them.
  quitDisposesServices(shell, done.services)
  // Initialization goes on after startHost has resolved, so the service's registration is looked
  // up only when it is done.
  await done.services.initialization.done
  const registration = readRegistration(join(env.XDG_STATE_HOME!, "vantorel", "service.json"))
  if (registration) pids.add(registration.pid)
  return done.services
}

/**
 * Counts across all tests and clients, so two clients in one window never share a port name and
 * can tell their messages apart.
 */
let ports = 0

/** A page's end of the desktop RPC in one window, as its bridge speaks it. */
function pageClient(shell: MemoryShell, window: ShellWindow, frame?: { url: string; isTopLevel: boolean }) {
  const port = `port-${++ports}`
  let next = 1
  // The frame goes with the opening message and with each request, so the host sees the same
  // sender throughout.
  shell.pageSend(window, RPC_PORT_CHANNEL, { port, open: true }, frame)
  // Decoded afresh from the page's whole list of sent messages on each call, answers and events
  // together in order of arrival.
  const received = (): HostMessage[] =>
    shell
      .window(window.id)!
      .page.sent.filter((s) => s.channel === RPC_PORT_CHANNEL && (s.data as { port: string }).port === port)
      .map((s) => decodeHostMessage((s.data as { text: string }).text) as HostMessage)
  const send = (method: string, payload: unknown) => {
    // Ids count from 1 for each client; the port name keeps equal ids of two clients apart.
    const id = next++
    shell.pageSend(
      window,
      RPC_PORT_CHANNEL,
      { port, text: encodeWire({ t: "request", id, method, payload }) },
      frame,
    )
    return id
  }
  return {
    async call(method: string, payload: unknown = null): Promise<unknown> {
      const id = send(method, payload)
      let answer: HostMessage | undefined
      // Retries until the answer is there. Events are passed over because a stream's events carry
      // the id of the request that opened it.
      await vi.waitFor(() => {
        answer = received().find((m) => m.id === id && m.t !== "event")
        if (!answer) throw new Error(`no answer to ${method}`)
      })
      const done = answer!
      // The tag becomes the message and the error's own fields are copied on, so a test can check
      // either.
      if (done.t === "failure") throw Object.assign(new Error(done.error._tag), done.error)
      return done.t === "success" ? done.value : undefined
    },
    /** Sends without waiting for an answer. */
    post: (method: string, payload: unknown = null) => void send(method, payload),
    received,
    /** Opens the event stream and returns what arrived on it so far. */
    events() {
      // The request's id marks the events of this stream. The returned function reads the list
      // again each time, so it also sees events that came after the stream was opened.
      const id = send("DesktopEvents", null)
      return () => received().flatMap((m) => (m.t === "event" && m.id === id ? [m.value] : []))
    },
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it merely throws when there is no such process to signal.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe("the host's composition", () => {
  test("two windows open at quit reopen at their saved places at the next start", async () => {
    const { env, shell: newShell } = machine()
    const first = newShell()
    const services = await start(first, env)
    const windows = services.windowing!.windows
    const [early] = windows.mainWindows()
    const second = services.lifecycle!.lifecycle.createWindow()
    early!.window.setBounds({ x: 100, y: 120, width: 900, height: 700 })
    // Left on a display that is gone by the next start.
    second.window.setBounds({ x: 4000, y: 3000, width: 800, height: 600 })
    // The set is emptied after each test, so its first entry is the service of the start just
    // made.
    const [pid] = pids

    // Quits through the shell and not through services.shutdown(), so the path a user's quit takes
    // is the one that has to save the windows.
    first.app.quit()
    await vi.waitFor(() => expect(first.exitCode).toBe(0), { timeout: 10_000 })
    // The quit has already ended these services; clearing the list keeps the clean-up from
    // shutting them down again.
    running.length = 0
    expect(alive(pid!)).toBe(false)

    const next = newShell()
    const restored = await start(next, env)
    const reopened = restored.windowing!.windows.mainWindows()
    // Same ids in the same order, so anything a page stored under its window's id is found again.
    expect(reopened.map((w) => w.id)).toEqual([early!.id, second.id])
    expect(reopened[0]!.window.bounds()).toEqual({ x: 100, y: 120, width: 900, height: 700 })
    const moved = reopened[1]!.window.bounds()
    // The saved right edge was 4000 + 800 = 4800, far outside a screen 1920 wide. If the size is
    // kept, x may be at most 1120 and y at most 480.
    expect(moved.x + moved.width).toBeLessThanOrEqual(1920)
    expect(moved.y + moved.height).toBeLessThanOrEqual(1080)
  }, 30_000)

  test("a window the user closed stays closed at the next start", async () => {
    const { env, shell: newShell } = machine()
    const first = newShell()
    const services = await start(first, env)
    const [early] = services.windowing!.windows.mainWindows()
    const second = services.lifecycle!.lifecycle.createWindow()
    // Closed while the first window is still open, so this is one window going away and not the
    // application quitting.
    second.window.close()
    first.app.quit()
    await vi.waitFor(() => expect(first.exitCode).toBe(0), { timeout: 10_000 })
    running.length = 0

    const restored = await start(newShell(), env)
    // The closed window must be missing from what was saved, while the one open at quit keeps its
    // id.
    expect(restored.windowing!.windows.mainWindows().map((w) => w.id)).toEqual([early!.id])
  }, 30_000)

  test("a second start's deep link reaches the first window of the running one", async () => {
    const { env, paths, shell: newShell } = machine()
    const services = await start(newShell(), env)
    const [early] = services.windowing!.windows.mainWindows()
    const link = "harbisk://open/project?dir=%2Ftmp"
    // The same process cannot be its own second start: hand the arguments over the socket as one does.
    const answer = await new Promise<string>((resolve, reject) => {
      // Same socket path as a real second start would derive from the data folder, so the running
      // host's own listener answers.
      const socket = createConnection(socketPathFor(paths.userData))
      let text = ""
      socket.setEncoding("utf8")
      // The newline ends the message; the argument list keeps the executable first, as a process
      // receives it.
      socket.on("connect", () => socket.write(`${JSON.stringify({ argv: ["harbisk", link], cwd: "/" })}\n`))
      socket.on("data", (chunk: string) => {
        text += chunk
      })
      // Text may come in several chunks, so the answer counts as complete only when the host
      // closes the connection.
      socket.on("close", () => resolve(text))
      socket.on("error", reject)
    })
    expect(answer).toBe("ok\n")
    // The acknowledgement does not say that the link has reached the window yet, so this is
    // polled.
    await vi.waitFor(() => expect(services.lifecycle!.takeDeepLinks(early!.window)).toEqual([link]))
  }, 30_000)

  test.each([
    ["the window's own page", 1, { url: "qv://renderer/index.html", isTopLevel: true }],
    ["a frame inside it", 0, { url: "qv://renderer/index.html", isTopLevel: false }],
    ["another origin", 0, { url: "https://example.com/", isTopLevel: true }],
  ])(
    "a drag cancelled by %s reaches the shell %d times",
    async (_name, times, frame) => {
      const { env, shell: newShell } = machine()
      const shell = newShell()
      const services = await start(shell, env)
      const [early] = services.windowing!.windows.mainWindows()
      // All three cases send through the same window; only the frame's address and level differ,
      // so the result depends on the sender alone.
      shell.pageSend(early!.window, "vantorel:drag-cancel", null, frame)
      // Checked without waiting. The case expecting one call shows that the message is handled by
      // then, so a count of zero is not just early.
      expect(shell.callsOf("os", "cancelDrag")).toHaveLength(times)
    },
    30_000,
  )

  test("a store written in one window reaches the others as a newer revision", async () => {
    const { env, shell: newShell } = machine()
    const shell = newShell()
    const services = await start(shell, env)
    const first = services.windowing!.windows.mainWindows()[0]!.window
    const second = services.lifecycle!.lifecycle.createWindow().window
    const writer = pageClient(shell, first)
    const reader = pageClient(shell, second)
    // Both streams are opened before the first write, so neither page can miss a change.
    const writerEvents = writer.events()
    const readerEvents = reader.events()
    // The answer is the store's new revision, which is how the writing page learns of it.
    expect(await writer.call("StorageUpdate", { name: "shared", insert: { a: "1" }, remove: [] })).toBe(1)
    await writer.call("StorageClear", { name: "shared" })
    // The update made revision 1 and the clear revision 2; the other page receives both, in order.
    expect(readerEvents().filter((e) => (e as { _tag: string })._tag === "StorageChanged")).toEqual([
      { _tag: "StorageChanged", name: "shared", revision: 1 },
      { _tag: "StorageChanged", name: "shared", revision: 2 },
    ])
    // The writer gets no event for its own changes, so it does not have to tell them from those of
    // other windows.
    expect(writerEvents().filter((e) => (e as { _tag: string })._tag === "StorageChanged")).toEqual([])
    // Clearing removes the items but moves the revision on. Starting again at 0 would make the
    // cleared store look older than what pages already hold.
    expect(await reader.call("StorageItems", { name: "shared" })).toEqual({ items: {}, revision: 2 })
  }, 30_000)

  test("a remote server's password kept through the RPC never reaches the local store", async () => {
    const { env, paths, shell: newShell } = machine()
    const shell = newShell()
    const services = await start(shell, env)
    const page = pageClient(shell, services.windowing!.windows.mainWindows()[0]!.window)
    const password = "s3cret-remote-pass"
    await page.call("AppServerPasswordSet", { key: "https://remote.example", password })
    // An ordinary write to the local store, so the database searched below has been in use in the
    // same run.
    await page.call("StorageUpdate", { name: "server", insert: { list: "[]" }, remove: [] })
    expect(await page.call("AppServerPasswordGet", { key: "https://remote.example" })).toBe(password)
    await page.call("AppServerPasswordDelete", { key: "https://remote.example" })
    expect(await page.call("AppServerPasswordGet", { key: "https://remote.example" })).toBeNull()
    // Set again after the delete, because the final check needs the password to be on disk.
    await page.call("AppServerPasswordSet", { key: "https://remote.example", password })
    // Shut down before reading the files, so that pending writes are finished.
    await services.shutdown()
    running.length = 0
    // The prefix also matches the side files SQLite keeps next to a database, where recent writes
    // may still be.
    for (const name of readdirSync(paths.userData).filter((n) => n.startsWith("drafts.sqlite")))
      expect(readFileSync(join(paths.userData, name)).includes(password)).toBe(false)
    // The counterpart to the search above: the password was in fact written, to its own file.
    expect(readFileSync(join(paths.userData, "server-passwords.json"), "utf8")).toContain(password)
  }, 30_000)

  test("a page of another origin in a host window gets no answer, not even to a password read", async () => {
    const { env, shell: newShell } = machine()
    const shell = newShell()
    const services = await start(shell, env)
    const window = services.windowing!.windows.mainWindows()[0]!.window
    const own = pageClient(shell, window)
    await own.call("AppServerPasswordSet", { key: "k", password: "p" })
    // Uses the same window as the page above, so the window alone cannot be what the host goes by.
    const stranger = pageClient(shell, window, { url: "https://example.com/", isTopLevel: true })
    // Posted and not called, since call() would wait for an answer that must not come.
    stranger.post("AppServerPasswordGet", { key: "k" })
    stranger.post("StorageItems", { name: "shared" })
    // The own page's next answer arrives after anything the stranger could have been sent.
    expect(await own.call("AppServerPasswordGet", { key: "k" })).toBe("p")
    expect(stranger.received()).toEqual([])
  }, 30_000)

  test("the page draws the menu from the host's template and runs its items there", async () => {
    const { env, shell: newShell } = machine()
    const shell = newShell()
    const services = await start(shell, env)
    const window = services.windowing!.windows.mainWindows()[0]!.window
    const page = pageClient(shell, window)
    const events = page.events()
    const menus = (await page.call("MenuTemplate")) as Array<{
      items: Array<{ type: string; id?: string; action?: string; accelerator?: string }>
    }>
    // Looked up by action because the item's id is the host's to choose; the page just sends that
    // id back.
    const zoomIn = menus.flatMap((m) => m.items).find((i) => i.action === "view.zoomIn")
    expect(zoomIn?.accelerator).toBe("Ctrl++")
    expect(await page.call("MenuRunItem", { id: zoomIn!.id, accelerator: true })).toBe(true)
    // One step up from a level of 1. The setting and the event below must agree, as the page draws
    // from one and the next start reads the other.
    expect(services.context.settings.read("zoomLevel")).toBe(1.1)
    // Other events may be on the stream too, so this asks for one match among them.
    expect(events()).toContainEqual({ _tag: "WindowZoomChanged", factor: 1.1, level: 1.1 })
    // An unknown id is answered with false and does not fail the request.
    expect(await page.call("MenuRunItem", { id: "no-such-item", accelerator: false })).toBe(false)
  }, 30_000)

  test.each([
    ["an empty data folder", true, true],
    ["one with an earlier install's settings", false, undefined],
  ])(
    "the first window started on %s says first launch pending: %s",
    async (_name, fresh, pending) => {
      const { env, shell: newShell } = machine({ fresh })
      const shell = newShell()
      const services = await start(shell, env)
      const [early] = services.windowing!.windows.mainWindows()
      // Taken from the recorded call that created the window, so this is what the page is given
      // before it can ask the host anything.
      const args = shell.callsOf("window", "create")[0]?.args[1] as { additionalArguments: string[] }
      // The record travels as one command-line switch: JSON in base64url, which has no characters
      // that need quoting. The prefix is cut off before decoding.
      const record = JSON.parse(
        Buffer.from(args.additionalArguments[0]!.slice("--vantorel-window=".length), "base64url").toString(),
      )
      // With earlier data the flag is left out and not sent as false.
      expect(record).toEqual({
        id: early!.id,
        packaged: false,
        ...(pending ? { firstLaunchPending: true } : {}),
      })
    },
    30_000,
  )

  test("the first page is answered while the services are built: the reveal and window reads at once, the rest when built", async () => {
    const { env, shell: newShell } = machine()
    // start() is not used here, since it returns only when everything is built and this test looks
    // at the time before that.
    const shell = newShell()
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // A service that takes its time, built before the RPC's own handlers.
    const slow = {
      name: "Slow",
      after: "DesktopStorage" as const,
      // Stays unfinished until release() is called, which holds the host between an open window
      // and built services.
      build: async () => {
        await gate
        return { dispose() {} }
      },
    }
    const result = startHost({
      shell,
      env,
      cwd: "/",
      pagesRoot: join(tmpdir(), "no-pages"),
      builders: [slow, desktopRpcBuilder(desktopRpcExtras)],
      firstScreenCapMs: 50,
    })
    await new Promise((r) => setTimeout(r, 20))
    shell.markReady()
    // The window must appear while the slow service is still blocked.
    await vi.waitFor(() => expect(shell.windows.all()).toHaveLength(1))
    const window = shell.windows.all()[0]!
    const page = pageClient(shell, window)
    // These three calls get their answers with the gate still closed, so they cannot depend on the
    // services behind it.
    expect(await page.call("WindowGetZoomLevel")).toBe(1)
    expect(await page.call("WindowGetFullscreen")).toBe(false)
    expect(await page.call("WindowThemeReady")).toBeNull()
    // Nothing has built the local store yet; its read waits for it rather than failing.
    page.post("AppIsFirstLaunchOnboardingPending")
    await new Promise((r) => setTimeout(r, 50))
    // Three answers for four requests: the fourth is neither answered nor failed after 50 ms.
    expect(page.received().filter((m) => m.t !== "event")).toHaveLength(3)
    release()
    const done = await result
    if (done.status !== "running") throw new Error(done.status)
    // The same bookkeeping as in start(), done by hand so that the host and its service process
    // are cleaned up.
    running.push(done.services)
    quitDisposesServices(shell, done.services)
    // The held request is answered without being sent again once the services are built.
    await vi.waitFor(() => expect(page.received().filter((m) => m.t !== "event")).toHaveLength(4))
    // The last message is the late answer, and it is a success and not an error for having come
    // too early.
    expect(page.received().at(-1)).toMatchObject({ t: "success" })
    await done.services.initialization.done
    const registration = readRegistration(join(env.XDG_STATE_HOME!, "vantorel", "service.json"))
    if (registration) pids.add(registration.pid)
  }, 30_000)
})
