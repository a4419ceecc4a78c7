import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import type { DesktopShell, ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import {
  createSessionOn,
  evaluateIn,
  prepareHostRoot,
  type Registration,
  removeHostRoot,
  startHostInProcess,
  startSecondService,
  stopProcess,
  untilSplashGone,
} from "./support/host-in-process"

let root: string
let service: ChildProcess | undefined
let registration: Registration
let shell: DesktopShell | undefined
let window: ShellWindow
let exited: Promise<number> | undefined
// A second agent double, added as a remote server from the settings.
let remote: Registration
let remoteService: ChildProcess | undefined

const createSession = (title: string) => createSessionOn(registration, title)

const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)

type Cdp = { send(method: string, params: object): Promise<unknown> }
const cdp = () => window as unknown as Cdp

// Other test runs may load the machine: every wait is patient and waits on what the page shows.
const until = <T>(check: () => T | Promise<T>, timeout = 30_000) =>
  vi.waitFor(check, { timeout, interval: 250 })

async function screenshot(name: string) {
  const shot = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name), Buffer.from(shot.data, "base64"))
}

/** A real pointer click at the middle of the first element the selector finds. */
async function click(selector: string) {
  let point: { x: number; y: number } | null = null
  await until(async () => {
    point = await inPage<{ x: number; y: number } | null>(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
        el.scrollIntoView({ block: "center" }); const r = el.getBoundingClientRect();
        return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null })()`,
    )
    expect(point, selector).not.toBeNull()
  })
  const { x, y } = point!
  for (const type of ["mouseMoved", "mousePressed", "mouseReleased"])
    await cdp().send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 })
}

/** Focuses the field and types into it as a keyboard would. */
async function typeInto(selector: string, text: string) {
  await until(async () =>
    expect(
      await inPage<boolean>(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el?.focus(); return !!el && document.activeElement === el })()`,
      ),
      selector,
    ).toBe(true),
  )
  await cdp().send("Input.insertText", { text })
}

const serverTitles = (server: "local" | "remote") =>
  inPage<string[]>(
    `[...document.querySelectorAll("[data-component=home-sessions]")]
      .filter((list) => (list.dataset.server === ${JSON.stringify(remoteKeyProbe)}) === ${server === "remote"})
      .flatMap((list) => [...list.querySelectorAll("[data-slot=session]")].map((row) => row.textContent ?? ""))`,
  )
// The remote server's key is its address; the local one is named otherwise.
let remoteKeyProbe = ""

const sessionTitles = () =>
  inPage<string[]>(
    `[...document.querySelectorAll("[data-component=home-sessions] [data-slot=session]")].map((row) => row.textContent ?? "")`,
  )

beforeAll(async () => {
  // The service runs before the host starts, so the sessions exist when the page first asks; the
  // host reuses it since its version matches.
  const prepared = await prepareHostRoot("host-home-")
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  await vi.waitFor(() => createSession("First session"), { timeout: 10_000, interval: 200 })
  await createSession("Second session")
  const second = await startSecondService(root, "remote-double")
  remote = second.registration
  remoteService = second.service
  await vi.waitFor(() => createSessionOn(remote, "Deploy the lighthouse"), { timeout: 10_000, interval: 200 })
  await createSessionOn(remote, "Warm the remote cache")

  // A returning user: the first window opens home, not the first-launch session.
  const host = await startHostInProcess({ root, settings: {} })
  shell = host.shell
  window = host.window
  exited = host.exited
}, 120_000)

afterAll(async () => {
  if (shell && exited) {
    shell.app.quit()
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
  }
  if (remoteService?.pid) await stopProcess(remoteService.pid)
  // The test started the agent service, so it stops it, also when the host left it running.
  await removeHostRoot(root, service)
}, 60_000)

test("home lists the local server's sessions and shows a new one without reload", async () => {
  await vi.waitFor(async () => expect((await sessionTitles())?.length).toBe(2), {
    timeout: 45_000,
    interval: 250,
  })
  const before = await sessionTitles()
  expect(before.join("\n")).toContain("First session")
  expect(before.join("\n")).toContain("Second session")
  // A reload would drop this mark.
  await inPage("window.__homeMark = 'kept'")

  await createSession("Made while the page was open")
  await vi.waitFor(
    async () => expect((await sessionTitles()).join("\n")).toContain("Made while the page was open"),
    { timeout: 15_000, interval: 200 },
  )
  expect(await sessionTitles()).toHaveLength(3)
  expect(await inPage<string>("window.__homeMark")).toBe("kept")

  await untilSplashGone(window)
  const shot = (await (
    window as unknown as { send(method: string, params: object): Promise<{ data: string }> }
  ).send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, "host-home.png"), Buffer.from(shot.data, "base64"))
}, 90_000)

test("a second server added in the settings shows on home beside the local one, and search filters both", async () => {
  await createSession("Deploy the harbour")
  await until(async () => expect((await sessionTitles()).join("\n")).toContain("Deploy the harbour"), 45_000)

  // The settings: the servers tab, Add, the second double's address and password.
  await cdp().send("Input.dispatchKeyEvent", {
    type: "rawKeyDown",
    key: ",",
    code: "Comma",
    windowsVirtualKeyCode: 188,
    modifiers: 2,
  })
  await cdp().send("Input.dispatchKeyEvent", {
    type: "keyUp",
    key: ",",
    code: "Comma",
    windowsVirtualKeyCode: 188,
    modifiers: 2,
  })
  await click("[data-component=settings-nav-item][data-tab=servers]")
  await click("[data-action=settings-servers-add]")
  await typeInto("[role=dialog] input[type=url]", remote.url)
  await typeInto("[role=dialog] input[type=password]", remote.password)
  await click("[role=dialog] button[type=submit]")
  await until(async () =>
    expect(
      await inPage<number>("document.querySelectorAll('[data-component=settings-row][data-server]').length"),
    ).toBe(2),
  )
  remoteKeyProbe = await inPage<string>(
    "[...document.querySelectorAll('[data-component=settings-row][data-server]')].map((r) => r.dataset.server).find((k) => k.includes('127.0.0.1')) ?? ''",
  )
  expect(remoteKeyProbe).not.toBe("")
  await screenshot("home-remote-settings.png")
  await click("[data-action=settings-back]")

  // Home: one column per server, each with its own chats.
  await until(
    async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-slot=server-home]').length")).toBe(2),
    45_000,
  )
  await until(
    async () =>
      expect([...(await serverTitles("remote"))].sort()).toEqual([
        "Deploy the lighthouse",
        "Warm the remote cache",
      ]),
    45_000,
  )
  expect(await serverTitles("local")).toContain("Deploy the harbour")
  expect(await serverTitles("local")).not.toContain("Warm the remote cache")
  await untilSplashGone(window)
  await screenshot("home-two-servers.png")

  // Search filters the chats of both servers.
  await typeInto("[data-component=home-screen] [data-slot=home-header] input", "deploy")
  await until(async () => {
    expect(await serverTitles("local")).toEqual(["Deploy the harbour"])
    expect(await serverTitles("remote")).toEqual(["Deploy the lighthouse"])
  })
  await screenshot("home-two-servers-search.png")
}, 150_000)
