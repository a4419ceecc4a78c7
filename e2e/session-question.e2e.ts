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

// The double's `question` script asks which package manager to use through a form and waits.

let root: string
let service: ChildProcess | undefined
let registration: Registration
let shell: DesktopShell | undefined
let window: ShellWindow
let exited: Promise<number> | undefined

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
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
const count = (selector: string) =>
  inPage<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`)
const text = (selector: string) =>
  inPage<string>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("\\n")`,
  )

beforeAll(async () => {
  const prepared = await prepareHostRoot("session-question-", { VANTOREL_DOUBLE_SCRIPT: "question" })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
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
  await removeHostRoot(root, service)
}, 60_000)

test("a question is answered in its dock and the agent goes on with the answer", async () => {
  const created = (await api("POST", "/api/session", { title: "Pick a tool" })) as { data: { id: string } }
  const id = created.data.id
  await vi.waitFor(
    async () =>
      expect(await count(`[data-component=home-session-row-container][data-session-id="${id}"] a`)).toBe(1),
    {
      timeout: 45_000,
    },
  )
  await inPage(
    `document.querySelector('[data-component=home-session-row-container][data-session-id="${id}"] a').click()`,
  )
  await vi.waitFor(async () => expect(await count("[data-component=session-page]")).toBe(1), {
    timeout: 20_000,
  })
  await api("POST", `/api/session/${id}/prompt`, { text: "Set the project up" })

  await vi.waitFor(async () => expect(await count("[data-component=session-question-dock]")).toBe(1), {
    timeout: 15_000,
    interval: 50,
  })
  expect(await text("[data-slot=question-text]")).toBe("Which package manager should I use?")
  // The question tool is not shown in the timeline while the dock asks it.
  expect(await count("[data-component=tool-card][data-tool=question]")).toBe(0)
  // Submitting nothing asks for an answer and sends nothing.
  await inPage(
    "document.querySelector('[data-component=session-question-dock] [data-action=submit]').click()",
  )
  await vi.waitFor(async () => expect(await count("[data-slot=question-problem]")).toBe(1), {
    timeout: 5_000,
  })
  await inPage(`document.querySelector('[data-slot=question-option] input[value="pnpm"]').click()`)
  await vi.waitFor(async () => expect(await count("[data-slot=question-problem]")).toBe(0), {
    timeout: 5_000,
  })
  await vi.waitFor(async () => expect(await count("[data-component=startup-splash]")).toBe(0), {
    timeout: 20_000,
  })
  const shot = (await (window as unknown as { send(m: string, p: object): Promise<{ data: string }> }).send(
    "Page.captureScreenshot",
    { format: "png" },
  )) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, "session-question.png"), Buffer.from(shot.data, "base64"))
  await inPage(
    "document.querySelector('[data-component=session-question-dock] [data-action=submit]').click()",
  )

  await vi.waitFor(async () => expect(await count("[data-component=session-question-dock]")).toBe(0), {
    timeout: 15_000,
  })
  await vi.waitFor(async () => expect(await text("[data-component=text-part]")).toContain("Using pnpm."), {
    timeout: 15_000,
    interval: 100,
  })
  expect(await count("[data-component=tool-card][data-tool=question]")).toBe(1)
}, 180_000)
