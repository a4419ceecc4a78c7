// The host with the agent program double in Chromium: the local service killed while home is shown,
// also on its old port, until the host gives up; and requests from child frames of our own page.
import { execFile } from "node:child_process"
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { promisify } from "node:util"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { SNAPSHOT_CHANNEL } from "../desktop-rpc/window-names"
import { isAlive } from "../host/service/node/service"
import { INVOKE_PATH } from "../host/shell/chromium/common/start-script"
import type { ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import {
  createSessionOn,
  prepareHostFolder,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
  untilSplashGone,
} from "./support/host-in-process"

type Registration = { url: string; password: string; pid: number }

/**
 * Filled in by beforeAll and shared by all three tests, which must run in this order. The second
 * needs the service the first one left running, and the third ends with the service stopped on
 * purpose.
 */
let root: string
let host: RunningHost | undefined
let window: ShellWindow
/**
 * Pids of the services readRegistration has seen, so that afterAll can kill one that outlived the
 * host.
 */
const started = new Set<number>()
/**
 * Taken at load, before a test changes them. An undefined value means the variable was not set,
 * and afterAll then deletes it, because assigning undefined to process.env would store the text
 * "undefined".
 */
const savedEnv = { port: process.env.VANTOREL_DOUBLE_PORT, delay: process.env.VANTOREL_DOUBLE_START_DELAY_MS }

const registrationFile = () => join(root, "test-root", "state", "vantorel", "service.json")

/**
 * Answers undefined both for a missing file and for one that vanishes or is half written while it
 * is read, so callers that poll simply try again. Each successful read also notes the pid in
 * started.
 */
function readRegistration(): Registration | undefined {
  if (!existsSync(registrationFile())) return undefined
  try {
    const found = JSON.parse(readFileSync(registrationFile(), "utf8")) as Registration
    started.add(found.pid)
    return found
  } catch {
    return undefined
  }
}

const alive = isAlive

const createSession = (title: string) => createSessionOn(readRegistration()!, title)

/**
 * A function, not a constant, because window is set only in beforeAll. The cast is unchecked, so a
 * change to send shows up only at run time.
 */
const cdp = () =>
  window as unknown as {
    send(method: string, params: Record<string, unknown>): Promise<{ result?: { value?: unknown } }>
  }

/**
 * Promises are awaited in the page and the result comes back by value, so an expression must yield
 * plain data; a DOM node would not survive the trip.
 */
async function inPage<T>(expression: string): Promise<T> {
  const answer = await cdp().send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })
  return answer.result?.value as T
}

async function screenshot(name: string): Promise<void> {
  const shot = (await cdp().send("Page.captureScreenshot", { format: "png" })) as unknown as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name), Buffer.from(shot.data, "base64"))
}

const sessionTitles = () =>
  inPage<string[]>(
    `[...document.querySelectorAll("[data-component=home-sessions] [data-slot=session]")].map((row) => row.textContent ?? "")`,
  )
/**
 * Null when no notice is on the page, which the tests take as the sign that the page has
 * recovered.
 */
const notice = () =>
  inPage<string | null>(
    `document.querySelector("[data-component=server-notice]")?.getAttribute("data-state") ?? null`,
  )

/** Every notice the page showed since the last call, with the time it appeared. */
const installNoticeLog = () =>
  inPage(`(() => {
    window.__notices = []
    window.__noticeObserver?.disconnect()
    const seen = () => document.querySelector("[data-component=server-notice]")?.getAttribute("data-state") ?? null
    let last = seen()
    window.__noticeObserver = new MutationObserver(() => {
      const now = seen()
      if (now !== last) window.__notices.push({ state: now, at: Date.now() })
      last = now
    })
    window.__noticeObserver.observe(document.body, { subtree: true, childList: true, attributes: true })
  })()`)
/**
 * Reads the list without emptying it; only installNoticeLog starts it afresh. It lives on the
 * page's window, so a reload would lose it.
 */
const noticeLog = () => inPage<Array<{ state: string | null; at: number }>>("window.__notices")

