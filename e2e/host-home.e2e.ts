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
  untilSplashGone,
} from "./support/host-in-process"

let root: string
let service: ChildProcess | undefined
let registration: Registration
let shell: DesktopShell | undefined
let window: ShellWindow
let exited: Promise<number> | undefined

const createSession = (title: string) => createSessionOn(registration, title)

const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)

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
