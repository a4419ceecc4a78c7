import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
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

// The data-migration toast: nothing while the server reports no status, then the running state
// with its counts, replaced by the result once the server reports it.

let root: string
let service: ChildProcess | undefined
let registration: Registration
let host: RunningHost | undefined
let window: ShellWindow
const controlToken = "e2e-migration"

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }
const cdp = () => window as unknown as Cdp
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) =>
  vi.waitFor(check, { timeout, interval: 100 })
const toasts = () =>
  inPage<{ state: string; text: string }[]>(
    `[...document.querySelectorAll("[data-component=migration-status]")].map((h) => ({ state: h.dataset.state, text: h.closest("[data-component=toast-v2], li")?.textContent ?? h.textContent }))`,
  )

async function setStatus(status: unknown) {
  const answer = await fetch(`${registration.url}/__double/migration-status`, {
    method: "POST",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    body: JSON.stringify(status),
  })
  expect(answer.status).toBe(204)
}

async function shot(name: string) {
  const { data } = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, `migration-${name}.png`), Buffer.from(data, "base64"))
}

const splashGone = () =>
  waitFor(
    async () =>
      expect(
        await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    45_000,
  )

beforeAll(async () => {
  const prepared = await prepareHostRoot("migration-", { VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  host = await startHostInProcess({ root, settings: {} })
  window = host.window
  const size = { width: 1100, height: 800, deviceScaleFactor: 1, mobile: false }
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

test("no toast without a status; a running one shows its counts and then its result", async () => {
  // The page has asked by now (the home screen has its sessions from the same server).
  await new Promise((resolve) => setTimeout(resolve, 3000))
  expect(await toasts()).toEqual([])

  await setStatus({ status: "running", done: 3, total: 10 })
  await inPage("location.reload(), true")
  await waitFor(async () => {
    const shown = await toasts()
    expect(shown.map((t) => t.state)).toEqual(["running"])
    expect(shown[0]!.text).toContain("Перенос данных")
    expect(shown[0]!.text).toContain("Перенесено 3 из 10")
  }, 45_000)
  await splashGone()
  await new Promise((resolve) => setTimeout(resolve, 600))
  await shot("running")

  await setStatus({ status: "done" })
  await waitFor(async () => {
    const shown = await toasts()
    expect(shown.map((t) => t.state)).toEqual(["done"])
    expect(shown[0]!.text).toContain("Старые данные перенесены.")
  }, 20_000)
  await new Promise((resolve) => setTimeout(resolve, 600))
  await shot("done")
}, 120_000)