/** Kills the running service; resolves with the one that replaced it, or nothing. */
async function killService(withinMs = 10_000): Promise<{ before: Registration; after?: Registration }> {
  // Read before the kill, since the replacement writes its own registration to the same file.
  const before = readRegistration()!
  process.kill(before.pid, "SIGKILL")
  let after: Registration | undefined
  // Running out of time is a valid result here, not an error: after stays undefined, and the last
  // test reads that as the host having given up.
  try {
    await vi.waitFor(
      () => {
        const next = readRegistration()
        // The dead service's file may still be there, so a registration counts only with a
        // different pid whose process is alive.
        if (!next || next.pid === before.pid || !alive(next.pid)) throw new Error("no new service yet")
        after = next
      },
      { timeout: withinMs, interval: 50 },
    )
  } catch {}
  return { before, after }
}

beforeAll(async () => {
  root = await prepareHostFolder("service-recovery-")
  host = await startHostInProcess({ root, settings: { keepServiceRunning: false } })
  window = host.window
  // The host starts the service itself; it is watched like any other.
  await vi.waitFor(() => expect(readRegistration()).toBeDefined(), { timeout: 30_000, interval: 100 })
}, 120_000)

afterAll(async () => {
  if (savedEnv.port === undefined) delete process.env.VANTOREL_DOUBLE_PORT
  else process.env.VANTOREL_DOUBLE_PORT = savedEnv.port
  if (savedEnv.delay === undefined) delete process.env.VANTOREL_DOUBLE_START_DELAY_MS
  else process.env.VANTOREL_DOUBLE_START_DELAY_MS = savedEnv.delay
  // The host goes first, so that it cannot replace a service killed below. The registration is
  // then read once more only to note a pid not seen before, and the folder goes last because that
  // file lies in it.
  await host?.quit()
  readRegistration()
  for (const pid of started) if (alive(pid)) process.kill(pid, "SIGKILL")
  await removeHostRoot(root)
}, 60_000)

test("a killed service: the page says so at once, and the new one is listed live, also on the old port", async () => {
  await createSession("Before the crash")
  await vi.waitFor(async () => expect(await sessionTitles()).toEqual(["Before the crash"]), {
    timeout: 45_000,
    interval: 200,
  })
  // A reload would wipe this mark, so finding it later proves that the page followed the new
  // service live.
  await inPage("window.__mark = 'kept'")
  await untilSplashGone(window)

  // A slow start leaves time to look at the page while the service is down.
  process.env.VANTOREL_DOUBLE_START_DELAY_MS = "3000"
  // Must be in place before the kill, or the first change of the notice could be missed.
  await installNoticeLog()
  const first = readRegistration()!
  process.kill(first.pid, "SIGKILL")
  await vi.waitFor(async () => expect(await notice()).not.toBeNull(), { timeout: 5_000, interval: 50 })
  // This is a second read of the page, and the notice may have moved from one state to the other
  // since the wait above, so both are accepted.
  expect(["restarting", "unreachable"]).toContain(await notice())
  expect(
    await inPage<string>(`document.querySelector("[data-component=home-sessions]")?.dataset.status ?? ""`),
  ).not.toBe("ready")
  await screenshot("service-restarting.png")
  // Left set, the delay would slow later starts too, and the last test waits only 5 seconds for
  // each replacement.
  delete process.env.VANTOREL_DOUBLE_START_DELAY_MS

  await vi.waitFor(
    () => {
      const next = readRegistration()
      if (!next || next.pid === first.pid) throw new Error("no new service yet")
    },
    { timeout: 10_000, interval: 50 },
  )
  await vi.waitFor(async () => expect(await notice()).toBeNull(), { timeout: 10_000, interval: 100 })
  // The new service knows nothing of the old one's chats; one made there appears without reload.
  await createSession("On the new service")
  await vi.waitFor(async () => expect(await sessionTitles()).toEqual(["On the new service"]), {
    timeout: 10_000,
    interval: 100,
  })
  expect(await inPage<string>("window.__mark")).toBe("kept")
  // The log holds changes only, for example "restarting" and then null: the first entry must be a
  // down state and the last the notice going away.
  const seen = (await noticeLog()).map((n) => n.state)
  expect(seen[0]).toMatch(/restarting|unreachable/)
  expect(seen.at(-1)).toBeNull()

  // Pinned to its port, the next service has the same address but a new password.
  const second = readRegistration()!
  // A url ending in ":4096" gives "4096". It is set before the kill so that the replacement starts
  // with it.
  process.env.VANTOREL_DOUBLE_PORT = new URL(second.url).port
  const { after: third } = await killService()
  expect(third?.url).toBe(second.url)
  // With the address unchanged, only the password tells the two services apart, so a page that
  // compared addresses alone would keep using the old one.
  expect(third?.password).not.toBe(second.password)
  await vi.waitFor(async () => expect(await notice()).toBeNull(), { timeout: 10_000, interval: 100 })
  await createSession("Same address, new service")
  await vi.waitFor(async () => expect(await sessionTitles()).toEqual(["Same address, new service"]), {
    timeout: 10_000,
    interval: 100,
  })
  expect(await inPage<string>("window.__mark")).toBe("kept")
  delete process.env.VANTOREL_DOUBLE_PORT
}, 90_000)

