import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import type { DesktopShell, ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type Registration,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"

// The road of one prompt: the double's `permission` script streams a sentence, runs a shell tool
// that asks a permission, and, once allowed, streams the answer.

let root: string
let service: ChildProcess | undefined
let registration: Registration
let shell: DesktopShell | undefined
let window: ShellWindow
let exited: Promise<number> | undefined

const _stateDir = () => join(root, "test-root", "state", "vantorel")
type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }
const cdp = () => window as unknown as Cdp

async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${registration.url}${path}`, {
    method,
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`,
      "content-type": "application/json",
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  expect(answer.status).toBeLessThan(300)
  return answer.status === 204 ? undefined : answer.json()
}

/** Every event of the server from now on, as the test's own listener sees it. */
async function watchEvents(): Promise<{ type: string; data?: Record<string, unknown> }[]> {
  const events: { type: string; data?: Record<string, unknown> }[] = []
  const answer = await fetch(`${registration.url}/api/event`, {
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`,
    },
    signal: stopEvents.signal,
  })
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader()
  void (async () => {
    let buffer = ""
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      buffer += value
      const blocks = buffer.split("\n\n")
      buffer = blocks.pop() ?? ""
      for (const block of blocks) {
        const line = block.split("\n").find((l) => l.startsWith("data: "))
        if (line) events.push(JSON.parse(line.slice(6)))
      }
    }
  })()
  return events
}
const stopEvents = new AbortController()

const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
const count = (selector: string) =>
  inPage<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`)
const text = (selector: string) =>
  inPage<string>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("\\n")`,
  )

async function shot(name: string) {
  await vi.waitFor(async () => expect(await count("[data-component=startup-splash]")).toBe(0), {
    timeout: 20_000,
    interval: 100,
  })
  const { data } = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, `session-${name}.png`), Buffer.from(data, "base64"))
}

async function openSession(id: string) {
  await vi.waitFor(
    async () =>
      expect(await count(`[data-component=home-session-row-container][data-session-id="${id}"] a`)).toBe(1),
    {
      timeout: 45_000,
      interval: 200,
    },
  )
  await inPage(
    `document.querySelector('[data-component=home-session-row-container][data-session-id="${id}"] a').click()`,
  )
  await vi.waitFor(
    async () => expect(await count(`[data-component=session-page][data-session-id="${id}"]`)).toBe(1),
    {
      timeout: 20_000,
      interval: 100,
    },
  )
}

beforeAll(async () => {
  const prepared = await prepareHostRoot("session-page-", { VANTOREL_DOUBLE_SCRIPT: "permission" })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  const host = await startHostInProcess({ root, settings: {} })
  shell = host.shell
  window = host.window
  exited = host.exited
  // The window attaches once the host shows it, which a loaded machine takes its time over.
  const size = { width: 1100, height: 760, deviceScaleFactor: 1, mobile: false }
  await vi.waitFor(() => cdp().send("Emulation.setDeviceMetricsOverride", size), {
    timeout: 30_000,
    interval: 250,
  })
}, 120_000)

afterAll(async () => {
  stopEvents.abort()
  if (shell && exited) {
    shell.app.quit()
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
  }
  await removeHostRoot(root, service)
}, 60_000)

test("a prompt's reply streams, its tool runs as a card, and the permission dock answers once", async () => {
  const created = (await api("POST", "/api/session", { title: "Run the tests" })) as { data: { id: string } }
  const id = created.data.id
  await openSession(id)
  expect(await inPage<string>("document.title")).toBe("Run the tests · Harbisk")
  await shot("1-empty")

  const events = await watchEvents()
  await api("POST", `/api/session/${id}/prompt`, { text: "Please run the tests" })
  await vi.waitFor(
    async () => expect(await text("[data-slot=user-message-text]")).toBe("Please run the tests"),
    {
      timeout: 15_000,
      interval: 50,
    },
  )
  await vi.waitFor(
    async () => expect(await text("[data-component=text-part]")).toContain("I need to run the tests."),
    {
      timeout: 15_000,
      interval: 50,
    },
  )
  // The agent waits on the permission: the shell card runs and the dock asks, `once` focused.
  await vi.waitFor(async () => expect(await count("[data-dock=permission]")).toBe(1), {
    timeout: 15_000,
    interval: 50,
  })
  await vi.waitFor(
    async () =>
      expect(await count('[data-component=tool-card][data-tool=shell][data-status="running"]')).toBe(1),
    { timeout: 10_000, interval: 50 },
  )
  expect(await text("[data-dock=permission] [data-slot=permission-patterns]")).toContain("npm test")
  expect(await text("[data-dock=permission] [data-variant=saves]")).toContain("npm *")
  expect(await inPage<string>("document.activeElement?.dataset.decision ?? ''")).toBe("once")
  expect(
    await inPage<string[]>(
      "[...document.querySelectorAll('[data-dock=permission] [data-decision]')].map((b) => b.dataset.decision)",
    ),
  ).toEqual(["once", "always", "reject"])
  await shot("2-permission")

  for (const type of ["keyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", {
      type,
      key: "Enter",
      code: "Enter",
      windowsVirtualKeyCode: 13,
      text: type === "keyDown" ? "\r" : undefined,
    })
  await vi.waitFor(async () => expect(await count("[data-dock=permission]")).toBe(0), {
    timeout: 15_000,
    interval: 50,
  })
  await vi.waitFor(
    async () => expect(await text("[data-component=text-part]")).toContain("All 12 tests pass."),
    {
      timeout: 15_000,
      interval: 50,
    },
  )
  await vi.waitFor(async () => expect(await count("[data-timeline-row=Worked]")).toBe(1), {
    timeout: 15_000,
    interval: 100,
  })
  expect(await count('[data-component=tool-card][data-tool=shell][data-status="completed"]')).toBe(1)
  // The reply the page sent was `once`, never a standing right.
  await vi.waitFor(
    () => expect(events.find((e) => e.type === "permission.replied")?.data).toMatchObject({ reply: "once" }),
    {
      timeout: 5_000,
    },
  )
  await inPage(
    "document.querySelector('[data-component=tool-card][data-tool=shell] [data-slot=tool-trigger]')?.click()",
  )
  await inPage(
    "document.querySelector('[data-component=tool-card][data-tool=shell] [data-slot=tool-trigger]')?.click()",
  )
  expect(await text("[data-component=tool-card][data-tool=shell] [data-slot=tool-output]")).toContain(
    "12 tests passed",
  )
  await shot("3-answered")

  // A reload rebuilds the whole conversation from the server.
  const keysBefore = await inPage<string[]>(
    "[...document.querySelectorAll('[data-row-key]')].map((e) => e.dataset.rowKey)",
  )
  await cdp().send("Page.reload", {})
  await vi.waitFor(
    async () => expect(await text("[data-component=text-part]")).toContain("All 12 tests pass."),
    {
      timeout: 30_000,
      interval: 200,
    },
  )
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string[]>(
          "[...document.querySelectorAll('[data-row-key]')].map((e) => e.dataset.rowKey)",
        ),
      ).toEqual(keysBefore),
    { timeout: 10_000, interval: 200 },
  )
  await shot("4-reloaded")
}, 180_000)

test("an untitled session shows the window title Harbisk, not the previous session's", async () => {
  expect(await inPage<string>("document.title")).toContain("Run the tests")
  const created = (await api("POST", "/api/session", {})) as { data: { id: string } }
  await inPage("history.back()")
  await vi.waitFor(async () => expect(await count("[data-component=home-screen]")).toBe(1), {
    timeout: 15_000,
    interval: 100,
  })
  await openSession(created.data.id)
  await vi.waitFor(async () => expect(await inPage<string>("document.title")).toBe("Harbisk"), {
    timeout: 10_000,
    interval: 100,
  })
}, 90_000)
