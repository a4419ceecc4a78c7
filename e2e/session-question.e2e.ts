import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The double's `question` script asks which package manager to use through a form and waits.

let h: SessionHarness
const api = (method: string, path: string, body?: unknown) => h.api(method, path, body)
const inPage = <T>(expression: string) => h.inPage<T>(expression)
const count = (selector: string) => h.count(selector)
const text = (selector: string) => h.text(selector)

beforeAll(async () => {
  h = await startSessionHarness("session-question-", "question")
}, 120_000)

afterAll(async () => {
  await h?.stop()
}, 60_000)

test("a question is answered in its dock and the agent goes on with the answer", async () => {
  const created = (await api("POST", "/api/session", { title: "Pick a tool" })) as { data: { id: string } }
  const id = created.data.id
  await h.openSession(id)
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
  await h.shot("session-question")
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
