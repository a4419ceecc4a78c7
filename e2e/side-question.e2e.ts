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

// A side question beside a session: answered by the server's one-shot generation, with the
// conversation as context, while the session itself gets no prompt and no message.

let root: string
let service: ChildProcess | undefined
let registration: Registration
let host: RunningHost | undefined
let window: ShellWindow
const controlToken = "e2e-btw"

type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }
const cdp = () => window as unknown as Cdp
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) =>
  vi.waitFor(check, { timeout, interval: 100 })
const count = (selector: string) =>
  inPage<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`)
const text = (selector: string) =>
  inPage<string>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("\\n")`,
  )

const auth = () => `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`

async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${registration.url}${path}`, {
    method,
    headers: { authorization: auth(), "content-type": "application/json" },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  expect(answer.status).toBeLessThan(300)
  return answer.status === 204 ? undefined : answer.json()
}

type Logged = { method: string; path: string; body: unknown }
async function control<T>(path: string, body?: object): Promise<T> {
  const answer = await fetch(`${registration.url}/__double/${path}`, {
    method: body ? "POST" : "GET",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return (answer.status === 200 ? await answer.json() : undefined) as T
}

async function press(key: string, code: string, keyCode: number, modifiers = 0) {
  for (const type of ["keyDown", "keyUp"])
    await cdp().send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode, modifiers })
}

async function shot(name: string) {
  const { data } = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, `btw-${name}.png`), Buffer.from(data, "base64"))
}

async function click(selector: string) {
  let point: { x: number; y: number } | null = null
  await waitFor(async () => {
    point = await inPage<{ x: number; y: number } | null>(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
        const r = el.getBoundingClientRect(); return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null })()`,
    )
    expect(point, selector).not.toBeNull()
  })
  const { x, y } = point!
  for (const type of ["mouseMoved", "mousePressed", "mouseReleased"]) {
    await cdp().send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 })
  }
}

let sessionID = ""

beforeAll(async () => {
  const prepared = await prepareHostRoot("btw-", { VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  const created = (await api("POST", "/api/session", { title: "Run the tests" })) as { data: { id: string } }
  sessionID = created.data.id
  await api("POST", `/api/session/${sessionID}/prompt`, { text: "Please run the tests" })
  await waitFor(async () => {
    const page = (await api("GET", `/api/session/${sessionID}/message`)) as { data: { type: string }[] }
    expect(page.data.some((m) => m.type === "assistant")).toBe(true)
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
}, 120_000)

afterAll(async () => {
  await host?.quit()
  await removeHostRoot(root, service)
}, 60_000)

test("a side question is answered beside the session and never enters it", async () => {
  await waitFor(async () => expect(await count("[data-component=startup-splash]")).toBe(0), 45_000)
  await waitFor(
    async () =>
      expect(
        await count(`[data-component=home-session-row-container][data-session-id="${sessionID}"] a`),
      ).toBe(1),
    45_000,
  )
  await inPage(
    `document.querySelector('[data-component=home-session-row-container][data-session-id="${sessionID}"] a').click()`,
  )
  await waitFor(async () => expect(await text("[data-component=text-part]")).not.toBe(""), 30_000)
  await waitFor(async () => expect(await count("[data-component=startup-splash]")).toBe(0), 45_000)
  const before = {
    users: await text("[data-slot=user-message-text]"),
    parts: await count("[data-component=text-part]"),
    messages: ((await api("GET", `/api/session/${sessionID}/message`)) as { data: unknown[] }).data.length,
  }

  // The palette finds the plugin's command by its Russian title and opens the panel.
  await waitFor(async () =>
    expect(await inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await inPage("document.activeElement?.blur(), true")
  await press("k", "KeyK", 75, 2)
  await waitFor(async () => expect(await count("[data-component=command-palette]")).toBe(1))
  await cdp().send("Input.insertText", { text: "попутный" })
  await waitFor(async () =>
    expect(
      await inPage<string>("document.querySelector('[data-slot=command-palette-row]')?.dataset.entry"),
    ).toBe("command:btw.ask"),
  )
  await press("Enter", "Enter", 13)
  await waitFor(async () => expect(await count("[data-component=btw-panel] [data-slot=btw-input]")).toBe(1))
  expect(await text("[data-component=btw-tab]")).toBe("/btw")

  // An empty question is refused with the plugin's text.
  await click("[data-slot=btw-input]")
  await shot("open")
  await press("Enter", "Enter", 13)
  await waitFor(async () => expect(await text("[data-slot=btw-required]")).toBe("Добавьте вопрос после /btw"))

  await control("fail-next", { method: "POST", path: "^/api/experimental/generate/text$", status: 502 })
  await cdp().send("Input.insertText", { text: "/btw Which tests ran?" })
  await press("Enter", "Enter", 13)
  await waitFor(async () =>
    expect(await text("[data-slot=btw-error]")).toContain("Не удалось ответить на этот вопрос"),
  )
  await shot("failed")
  await click("[data-slot=btw-chat] [data-action=retry]")
  await waitFor(
    async () => expect(await text("[data-slot=btw-answer]")).toContain("Which tests ran?"),
    30_000,
  )
  expect(await text("[data-slot=btw-question]")).toBe("Which tests ran?")
  expect(await text("[data-slot=btw-answer] [data-action=copy]")).toBe("Копировать ответ")
  await shot("answered")

  // The session is as it was, on the page and on the server.
  expect(await text("[data-slot=user-message-text]")).toBe(before.users)
  expect(await count("[data-component=text-part]")).toBe(before.parts)
  expect(((await api("GET", `/api/session/${sessionID}/message`)) as { data: unknown[] }).data.length).toBe(
    before.messages,
  )
  const log = await control<Logged[]>("requests")
  expect(
    log.filter(
      (r) => r.method === "POST" && r.path.startsWith("/api/session/") && r.path.endsWith("/prompt"),
    ),
  ).toHaveLength(1)
  expect(log.filter((r) => r.method === "POST" && /\/(command|shell)$/.test(r.path))).toHaveLength(0)
  const asked = log.filter((r) => r.method === "POST" && r.path === "/api/experimental/generate/text")
  expect(asked).toHaveLength(2)
  const prompt = (asked[1]!.body as { prompt: string }).prompt
  expect(prompt.startsWith("The user is asking a quick side question about the conversation so far.")).toBe(
    true,
  )
  expect(prompt).toContain("User: Please run the tests")
  expect(prompt.endsWith("Side question: Which tests ran?")).toBe(true)
})
