import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import type { ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type Registration,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"

// The sources chip: with its experiment off there is no command; with it on, the side panel lists
// the session's web search and reads with their counts and the failed read's error.

let root: string
let service: ChildProcess | undefined
let registration: Registration
let host: RunningHost | undefined
let window: ShellWindow
let sessionID = ""

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }
const cdp = () => window as unknown as Cdp
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) =>
  vi.waitFor(check, { timeout, interval: 100 })
const count = (selector: string) =>
  inPage<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`)
const texts = (selector: string) =>
  inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`)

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

async function press(key: string, code: string, keyCode: number, modifiers = 0) {
  for (const type of ["keyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode, modifiers })
}

async function shot(name: string) {
  const { data } = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, `sources-${name}.png`), Buffer.from(data, "base64"))
}

const splashGone = () =>
  waitFor(async () => expect(await count("[data-component=startup-splash]")).toBe(0), 45_000)

async function paletteRows(search: string): Promise<string[]> {
  await inPage("document.activeElement?.blur(), true")
  await press("k", "KeyK", 75, 2)
  await waitFor(async () => expect(await count("[data-component=command-palette]")).toBe(1))
  await cdp().send("Input.insertText", { text: search })
  await new Promise((resolve) => setTimeout(resolve, 500))
  return inPage<string[]>(
    "[...document.querySelectorAll('[data-slot=command-palette-row]')].map((r) => r.dataset.entry)",
  )
}

beforeAll(async () => {
  const prepared = await prepareHostRoot("sources-", { VANTOREL_DOUBLE_SCRIPT: "sources" })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  const created = (await api("POST", "/api/session", { title: "Read about portals" })) as {
    data: { id: string }
  }
  sessionID = created.data.id
  await api("POST", `/api/session/${sessionID}/prompt`, { text: "How do portals work?" })
  await waitFor(async () => {
    const page = (await api("GET", `/api/session/${sessionID}/message`)) as {
      data: { type: string; content?: { type: string }[] }[]
    }
    expect(page.data.some((m) => m.type === "assistant" && m.content?.some((p) => p.type === "text"))).toBe(
      true,
    )
  })
  host = await startHostInProcess({ root, settings: {}, builders: hostBuilders() })
  window = host.window
  const size = { width: 1200, height: 760, deviceScaleFactor: 1, mobile: false }
  await waitFor(
    () =>
      cdp()
        .send("Emulation.setDeviceMetricsOverride", size)
        .then(() => undefined),
    30_000,
  )
  await splashGone()
}, 120_000)

afterAll(async () => {
  await host?.quit()
  await removeHostRoot(root, service)
}, 60_000)

test("the experiment off has no sources; on, the panel lists the steps with counts and errors", async () => {
  const row = `[data-component=home-session-row-container][data-session-id="${sessionID}"] a`
  await waitFor(async () => expect(await count(row)).toBe(1), 45_000)
  await inPage(`document.querySelector(${JSON.stringify(row)}).click(), true`)
  await waitFor(async () => expect(await count("[data-component=text-part]")).toBeGreaterThan(0), 30_000)
  await waitFor(async () =>
    expect(await inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await splashGone()
  expect(await paletteRows("Показать источники")).not.toContain("command:sources.show")
  await press("Escape", "Escape", 27)

  await inPage(`localStorage.setItem("vantorel.motion.v2", JSON.stringify({ "sources.enabled": 1 })), true`)
  await inPage("location.reload(), true")
  await waitFor(async () =>
    expect(await inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await splashGone()
  await waitFor(async () => {
    const rows = await paletteRows("Показать источники")
    if (rows[0] !== "command:sources.show") await press("Escape", "Escape", 27)
    expect(rows[0]).toBe("command:sources.show")
  })
  await press("Enter", "Enter", 13)
  await waitFor(async () => {
    const steps = await count("[data-component=sources-panel] [data-slot=sources-step]")
    if (steps !== 3) await shot("debug")
    expect(steps, (await texts("[data-component=sources-panel]")).join()).toBe(3)
  })
  expect(await texts("[data-slot=sources-step-label]")).toEqual([
    "solid portals",
    "https://docs.example/portals",
    "https://blocked.example/",
  ])
  expect(await texts("[data-slot=sources-step-count]")).toEqual(["2", "1"])
  expect(await texts("[data-slot=sources-step-error]")).toEqual(["Request failed with status 403"])
  await waitFor(async () => expect(await texts("[data-component=sources-chip]")).toEqual(["Источники·3"]))
  await shot("panel")
}, 120_000)