test("requests from a blank and a sandboxed child frame carry no credentials and get no snapshot", async () => {
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>(`document.querySelector("[data-component=home-sessions]")?.dataset.status`),
      ).toBe("ready"),
    { timeout: 30_000, interval: 100 },
  )
  const { url } = readRegistration()!
  const invoke = `${INVOKE_PATH}${SNAPSHOT_CHANNEL}`
  // Tries two routes from three windows: the service's own address, and the host's snapshot call
  // on the page's origin. Errors become strings, so one refusal does not end the script. The page
  // can reach into the blank frame and use its fetch directly. The sandboxed one has an opaque
  // origin, so it runs its own script and posts the answer back; after 10 seconds of silence the
  // result is "no answer".
  const results = await inPage<Record<string, unknown>>(`(async () => {
    const target = ${JSON.stringify(`${url}/api/session`)}
    const snapshotOf = (w) => {
      try {
        const xhr = new w.XMLHttpRequest()
        xhr.open("POST", location.origin + ${JSON.stringify(invoke)}, false)
        xhr.setRequestHeader("content-type", "application/json")
        xhr.send(JSON.stringify({ names: ["vantorel.global.dat"] }))
        return { status: xhr.status, snapshot: xhr.responseText.includes("storage") }
      } catch (e) { return { error: String(e) } }
    }
    const statusOf = async (w) => {
      try { return (await w.fetch(target)).status } catch (e) { return String(e) }
    }
    const blank = document.createElement("iframe")
    document.body.append(blank)
    const sandboxed = document.createElement("iframe")
    sandboxed.setAttribute("sandbox", "allow-scripts")
    const fromSandbox = new Promise((resolve) => {
      addEventListener("message", (e) => { if (e.source === sandboxed.contentWindow) resolve(e.data) })
    })
    sandboxed.srcdoc = "<script>(async () => { const out = {}; try { out.status = (await fetch(" +
      JSON.stringify(target) + ")).status } catch (e) { out.status = String(e) }" +
      "; try { const x = new XMLHttpRequest(); x.open('POST', " + JSON.stringify(location.origin + ${JSON.stringify(invoke)}) +
      ", false); x.send('{}'); out.snapshot = x.status } catch (e) { out.snapshot = String(e) }" +
      "; parent.postMessage(out, '*') })()<" + "/script>"
    document.body.append(sandboxed)
    const out = {
      top: await statusOf(window),
      topSnapshot: snapshotOf(window),
      blank: await statusOf(blank.contentWindow),
      blankSnapshot: snapshotOf(blank.contentWindow),
      sandboxed: await Promise.race([fromSandbox, new Promise((r) => setTimeout(() => r("no answer"), 10000))]),
    }
    blank.remove()
    sandboxed.remove()
    return out
  })()`)
  // The page itself is the control: both routes work from here, so the refusals below are down to
  // the frame.
  expect(results.top).toBe(200)
  expect(results.topSnapshot).toEqual({ status: 200, snapshot: true })
  // Without the host's credentials the service refuses them.
  expect(results.blank).toBe(401)
  // The request has to complete without the snapshot; a thrown error would give an object with no
  // snapshot field and fail here.
  expect(results.blankSnapshot).toMatchObject({ snapshot: false })
  expect(results.blankSnapshot).not.toMatchObject({ status: 200 })
  const sandboxed = results.sandboxed as { status: unknown; snapshot: unknown }
  // "no answer" has no status, so a silent frame fails here and cannot slip through the looser
  // check below.
  expect(sandboxed.status).toBe(401)
  expect(sandboxed.snapshot).not.toBe(200)
}, 30_000)

