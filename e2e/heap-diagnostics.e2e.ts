import type { ChildProcess } from "node:child_process"
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import type { ShellWindow } from "../host/shell/shell"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"

// Heap diagnostics from the palette: a warning first, then the host's and the window's heaps in a
// fresh folder only the user can open.

let root: string
let heaps: string
let service: ChildProcess | undefined
let host: RunningHost | undefined
let window: ShellWindow

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }
const cdp = () => window as unknown as Cdp
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) =>
  vi.waitFor(check, { timeout, interval: 100 })
const count = (selector: string) =>
  inPage<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`)
const mode = (path: string) => statSync(path).mode & 0o777

async function press(key: string, code: string, keyCode: number, modifiers = 0) {
  for (const type of ["keyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode, modifiers })
}

async function shot(name: string) {
  const { data } = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, `heap-${name}.png`), Buffer.from(data, "base64"))
}

beforeAll(async () => {
  const prepared = await prepareHostRoot("heap-")
  root = prepared.root
  service = prepared.service
  heaps = join(root, "heaps")
  mkdirSync(heaps, { mode: 0o755 })
  host = await startHostInProcess({
    root,
    settings: {},
    builders: hostBuilders(),
    env: { VANTOREL_DESKTOP_HEAP_DIRECTORY: heaps },
  })
  window = host.window
  const size = { width: 1100, height: 700, deviceScaleFactor: 1, mobile: false }
  await waitFor(
    () =>
      cdp()
        .send("Emulation.setDeviceMetricsOverride", size)
        .then(() => undefined),
    30_000,
  )
}, 120_000)

afterAll(async () => {
  await host?.quit()
  await removeHostRoot(root, service)
}, 60_000)

test("a heap snapshot is taken only after the warning, into a 0700 folder of 0600 files", async () => {
  await waitFor(async () => expect(await count("[data-component=home-screen]")).toBe(1), 45_000)
  await waitFor(async () => expect(await count("[data-component=startup-splash]")).toBe(0), 45_000)
  await waitFor(async () =>
    expect(await inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await inPage("document.activeElement?.blur(), true")
  await press("k", "KeyK", 75, 2)
  await waitFor(async () => expect(await count("[data-component=command-palette]")).toBe(1))
  await cdp().send("Input.insertText", { text: "снимки памяти" })
  await waitFor(async () =>
    expect(
      await inPage<string>("document.querySelector('[data-slot=command-palette-row]')?.dataset.entry"),
    ).toBe("command:debug.heap.write"),
  )
  await press("Enter", "Enter", 13)
  await waitFor(async () => expect(await count("[data-action=heap-confirm]")).toBe(1))
  expect(
    await inPage<string>("document.querySelector('[data-slot=dialog-description]').textContent"),
  ).toContain("пароли, ключи")
  await new Promise((resolve) => setTimeout(resolve, 500))
  await shot("warning")
  // Nothing is written while the warning is up.
  expect(readdirSync(heaps)).toEqual([])

  await inPage("document.querySelector('[data-action=heap-confirm]').click(), true")
  const toasts = () =>
    inPage<string>("document.querySelector('[data-component=toast-v2-region]')?.textContent ?? ''")
  await waitFor(async () => {
    const shown = await toasts()
    if (shown.includes("Не удалось") || shown.includes("недоступна")) throw new Error(`failed: ${shown}`)
    expect(shown).toContain("Снимки памяти записаны в")
  }, 120_000)
  await shot("done")
  const [folder, ...others] = readdirSync(heaps)
  expect(others).toEqual([])
  expect(folder).toMatch(/^harbisk-heap-/)
  const path = join(heaps, folder!)
  expect(mode(path)).toBe(0o700)
  expect(mode(heaps)).toBe(0o755)
  const files = readdirSync(path)
  expect(files).toContain("host.heapsnapshot")
  expect(files.some((f) => /^window-\d+\.heapsnapshot$/.test(f))).toBe(true)
  expect(files.some((f) => /^window-\d+\.metrics\.json$/.test(f))).toBe(true)
  for (const file of files) expect(mode(join(path, file)), file).toBe(0o600)
  const page = files.find((f) => f.endsWith(".heapsnapshot") && f.startsWith("window-"))!
  expect(statSync(join(path, page)).size).toBeGreaterThan(100_000)
  expect(existsSync(join(path, "server.heapsnapshot"))).toBe(false)
}, 180_000)