test("a service that dies five times within a minute is not started again, and the page says so", async () => {
  // The number of deaths is not asserted, because the two kills of the first test may fall within
  // the same minute and make the host give up sooner.
  let deaths = 0
  let lastPid = readRegistration()!.pid
  for (;;) {
    const { after } = await killService(5_000)
    deaths++
    if (!after) break
    lastPid = after.pid
    // Let the page connect to each new one before the next death.
    await vi.waitFor(async () => expect(await notice()).toBeNull(), { timeout: 10_000, interval: 100 })
    // Reached only when a kill was answered by a new service, so this throws once a seventh one
    // has been replaced.
    if (deaths > 6) throw new Error("the host never gave up")
  }
  await vi.waitFor(async () => expect(await notice()).toBe("gaveUp"), { timeout: 5_000, interval: 100 })
  // That nothing starts cannot be polled for, so the test waits a fixed time and then looks.
  // lastPid is by now the service killed last.
  await new Promise((r) => setTimeout(r, 2_000))
  expect(alive(lastPid)).toBe(false)
  // The dead service's file may remain or be gone; only another pid would mean a restart.
  expect(readRegistration()?.pid ?? lastPid).toBe(lastPid)
  expect(await notice()).toBe("gaveUp")
  // Passes with the page in English or in Russian.
  expect(
    await inPage<string>(
      `document.querySelector("[data-component=server-notice] [data-slot=server-status]")?.textContent ?? ""`,
    ),
  ).toMatch(/stopped five times within a minute|пять раз за минуту/)
  await screenshot("service-gave-up.png")

  // The user asks for it again.
  await inPage(`document.querySelector("[data-action=start-server]").click()`)
  await vi.waitFor(
    () => {
      const next = readRegistration()
      if (!next || next.pid === lastPid || !alive(next.pid)) throw new Error("not started yet")
    },
    { timeout: 10_000, interval: 100 },
  )
  await vi.waitFor(async () => expect(await notice()).toBeNull(), { timeout: 10_000, interval: 100 })
  await screenshot("service-back.png")

  // The user's own `vantorel service stop` is on purpose: the service stays stopped.
  const running = readRegistration()!
  // env replaces the whole environment. HOME and XDG_STATE_HOME point the command at this test's
  // state folder, where registrationFile looks too, and not at a service of the user running the
  // tests. A failing exit code rejects here.
  const stopped = await promisify(execFile)(
    join(root, "resources", "cli", "vantorel-cli"),
    ["service", "stop"],
    {
      env: { PATH: process.env.PATH, HOME: root, XDG_STATE_HOME: join(root, "test-root", "state") },
    },
  )
  expect(stopped.stdout.trim()).toBe("stopped")
  await vi.waitFor(async () => expect(await notice()).toBe("stopped"), { timeout: 10_000, interval: 100 })
  await new Promise((r) => setTimeout(r, 2_000))
  // Stricter than after giving up: a deliberate stop must also remove the registration.
  expect(existsSync(registrationFile())).toBe(false)
  expect(alive(running.pid)).toBe(false)
  expect(await notice()).toBe("stopped")
  await screenshot("service-stopped.png")
}, 120_000)
